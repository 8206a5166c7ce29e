// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { type Call, fakeBackend, renderScreen, settle } from '../core/testing.js';
import Order from './order.js';
import { logIn, names, older, orders } from './testing.js';

describe('order search', () => {
  it('shows the results instead of the list, pages them, and the list again when the box is emptied', async () => {
    // The recent orders need an active login before the screen opens.
    logIn();
    const backend = fakeBackend({
      [paths.recentOrders]: { status: 1, orders: orders(1, 3) },
      // Two pages of results keyed by `after`: the empty cursor gets orders 7 to 56 with `more`
      // true, and the next call gets order 57 and ends the paging.
      [paths.searchOrders]: (call: Call) =>
        call.fields.after === '' ? { status: 1, orders: orders(7, 50), more: true } : { status: 1, orders: orders(57, 1), more: false },
    });
    const m = renderScreen(Order, 'order');
    await settle();
    const box = dom.getByRole('searchbox', { name: 'Search orders' });
    // The spaces are typed on purpose: the submit handler trims them, so the requests below carry
    // `Zoë` alone.
    fireEvent.input(box, { target: { value: '  Zoë ' } });
    fireEvent.submit(box.closest('form') as HTMLFormElement);
    await settle();
    expect(dom.getByRole('heading', { name: 'Search results' })).toBeTruthy();
    fireEvent.click(older() as HTMLElement);
    await settle();
    expect(backend.to(paths.searchOrders).map((c) => c.fields)).toEqual([
      { q: 'Zoë', after: '' },
      { q: 'Zoë', after: 'o56' },
    ]);
    // 50 from the first page and 1 from the second, in order, with none of the three recent
    // customers among them.
    expect(names(m.view.container)).toEqual(orders(7, 51).map((o) => o.name));
    // No submit follows: the input handler itself reports the emptied box.
    fireEvent.input(box, { target: { value: '' } });
    await settle();
    expect(names(m.view.container)).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
    // Still one request after the way back, so the recent orders were not asked for again.
    expect(backend.to(paths.recentOrders)).toHaveLength(1);
  });

  it('says when nothing was found', async () => {
    logIn();
    fakeBackend({ [paths.recentOrders]: { status: 1, orders: [] }, [paths.searchOrders]: { status: 1, orders: [], more: false } });
    renderScreen(Order, 'order');
    await settle();
    const box = dom.getByRole('searchbox', { name: 'Search orders' });
    fireEvent.input(box, { target: { value: 'nobody' } });
    fireEvent.submit(box.closest('form') as HTMLFormElement);
    await settle();
    expect(dom.getByText('No orders found.')).toBeTruthy();
  });
});
