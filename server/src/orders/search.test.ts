import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../test/build.js';
import { type Order, type OrderPosition, orderPosition, searchOrders } from './queries.js';
import { nameKey, standingMark } from './values.js';

/**
 * Orders written straight into the table, as many as a test needs, with their compared names; each
 * one's members differ from the others', so that a page must hold the very rows to match them.
 */
async function stored(t: TestApp, vendorId: number, orders: { name: string; at: string }[]) {
  const rows = orders.map(({ name, at }, i) => ({
    unique_id: `${vendorId.toString(16).padStart(4, '0')}${i.toString(16).padStart(20, '0')}`,
    vendor_id: vendorId,
    customer_name: name,
    name_key: nameKey(name),
    amount: `${10 + i}.00`,
    payment_status: i % 2 ? 'Paid' : 'Cash on delivery',
    order_status: i % 3 ? 'Delivered' : 'In Progress',
    address: `${i} MG Road`,
    delivery_person: i % 4 ? `Runner ${i}` : '',
    marked: standingMark,
    created_at: at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await t.ctx.db
      .insertInto('orders')
      .values(rows.slice(i, i + 500))
      .execute();
  return rows;
}

describe.each(dialects)('the search that goes down the orders on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect });
  });
  afterAll(() => t.close());

  it.each([1, 2, 3, 7, 1000])('pages the same results, each once, whatever the window (%i orders a step)', async (window) => {
    const vendor = await t.vendor();
    const other = await t.vendor();
    // 40 orders, a few to the same minute (the record decides among those), every third a "Ravi".
    const orders = Array.from({ length: 40 }, (_, i) => ({
      name: i % 3 === 0 ? `Ravi ${i}` : `Meena ${i}`,
      at: `2026-10-01T10:${String(Math.floor(i / 4)).padStart(2, '0')}:00.000Z`,
    }));
    const made = await stored(t, vendor.id, orders);
    await stored(t, other.id, [{ name: 'Ravi Other', at: '2026-10-01T10:05:00.000Z' }]);
    const expected = made.filter((_, i) => i % 3 === 0).reverse();

    const seen: Order[] = [];
    let after: OrderPosition | undefined;
    for (;;) {
      const page = await searchOrders(t.ctx.db, vendor.id, { name: 'av' }, after, 4, window);
      seen.push(...page.orders);
      if (!page.more) break;
      after = await orderPosition(t.ctx.db, vendor.id, seen[seen.length - 1].unique_id);
    }
    // Every member of each row as it was stored (and the row's own id besides).
    expect(seen).toMatchObject(expected);
  });

  it('reads a window of orders a step and lets the process serve others between the steps', async () => {
    const vendor = await t.vendor();
    await stored(
      t,
      vendor.id,
      Array.from({ length: 5000 }, (_, i) => ({ name: `Priya Sharma ${i}`, at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() })),
    );
    // Turns of the event loop while the search runs: the other requests' chances to be served.
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const page = await searchOrders(t.ctx.db, vendor.id, { name: 'xq' }, undefined, 50, 500);
    counting = false;
    expect(page).toEqual({ orders: [], more: false });
    // 5,000 orders, 500 a step: ten steps, each in a turn of its own.
    expect(turns).toBeGreaterThanOrEqual(10);
  });
});
