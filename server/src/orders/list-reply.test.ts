/*
 * Checks the order list replies byte by byte and member by member, on each database dialect.
 * Orders go in through the admin API and come back through the vendor's list endpoints; the raw
 * body is then compared with JSON.stringify of an object built by hand, or the keys with those the
 * schema declares. Both tests share one app per dialect. The second registers a vendor of its own,
 * so the orders of the first don't enter its counts, and the vendor kept for the empty replies
 * must get no orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { orderSummary } from '../../../protocol/reply-schemas.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

// The lists' replies are written by a serialiser compiled from their schema: the bytes must be the
// ones JSON.stringify gives for the reply object, members in the same order, texts escaped the same.
const lists = [
  [paths.recentOrders, 'No orders yet.'],
  [paths.pendingOrders, 'No pending orders.'],
  [paths.deliveredOrders, 'No delivered orders yet.'],
  [paths.rejectedOrders, 'No rejected or returned orders.'],
] as const;

/**
 * JSON.stringify escapes the quote, the backslash, tab, newline and U+001F, but leaves U+2028,
 * U+2029, U+007F, the emoji and the slash of the closing tag as they are. A serialiser that
 * escapes more or less than that gives other bytes.
 */
const awkward = [
  'Priya "Pinky" Sharma',
  'back\\slash, tab\t and line\nbreak',
  'नमस्ते 🙏 ₹',
  'line\u2028and paragraph\u2029separators, delete\u007f and unit\u001fseparator',
  '</script><b>',
];

describe.each(dialects)('order list replies on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;
  let empty: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores' });
    empty = await t.vendor({ name: 'Nobody Yet' });
  });
  afterAll(() => t.close());

  it('are the bytes of JSON.stringify, for awkward texts and for empty lists', async () => {
    const ids: string[] = [];
    for (const [i, text] of awkward.entries()) {
      // The day rises with the index, from 10 to 14 December, so the last text belongs to the
      // newest order.
      const r = await t.admin('POST', adminPaths.orders, {
        email: asha.email,
        name: text,
        amount: `${100 + i}.50`,
        payment_status: 'Paid',
        order_status: i === 0 ? 'Delivered' : 'In Progress',
        address: `${text} / 12 MG Road`,
        delivery_person: i % 2 ? text : '',
        created_at: `2026-12-${String(10 + i).padStart(2, '0')}T06:00:00.000Z`,
        items: [{ name: 'Cotton Kurta', price: '100.00', quantity: 1 }],
      });
      expect(r.statusCode, r.body).toBe(201);
      ids.push(r.json().uniqueId);
    }
    const recent = await t.post(paths.recentOrders, { email: asha.email, phone: '', name: '' }, asha.token);
    // Member order counts here, because the comparison is between strings. The list is reversed
    // because replies run newest first while the orders were created oldest first.
    const expected = {
      status: 1,
      orders: awkward
        .map((text, i) => ({
          uniqueId: ids[i],
          vendor_id: String(asha.id),
          name: text,
          amount: `${100 + i}.50`,
          payment_status: 'Paid',
          order_status: i === 0 ? 'Delivered' : 'In Progress',
          address: `${text} / 12 MG Road`,
          delivery_person: i % 2 ? text : '',
        }))
        .reverse(),
    };
    expect(recent.body).toBe(JSON.stringify(expected));
    expect(recent.headers['content-type']).toBe('application/json; charset=utf-8');

    for (const [url, message] of lists) {
      const r = await t.post(url, { email: empty.email, phone: '', name: '' }, empty.token);
      expect(r.body).toBe(JSON.stringify({ status: 0, message, orders: [] }));
    }
  });

  // SQLite writes the lists' JSON in SQL, PostgreSQL's go through the serialiser: whichever way,
  // an order carries the members its reply declares, in that order, and no other.
  it('send each order with exactly the declared members, on every list, page and search', async () => {
    const shop = await t.vendor({ name: 'Members Check' });
    // One order for each kind of list: delivered, pending, and rejected or returned. Without all
    // three, some list would be empty and have no members to compare.
    const states = [
      ['Delivered', undefined],
      ['In Progress', undefined],
      ['Not Started', 'Returned'],
    ] as const;
    for (const [i, [status, mark]] of states.entries()) {
      const r = await t.admin('POST', adminPaths.orders, {
        email: shop.email,
        name: `Meera ${i}`,
        amount: '10.00',
        address: 'Lane 4',
        order_status: status,
        created_at: `2026-12-0${i + 1}T06:00:00.000Z`,
      });
      expect(r.statusCode, r.body).toBe(201);
      if (mark) expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: r.json().uniqueId, order_status: mark })).statusCode).toBe(200);
    }
    const declared = Object.keys(orderSummary.properties);
    // The search term is in lower case while the names begin with a capital, so the search has to
    // match regardless of case.
    const replies = [...lists.map(([url]) => [url, {}] as const), [paths.searchOrders, { q: 'meera' }]] as const;
    for (const [url, fields] of replies) {
      const reply = (await t.post(url, { email: shop.email, phone: '', name: '', ...fields }, shop.token)).json();
      // The loop over the orders would pass on an empty reply without comparing anything.
      expect(reply.orders.length, url).toBeGreaterThan(0);
      for (const order of reply.orders) expect(Object.keys(order), url).toEqual(declared);
    }
    const recent = (await t.post(paths.recentOrders, { email: shop.email, phone: '', name: '' }, shop.token)).json();
    // Paging continues after the newest of the three orders, which leaves two.
    const older = (await t.post(paths.olderOrders, { list: 'recent', after: recent.orders[0].uniqueId }, shop.token)).json();
    expect(older.orders).toHaveLength(2);
    for (const order of older.orders) expect(Object.keys(order)).toEqual(declared);
  });
});
