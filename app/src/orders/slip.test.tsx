// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { fakeBackend, renderScreen, settle } from '../core/testing.js';
import OrderDetails from './order-details.js';
import { chooseLanguage } from '../core/i18n.js';
import { lineTotal } from './slip.js';
import en from '../lang/en.js';

/**
 * The reply the tests print from. `placed` and `placed_at` are the same moment, one as English
 * text and one as ISO time. The name carries tags to show that they stay text. The amount agrees
 * with the lines, 2499.00 + 2 × 399.75 = 3298.50, though the slip prints it as it came and adds
 * nothing up.
 */
const slip = {
  status: 1,
  marketplace: 'TARV',
  uniqueId: 'a1b2c3',
  placed_at: '2026-12-23T18:45:00.000Z',
  placed: '24 Dec 2026, 00:15 IST',
  name: 'Meera <b>Krishnan</b>',
  address: '42 Residency Road, Bengaluru',
  payment_status: 'Paid',
  order_status: 'Delivered',
  amount: '3298.50',
  items: [
    { name: 'Banarasi Silk Saree', quantity: 1, price: '2499.00' },
    { name: 'Cotton Dupatta', quantity: 2, price: '399.75' },
  ],
};

/**
 * Opens the order screen with one reply for its items and another for the slip. The session record
 * supplies the shop's name and phone, and `uniqueid` is the order the slip request names. `print`
 * is replaced by a spy, so a test can count the dialogs.
 */
async function show(items: unknown, slipReply: unknown, record: Record<string, string> = { email: 'ravi@shop.in', name: 'Ravi Kumar', phone: '98450 12345' }) {
  local.set('userDetails', JSON.stringify(record));
  local.set('uniqueid', 'a1b2c3');
  const backend = fakeBackend({ [paths.orderItems]: items, [paths.orderSlip]: slipReply });
  const print = vi.fn();
  vi.stubGlobal('print', print);
  const m = renderScreen(OrderDetails, 'order-details');
  await settle();
  return { backend, print, m };
}

/**
 * The item on the screen, which is needed for "Print" to be there. The slip's lines come from the
 * slip's own reply, so the two may differ.
 */
const item = { image: '', name: 'Silk Saree', price: '2499.00', quantity: '1', order_date: '23 Dec 2026' };

describe('the order slip', () => {
  it("in Hindi: the slip's own words and its date in Hindi, India's time and Latin digits; the order's data as it came", async () => {
    // The language is set before the render, so the button is already found by its Hindi name.
    await chooseLanguage('hi', false);
    try {
      const { print } = await show([item], slip);
      fireEvent.click(dom.getByRole('button', { name: 'छापें' }));
      await settle();
      expect(print).toHaveBeenCalledTimes(1);
      // The slip is drawn through a portal, so it must be a direct child of the body and not sit
      // inside the screen.
      const paper = document.body.querySelector(':scope > .order-slip') as HTMLElement;
      expect([...paper.querySelectorAll('dt')].map((d) => d.textContent)).toEqual(['ऑर्डर आईडी', 'तारीख', 'ग्राहक', 'पता', 'भुगतान']);
      // The second fact is the date; the order id comes first.
      const date = paper.querySelectorAll('dd')[1]?.textContent ?? '';
      // 18:45 UTC is 00:15 the next day in India.
      expect(date).toMatch(/^24 \S*[\u0900-\u097f]\S* 2026.*00:15 IST$/);
      // These are the Devanagari digits, which must not appear although the month is in Hindi
      // letters.
      expect(date).not.toMatch(/[\u0966-\u096f]/);
      expect(paper.textContent).toContain('Meera <b>Krishnan</b>');
      expect(paper.querySelector('tfoot')?.textContent).toBe('कुल₹ 3298.50');
    } finally {
      // In `finally`, so a failed expectation cannot leave Hindi on for the tests after it.
      await chooseLanguage('en', false);
    }
  });

  it('"Print" asks for the handed-over order’s slip, puts it on the page as text and opens the print dialog', async () => {
    const { backend, print } = await show([item], slip);
    // Opening the screen asks for its items only.
    expect(backend.calls.map((c) => c.path)).toEqual([paths.orderItems]);
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    expect(backend.to(paths.orderSlip).map((c) => c.fields)).toEqual([{ uniqueId: 'a1b2c3' }]);
    expect(print).toHaveBeenCalledTimes(1);
    const paper = document.body.querySelector(':scope > .order-slip') as HTMLElement;
    expect(paper.textContent).toContain('Meera <b>Krishnan</b>');
    // No `b` element exists: the tags in the name were written out as characters.
    expect(paper.querySelector('b')).toBeNull();
    // Each row gives three texts: the name, the quantity with the price of one, and the line's
    // total.
    expect([...paper.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('span, .slip-line')].map((c) => c.textContent))).toEqual([
      ['Banarasi Silk Saree', '1 × ₹ 2499.00 =', '₹ 2499.00'],
      ['Cotton Dupatta', '2 × ₹ 399.75 =', '₹ 799.50'],
    ]);
    expect(paper.querySelector('tfoot')?.textContent).toBe('Total₹ 3298.50');
    // Without business details the shop is the vendor: its name and phone.
    expect([paper.querySelector('.slip-shop')?.textContent, paper.querySelector('.slip-phone')?.textContent]).toEqual(['Ravi Kumar', 'Phone: 98450 12345']);
    // Each tap prints afresh.
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    // The finished request lets the next tap through, and its reply is wrapped in a new object, so
    // the print effect runs again even for an unchanged slip.
    await settle();
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('names the shop by its business name and contact where the profile has them', async () => {
    await show([item], slip, { email: 'ravi@shop.in', name: 'Ravi Kumar', phone: '98450 12345', b_name: 'Ravi Silks', b_contact: '080 2345 6789' });
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    const paper = document.body.querySelector(':scope > .order-slip') as HTMLElement;
    // The head's paragraphs run together without spaces in `textContent`: marketplace, slip title,
    // shop, phone.
    expect(paper.querySelector('.slip-head')?.textContent).toBe('TARVOrder slipRavi SilksPhone: 080 2345 6789');
  });

  // The total keeps the decimals of the price: `249.50` gives `499.00`, while the number 0.1 gives
  // `0.3`, where plain floating point would give 0.30000000000000004. A blank price counts as
  // unknown and not as 0, and a word in either place gives an empty total.
  it.each([
    [2, '249.50', '499.00'],
    ['3', '0.10', '0.30'],
    [3, 0.1, '0.3'],
    ['7', '1199999.99', '8399999.93'],
    ['2', '', ''],
    ['two', '249.50', ''],
    [1, 'free', ''],
  ])('a line of %j × %j comes to %j, exactly', (quantity, price, total) => {
    expect(lineTotal(quantity, price)).toBe(total);
  });

  it('shows a line whose quantity or price is no number as it came, with no total', async () => {
    await show([item], { ...slip, items: [{ name: 'Gift wrap', quantity: 1, price: 'free' }] });
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    const row = document.body.querySelector(':scope > .order-slip tbody tr') as HTMLElement;
    // With an empty total, both the equals sign and the amount cell stay blank, so the row ends at
    // the price.
    expect(row.textContent).toBe('Gift wrap1 × ₹ free');
  });

  it('tells the vendor when the slip cannot be had, and prints nothing', async () => {
    // Status 2 makes `readSlip` return undefined, so no slip is set and the effect that prints has
    // nothing to run on.
    const { print, m } = await show([item], { status: 2 });
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    // Compared with the English table, so a change of wording there does not break the test.
    expect(m.events).toEqual([`alert:${en['slip.refused']}`]);
    expect(print).not.toHaveBeenCalled();
  });

  // The slip reply is a good one in both cases, so it is the items reply alone that keeps the
  // button away.
  it.each([
    ['no items', { status: 2 }],
    ['an empty list', []],
  ])('has no "Print" for %s', async (_case, items) => {
    await show(items, slip);
    expect(dom.queryByRole('button', { name: 'Print' })).toBeNull();
  });
});
