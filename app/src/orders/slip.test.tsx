// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { fakeBackend, renderScreen, settle } from '../core/testing.js';
import OrderDetails from './order-details.js';
import { slipRefusedText } from './slip.js';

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

async function show(items: unknown, slipReply: unknown) {
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi Kumar' }));
  local.set('uniqueid', 'a1b2c3');
  const backend = fakeBackend({ [paths.orderItems]: items, [paths.orderSlip]: slipReply });
  const print = vi.fn();
  vi.stubGlobal('print', print);
  const m = renderScreen(OrderDetails, 'order-details');
  await settle();
  return { backend, print, m };
}

const item = { image: '', name: 'Silk Saree', price: '2499.00', quantity: '1', order_date: '23 Dec 2026' };

describe('the order slip', () => {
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
    expect(paper.querySelector('b')).toBeNull();
    expect([...paper.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['Banarasi Silk Saree', '1', '₹ 2499.00'],
      ['Cotton Dupatta', '2', '₹ 399.75'],
    ]);
    expect(paper.querySelector('tfoot')?.textContent).toBe('Total₹ 3298.50');
    // Each tap prints afresh.
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('tells the vendor when the slip cannot be had, and prints nothing', async () => {
    const { print, m } = await show([item], { status: 2 });
    fireEvent.click(dom.getByRole('button', { name: 'Print' }));
    await settle();
    expect(m.events).toEqual([`alert:${slipRefusedText}`]);
    expect(print).not.toHaveBeenCalled();
  });

  it.each([
    ['no items', { status: 2 }],
    ['an empty list', []],
  ])('has no "Print" for %s', async (_case, items) => {
    await show(items, slip);
    expect(dom.queryByRole('button', { name: 'Print' })).toBeNull();
  });
});
