// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { fail, fakeBackend, httpError, renderScreen, settle } from '../core/testing.js';
import Detail from './status-change.js';

/**
 * Looked up anew on each call, so it reads the select of the screen now open.
 */
const select = () => dom.getByRole('combobox', { name: 'Order status' }) as HTMLSelectElement;

describe('status screen', () => {
  // The stored status must match an option to the letter: `delivered`, `Order on the Way` and a
  // leading space all fall back to the first option, as an unknown, empty or absent value does.
  it.each([
    ['Order on the way', 'Order on the way'],
    ['Delivered', 'Delivered'],
    ['Not Started', 'Not Started'],
    ['delivered', 'Not Started'],
    ['Order on the Way', 'Not Started'],
    [' Delivered', 'Not Started'],
    ['Rejected', 'Not Started'],
    ['', 'Not Started'],
    [null, 'Not Started'],
  ])('with ord_status %j preselects %s', (stored, shown) => {
    // Null leaves the key unset, which is a different case from a stored empty string.
    if (stored !== null) local.set('ord_status', stored);
    renderScreen(Detail, 'detail');
    expect(select().value).toBe(shown);
    expect([...select().options].map((o) => o.value)).toEqual(['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered']);
  });

  // A reply of 1 is accepted even with white space around it, and the alert comes before the move
  // to the orders. Other texts give the refusal alert and no move. A failed call or an HTTP error
  // raises none of the screen's own events.
  it.each([
    ['1', ['alert:Status has been changed', 'replace:order']],
    [' 1\n', ['alert:Status has been changed', 'replace:order']],
    ['0', ['alert:Sorry Please try again!']],
    ['2', ['alert:Sorry Please try again!']],
    ['', ['alert:Sorry Please try again!']],
    [fail, []],
    [httpError(500), []],
  ])('reply %j → %j', async (reply, events) => {
    local.set('uniqueid', 'a1b2c3');
    local.set('ord_status', 'In Progress');
    const backend = fakeBackend({ [paths.changeOrderStatus]: reply });
    const m = renderScreen(Detail, 'detail');
    fireEvent.change(select(), { target: { value: 'Delivered' } });
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    // The request carries the value chosen in the select, not the stored `In Progress`.
    expect(backend.to(paths.changeOrderStatus).map((c) => c.fields)).toEqual([{ order_status: 'Delivered', uniqueid: 'a1b2c3' }]);
    expect(m.events).toEqual(events);
    // A refusal changes nothing: the choice stays, and so do the hand-over keys.
    expect(select().value).toBe('Delivered');
    // This holds for the accepted rows too: the stored status is left as it was even after a
    // successful change.
    expect(local.get('ord_status')).toBe('In Progress');
  });

  it('sends the current value too, once per tap, marked "Sending…" until the replies, each with its own alert', async () => {
    local.set('uniqueid', 'a1b2c3');
    local.set('ord_status', 'Order Confirm');
    // A refusal keeps the screen open, so both replies arrive there and each can raise its alert.
    const backend = fakeBackend({ [paths.changeOrderStatus]: '0' });
    const m = renderScreen(Detail, 'detail');
    const button = dom.getByRole('button', { name: 'Update' }) as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    // The button stays enabled while a request is under way, which is why two taps make two
    // requests. This and the mark are checked before `settle`, while the replies are still to
    // come.
    expect(button.disabled).toBe(false);
    expect(dom.getByText('Sending…')).toBeTruthy();
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    expect(backend.to(paths.changeOrderStatus).map((c) => c.fields.order_status)).toEqual(['Order Confirm', 'Order Confirm']);
    expect(m.events).toEqual(['alert:Sorry Please try again!', 'alert:Sorry Please try again!']);
  });

  it('sends an empty identifier when none was handed over, and drops a reply after the screen was left', async () => {
    let answer: (text: string) => void = () => undefined;
    // The reply is held back: the promise hands its resolver to `answer`, and the test decides
    // when the back-end speaks.
    const backend = fakeBackend({ [paths.changeOrderStatus]: () => new Promise((r) => (answer = r)) });
    const m = renderScreen(Detail, 'detail');
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    // Lets the request reach the back-end, so that `answer` is the real resolver by the time it is
    // called.
    await settle();
    expect(backend.to(paths.changeOrderStatus)[0].fields).toEqual({ order_status: 'Not Started', uniqueid: '' });
    m.leave();
    // On an open screen this reply would bring the alert and the move to the orders; after
    // leaving, neither may happen.
    answer('1');
    await settle();
    expect(m.events).toEqual([]);
  });

  it('has the back bar titled "Change Order Status" and no side menu', () => {
    const m = renderScreen(Detail, 'detail');
    expect(m.view.container.querySelector('.bar-title')?.textContent).toBe('Change Order Status');
    expect(m.view.container.querySelector('.side-menu')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Back' }));
    // Back is the one event, with no alert or other move beside it.
    expect(m.events).toEqual(['back']);
  });
});
