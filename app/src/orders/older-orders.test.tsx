// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { type Call, fail, fakeBackend, renderScreen, settle } from '../core/testing.js';
import Delivered from './delivered.js';
import Order from './order.js';
import en from '../lang/en.js';
import { logIn, names, older, orders } from './testing.js';

describe('older orders', () => {
  // The reply to the first older page is held back by hand, so the second tap lands while that
  // request is still running.
  it('are offered only after a full list, asked after the last card, once per tap while on their way', async () => {
    logIn();
    // Swapped for the real resolver when the request after o100 arrives, which is why the test
    // settles once between the taps and the call to release().
    let release: () => void = () => undefined;
    const backend = fakeBackend({
      [paths.deliveredOrders]: { status: 1, orders: orders(1, 100) },
      [paths.olderOrders]: (call: Call) =>
        call.fields.after === 'o100'
          ? new Promise((resolve) => {
              release = () => resolve({ status: 1, orders: orders(101, 50), more: true });
            })
          : { status: 1, orders: orders(151, 3), more: false },
    });
    const m = renderScreen(Delivered, 'delivered');
    await settle();
    fireEvent.click(older() as HTMLElement);
    fireEvent.click(older() as HTMLElement);
    await settle();
    release();
    await settle();
    fireEvent.click(older() as HTMLElement);
    await settle();
    // Three taps give two requests: the second was dropped by the asking ref in Pages, and the
    // third starts from o150, the last id of the page added before it.
    expect(backend.to(paths.olderOrders).map((c) => c.fields)).toEqual([
      { list: 'delivered', after: 'o100' },
      { list: 'delivered', after: 'o150' },
    ]);
    // 100 orders from the list's own reply, then pages of 50 and 3, with no page drawn twice.
    expect(names(m.view.container)).toEqual(orders(1, 153).map((o) => o.name));
    // The delivered list keeps its rule after every card, the older ones included.
    expect(m.view.container.querySelectorAll('.order-rule')).toHaveLength(153);
    expect(older()).toBeNull();
  });

  // The last two columns say whether the button is still there after the tap and whether the "no
  // older orders" line shows. A refusal ends the paging without that line, while a failed request
  // leaves the next page's start untouched, so the same page can be asked for again.
  it.each([
    ['a shorter list', 49, { status: 1, orders: [], more: false }, false, false],
    ['an empty page after a list that was exactly full', 50, { status: 1, orders: [], more: false }, false, true],
    ['a refused page', 50, { status: 2 }, false, false],
    ['a failed request', 50, fail, true, false],
  ])('after %s: no button (or the button stays to try again)', async (_case, count, reply, stays, saysNone) => {
    logIn();
    const backend = fakeBackend({ [paths.recentOrders]: { status: 1, orders: orders(1, count) }, [paths.olderOrders]: reply });
    renderScreen(Order, 'order');
    await settle();
    // 49 orders fall short of a full recent list, so there is no button to tap and the case ends
    // here.
    if (count < 50) {
      expect(older()).toBeNull();
      return;
    }
    fireEvent.click(older() as HTMLElement);
    await settle();
    expect(backend.to(paths.olderOrders)).toHaveLength(1);
    expect(older() !== null).toBe(stays);
    expect(dom.queryByText(en['orders.noOlder']) !== null).toBe(saysNone);
  });
});
