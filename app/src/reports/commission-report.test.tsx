// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { deferred, fakeBackend, renderScreen, settle } from '../core/testing.js';
import CommissionReport from './commission-report.js';

/**
 * open() stores this as JSON; the first test leaves it out, and that alone leads to the login
 * form.
 */
const record = { email: 'ravi@shop.in', name: 'Ravi', login: true };
/**
 * The counts are fixed at 1 and 2, which is why the expected rows below all carry '1' and '2' in
 * the middle.
 */
const day = (d: string, total: string) => ({ order_date: d, total_order: 1, total_product: 2, total_amount: total });

/**
 * The record has to be stored before rendering, because the screen looks for its session at
 * startup.
 */
function open() {
  local.set('userDetails', JSON.stringify(record));
  return renderScreen(CommissionReport, 'commission-report');
}

function pick(from: string, to: string) {
  fireEvent.input(dom.getByLabelText('FROM'), { target: { value: from } });
  fireEvent.input(dom.getByLabelText('TO'), { target: { value: to } });
  fireEvent.click(dom.getByRole('button', { name: 'Show' }));
}

/**
 * The cell texts of each body row; the no-record row comes out as a row with a single text.
 */
const bodyRows = () => [...document.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('commission report screen', () => {
  it('opens the login form without a session record', () => {
    fakeBackend({});
    const m = renderScreen(CommissionReport, 'commission-report');
    expect(m.events).toEqual(['open:index']);
  });

  it.each([
    ['2026-03-01', ''],
    ['', '2026-03-01'],
  ])('FROM %j and TO %j: the date alert, nothing sent', async (from, to) => {
    // The backend has a reply ready, so an empty call list shows that the screen itself stopped
    // the request.
    const backend = fakeBackend({ [paths.commissionReport]: { msg: 'Error' } });
    const m = open();
    pick(from, to);
    await settle();
    expect(m.events).toEqual(['alert:Please select date and then try again.']);
    expect(backend.calls).toEqual([]);
  });

  it('sends the e-mail and the dates unchanged, and shows one numbered row per day with its commission', async () => {
    // The rate 7 is text and sits in `vd`, which gives no row of its own: 1000 × 7 / 100 = 70 and
    // 100 × 7 / 100 = 7.
    const backend = fakeBackend({
      [paths.commissionReport]: { od: { vd: { commission: '7' }, '2026-03-01': day('2026-03-01', '1000'), '2026-03-02': day('2026-03-02', '100') } },
    });
    open();
    // FROM is later than TO on purpose: the screen neither swaps the dates nor refuses them.
    pick('2026-03-09', '2026-03-01');
    await settle();
    expect(backend.to(paths.commissionReport)[0].fields).toEqual({ email: 'ravi@shop.in', date1: '2026-03-09', date2: '2026-03-01' });
    expect(bodyRows()).toEqual([
      ['1', '2026-03-01', '1', '2', '1000', '70'],
      ['2', '2026-03-02', '1', '2', '100', '7'],
    ]);
    // The chart draws its scale with lines, so the rects are the bars alone, one for each day.
    expect(document.querySelectorAll('.day-chart rect')).toHaveLength(2);
  });

  it('shows "Sending…" while a report is asked for, also over a second tap, until the last reply', async () => {
    // Each request takes the next promise, so the test decides when each of the two taps gets its
    // reply.
    const replies = [deferred(), deferred()];
    let n = 0;
    fakeBackend({ [paths.commissionReport]: () => replies[n++]?.promise });
    open();
    pick('2026-03-01', '2026-03-02');
    fireEvent.click(dom.getByRole('button', { name: 'Show' }));
    await settle();
    expect(dom.getByText('Sending…')).toBeTruthy();
    // One reply is in and the other still open: the mark must count requests, not vanish at the
    // first answer.
    replies[0]?.open({ msg: 'Error' });
    await settle();
    expect(dom.getByText('Sending…')).toBeTruthy();
    replies[1]?.open({ od: { vd: { commission: 10 }, a: day('2026-03-01', '50') } });
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    expect(bodyRows()).toEqual([['1', '2026-03-01', '1', '2', '50', '5']]);
  });

  it('shows only the red row on msg "Error", and keeps the table on a failure or a reply without od', async () => {
    // The stub is a function that reads this variable at each request, so assigning a new value
    // changes the next answer without a new backend.
    let reply: unknown = { od: { vd: { commission: 10 }, a: day('2026-03-01', '50') } };
    fakeBackend({ [paths.commissionReport]: () => reply });
    open();
    pick('2026-03-01', '2026-03-31');
    await settle();
    expect(bodyRows()).toEqual([['1', '2026-03-01', '1', '2', '50', '5']]);
    // Neither msg "Error" nor `od`: readReport gives undefined, and the row from the first reply
    // stays.
    reply = { status: 1 };
    pick('2026-03-01', '2026-03-31');
    await settle();
    expect(bodyRows()).toHaveLength(1);
    // `od` holds a day here, yet msg "Error" is looked at first, so that day must not become a
    // row.
    reply = { msg: 'Error', od: { a: day('x', '1') } };
    pick('2026-04-01', '2026-04-30');
    await settle();
    const cell = document.querySelector('td.no-record') as HTMLTableCellElement;
    expect(bodyRows()).toEqual([['Sorry! No record available  !']]);
    expect(cell.colSpan).toBe(4);
    expect(document.querySelector('.day-chart')).toBeNull();
  });

  it('shows the reply that arrives last', async () => {
    // Holds the resolve function of each request in the order sent, so the replies can be given in
    // reverse.
    const waiting: ((r: unknown) => void)[] = [];
    fakeBackend({ [paths.commissionReport]: () => new Promise((resolve) => waiting.push(resolve)) });
    open();
    pick('2026-03-01', '2026-03-02');
    pick('2026-03-01', '2026-03-03');
    await settle();
    waiting[1]?.({ od: { vd: { commission: 10 }, a: day('second', '10') } });
    await settle();
    // The earlier tap is answered last and its row wins: the order of arrival counts, not the
    // order of the taps.
    waiting[0]?.({ od: { vd: { commission: 10 }, a: day('first', '10') } });
    await settle();
    expect(bodyRows()[0]?.[1]).toBe('first');
  });
});
