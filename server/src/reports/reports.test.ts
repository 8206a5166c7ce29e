/*
 * Tests the commission report from amounts and India days up to the HTTP reply. The daily totals
 * kept by the database are compared with totals worked out independently from the stored orders,
 * after a chain of writes and again after the table is rebuilt by its migration. The two database
 * blocks run once per dialect, each with its own app whose data is shared by the tests inside, so
 * the order of steps matters there.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { dayKey, dayText, startOfDay } from '../core/india-time.js';
import { fromPaise, toPaise } from '../core/money.js';
import type { Db } from '../db/index.js';
import { reportsMigrations } from './migrations.js';

describe('paise', () => {
  // One decimal digit stands for tens of paise: "1234.5" is 1234 × 100 + 50 = 123450. The way back
  // writes two decimals, so a text need not return as it was typed.
  it.each([
    ['0.10', 10n, '0.10'],
    ['1234.5', 123450n, '1234.50'],
    ['7', 700n, '7.00'],
    ['-15.05', -1505n, '-15.05'],
  ])('%s is %s paise and reads back as %s', (text, paise, back) => {
    expect(toPaise(text)).toBe(paise);
    expect(fromPaise(paise)).toBe(back);
  });

  // An order stored with such an amount is counted as unreadable instead of entering the sums, so
  // guessing a value here, such as 12.50 for "12,50", would change the report.
  it.each(['', '1.234', 'abc', '1e3', '12,50'])('%j is no amount', (text) => {
    expect(toPaise(text)).toBeUndefined();
  });
});

describe('report days (India Standard Time)', () => {
  // India is 5 hours 30 minutes ahead of UTC: 18:40 UTC is 00:10 on the next day, while 18:20 UTC
  // is still 23:50 on the same one.
  it('puts an order just after midnight IST on that day, though its UTC day is the one before', () => {
    expect(dayText(dayKey(Date.parse('2026-03-01T18:40:00.000Z')))).toBe('2026-03-02');
    expect(dayText(dayKey(Date.parse('2026-03-01T18:20:00.000Z')))).toBe('2026-03-01');
  });

  it.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-1', '2026-01-01x', ''])('%j is not a day', (text) => {
    expect(startOfDay(text)).toBeUndefined();
  });

  // The cases sit around the day's start at 18:30 UTC and around calendar edges. The 1969 instant
  // is one millisecond before day 0 starts, so its key must be -1; rounding towards zero would put
  // it on 1970-01-01. The year 2100 has no 29 February, so half an hour past midnight after the
  // 28th is 1 March.
  it.each([
    ['2026-03-05T18:20:00.000Z', '2026-03-05'],
    ['2026-03-05T18:30:00.000Z', '2026-03-06'],
    ['1970-01-01T00:00:00.000Z', '1970-01-01'],
    ['1969-12-31T18:29:59.999Z', '1969-12-31'],
    ['2000-02-29T12:00:00.000Z', '2000-02-29'],
    ['2100-02-28T19:00:00.000Z', '2100-03-01'],
    ['0100-03-01T00:00:00.000Z', '0100-03-01'],
    ['9999-12-31T12:00:00.000Z', '9999-12-31'],
  ])('%s has the day key of %s', (at, day) => {
    expect(dayText(dayKey(Date.parse(at)))).toBe(day);
    // Going from the day's text to its start and on to a key must meet the key of the original
    // instant, so both directions agree on where a day begins.
    expect(dayKey(startOfDay(day) as number)).toBe(dayKey(Date.parse(at)));
  });

  it('writes day keys from year 1 to 9999 as the calendar does', () => {
    // The instants passed in are at 12:00 UTC, which is 17:30 in India, so the UTC date and the
    // India date are the same and the bounds are the days they spell.
    const key = (at: string) => dayKey(Date.parse(at));
    // The calendar's own answer: the IST day of the key's first instant, as Date writes it.
    const calendarDay = (k: number) => new Date(k * 86_400_000).toISOString().slice(0, 10);
    // Wrong keys are collected and compared once at the end, which avoids an assertion per day and
    // lets a failure show which keys are off.
    const wrong: number[] = [];
    const check = (from: number, to: number, step: number) => {
      for (let k = from; k <= to; k += step) if (dayText(k) !== calendarDay(k)) wrong.push(k);
    };
    // Every day of the years orders are placed in, and every 13th day of the rest.
    check(key('1899-01-01T12:00:00.000Z'), key('2201-12-31T12:00:00.000Z'), 1);
    check(key('0001-01-01T12:00:00.000Z'), key('9999-12-31T12:00:00.000Z'), 13);
    expect(wrong).toEqual([]);
  });
});

/**
 * Paise are held as text so that a 64-bit sum is compared digit by digit, without passing through
 * a float.
 */
interface DayTotal {
  vendor_id: number;
  day: number;
  orders: number;
  products: number;
  paise: string;
  unreadable: number;
}

/** The daily totals worked out afresh from the orders and their items, by the report's rules. */
async function freshTotals(db: Db): Promise<DayTotal[]> {
  // The left join keeps orders without items, whose missing sum becomes 0. Grouping by order makes
  // one row per order, so an order with two items adds its amount once, not twice.
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_items', 'order_items.order_id', 'orders.id')
    .select((eb) => [
      'orders.vendor_id',
      'orders.created_at',
      'orders.amount',
      eb.fn.coalesce(eb.fn.sum<number>('order_items.quantity'), eb.lit(0)).as('quantity'),
    ])
    .where('orders.marked', '=', '')
    .groupBy(['orders.id', 'orders.vendor_id', 'orders.created_at', 'orders.amount'])
    .execute();
  const totals = new Map<string, DayTotal & { sum: bigint }>();
  for (const row of rows) {
    const at = Date.parse(row.created_at);
    // An order whose time cannot be parsed belongs to no day, so it is left out here.
    if (!Number.isFinite(at)) continue;
    const day = dayKey(at);
    const key = `${row.vendor_id}/${day}`;
    // The empty paise text is a placeholder: amounts add up in sum as BigInt, and the text is
    // written from it at the end.
    const total = totals.get(key) ?? { vendor_id: row.vendor_id, day, orders: 0, products: 0, paise: '', sum: 0n, unreadable: 0 };
    const paise = toPaise(row.amount);
    // An unreadable amount keeps the whole order out of the figures, its item quantities included;
    // it shows up in this count alone.
    if (paise === undefined) total.unreadable += 1;
    else {
      total.orders += 1;
      // A sum that the driver hands over as text would be appended instead of added: 0 + "4" gives
      // "04".
      total.products += Number(row.quantity);
      total.sum += paise;
    }
    totals.set(key, total);
  }
  // Drops the working sum and sorts by vendor, then day, the same order keptTotals asks of the
  // database, because toEqual compares the arrays position by position.
  return [...totals.values()].map(({ sum, ...t }) => ({ ...t, paise: String(sum) })).sort((a, b) => a.vendor_id - b.vendor_id || a.day - b.day);
}

/** The daily totals the database keeps (rows that came back to nothing may stay; they count for nothing). */
async function keptTotals(db: Db): Promise<DayTotal[]> {
  // Testing the four figures separately with <> 0 keeps faulty rows visible: a day with no orders
  // but leftover products, or a negative sum, is still returned and fails the comparison.
  const rows = await db
    .selectFrom('report_days')
    .select(['vendor_id', 'day', 'orders', 'products', sql<string>`cast(paise as text)`.as('paise'), 'unreadable'])
    .where((eb) => eb.or([eb('orders', '<>', 0), eb('products', '<>', 0), eb('paise', '<>', 0), eb('unreadable', '<>', 0)]))
    .orderBy('vendor_id')
    .orderBy('day')
    .execute();
  // Brings both dialects' values to the types freshTotals gives, so that a difference in driver
  // types is not taken for a difference in totals.
  return rows.map((r) => ({ ...r, products: Number(r.products), paise: String(r.paise) }));
}

// The second test here goes on with the vendors and orders the first one leaves behind.
describe.each(dialects)('daily totals on %s', (dialect) => {
  let t: TestApp;
  let ravi: TestVendor;
  let other: TestVendor;
  // Maps the short names used in the steps to the unique ids the server gave. An entry exists once
  // its order has been placed, so the steps read it when they run, not while the list is built.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await build({ dialect });
    ravi = await t.vendor({ email: 'ravi@shop.in' });
    other = await t.vendor({ email: 'meena@shop.in' });
  });
  afterAll(() => t.close());

  // Places an order through the admin endpoint and remembers its id. Item prices stay at 1.00
  // whatever the amount is, so a total taken from item prices instead of the order's amount would
  // differ.
  async function placed(name: string, vendor: TestVendor, created_at: string, amount: string, quantities: number[]) {
    const items = quantities.map((quantity) => ({ name: 'Kurta', price: '1.00', quantity }));
    const r = await t.admin('POST', adminPaths.orders, { email: vendor.email, name: 'Asha', amount, address: 'Jayanagar', created_at, items });
    expect(r.statusCode).toBe(201);
    ids[name] = r.json().uniqueId;
  }
  // Items refer to an order by its internal id, while the endpoint's reply gives the unique id, so
  // the direct writes to order_items look it up here.
  const orderId = async (name: string) =>
    (
      await t.ctx.db
        .selectFrom('orders')
        .select('id')
        .where('unique_id', '=', ids[name] as string)
        .executeTakeFirstOrThrow()
    ).id;
  const mark = async (name: string, order_status: 'Rejected' | 'Returned') =>
    expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: ids[name], order_status })).statusCode).toBe(200);

  // The steps run in this order and build on one another. For example, "late" is placed with
  // quantity 2, rejected, and given 7 more while rejected, which must change nothing; once its
  // mark is taken back it counts with 2 + 7 = 9 products, and then it moves to the other vendor.
  // Setting the quantity of "a" to 10 changes both its items, from 1 + 3 to 20 products.
  const writes: [string, () => Promise<unknown>][] = [
    ['a new order with two items', () => placed('a', ravi, '2026-03-05T06:00:00.000Z', '1234.50', [1, 3])],
    ['an order at 23:50 India time', () => placed('late', ravi, '2026-03-05T18:20:00.000Z', '0.10', [2])],
    ['an order at 00:10 India time, the next day', () => placed('early', ravi, '2026-03-05T18:40:00.000Z', '0.10', [5])],
    ['an order without items', () => placed('bare', ravi, '2026-03-06T01:00:00.000Z', '99.99', [])],
    ["another vendor's order on the same day", () => placed('hers', other, '2026-03-05T07:00:00.000Z', '999.99', [4])],
    ['a status change', async () => expect((await t.post(paths.changeOrderStatus, { order_status: 'Delivered', uniqueid: ids.a }, ravi.token)).body).toBe('1')],
    ['a mark Rejected', () => mark('late', 'Rejected')],
    ['a mark Returned', () => mark('hers', 'Returned')],
    [
      'an item added to a standing order',
      async () =>
        t.ctx.db
          .insertInto('order_items')
          .values({ order_id: await orderId('bare'), name: 'Cap', price: '5.00', quantity: 7, image: '' })
          .execute(),
    ],
    [
      'an item added to a rejected order',
      async () =>
        t.ctx.db
          .insertInto('order_items')
          .values({ order_id: await orderId('late'), name: 'Cap', price: '5.00', quantity: 7, image: '' })
          .execute(),
    ],
    [
      "an item's quantity changed",
      async () =>
        t.ctx.db
          .updateTable('order_items')
          .set({ quantity: 10 })
          .where('order_id', '=', await orderId('a'))
          .execute(),
    ],
    [
      'an item removed',
      async () =>
        t.ctx.db
          .deleteFrom('order_items')
          .where('order_id', '=', await orderId('early'))
          .execute(),
    ],
    [
      'an amount changed',
      () =>
        t.ctx.db
          .updateTable('orders')
          .set({ amount: '2000.05' })
          .where('unique_id', '=', ids.a as string)
          .execute(),
    ],
    [
      'an order moved to another day',
      () =>
        t.ctx.db
          .updateTable('orders')
          .set({ created_at: '2026-03-01T10:00:00.000Z' })
          .where('unique_id', '=', ids.bare as string)
          .execute(),
    ],
    [
      'an order given an amount that is no rupee amount',
      () =>
        t.ctx.db
          .updateTable('orders')
          .set({ amount: '12,50' })
          .where('unique_id', '=', ids.early as string)
          .execute(),
    ],
    [
      'a mark taken back',
      () =>
        t.ctx.db
          .updateTable('orders')
          .set({ marked: '' })
          .where('unique_id', '=', ids.late as string)
          .execute(),
    ],
    [
      'an order given to another vendor',
      () =>
        t.ctx.db
          .updateTable('orders')
          .set({ vendor_id: other.id })
          .where('unique_id', '=', ids.late as string)
          .execute(),
    ],
    [
      'an order deleted with its items',
      () =>
        t.ctx.db
          .deleteFrom('orders')
          .where('unique_id', '=', ids.a as string)
          .execute(),
    ],
    ['a vendor deleted with its orders', () => t.ctx.db.deleteFrom('vendors').where('id', '=', other.id).execute()],
  ];

  // The comparison follows each write, so a failure names the step that broke the totals, and a
  // later write cannot cover up an earlier difference.
  it('equal the orders counted afresh after every kind of write', async () => {
    let counted = 0;
    for (const [what, write] of writes) {
      await write();
      const fresh = await freshTotals(t.ctx.db);
      expect(await keptTotals(t.ctx.db), `after ${what}`).toEqual(fresh);
      counted += fresh.length;
    }
    // The steps left figures to compare, not only empty tables.
    expect(counted).toBeGreaterThan(writes.length);
  });

  // Runs the migration against orders that already exist. Its tables, triggers and functions are
  // taken away first, so the rows compared at the end can come only from the migration itself.
  it('are filled from the orders already stored when the table is made', async () => {
    await placed('b', ravi, '2026-02-10T12:00:00.000Z', '10.00', [1, 1]);
    await placed('c', ravi, '2026-02-10T20:00:00.000Z', '5.5', [3]);
    // Copies order "c" with an amount that cannot be read, leaving the id for the database to
    // assign. Both fall on 11 February in India (20:00 UTC is 01:30 the next day), so that day has
    // one readable and one unreadable order.
    await t.ctx.db
      .insertInto('orders')
      .values({
        ...(await t.ctx.db
          .selectFrom('orders')
          .selectAll()
          .where('unique_id', '=', ids.c as string)
          .executeTakeFirstOrThrow()),
        id: undefined,
        unique_id: 'odd',
        amount: 'n/a',
      })
      .execute();
    // Worked out from the orders alone, so dropping report_days does not affect it.
    const expected = await freshTotals(t.ctx.db);
    if (dialect === 'postgres') {
      await sql`DROP TABLE report_days`.execute(t.ctx.db);
      // CASCADE also removes the triggers that call these functions; without it PostgreSQL refuses
      // to drop a function that a trigger depends on.
      await sql`DROP FUNCTION report_orders_write, report_items_write, report_share, report_item, report_day, report_paise CASCADE`.execute(t.ctx.db);
    } else {
      // Dropping report_days would remove just the triggers attached to that table, so the ones
      // that react to writes on orders and items are dropped by name.
      for (const name of ['orders_insert', 'orders_update', 'orders_delete', 'items_insert', 'items_update', 'items_delete']) {
        // The trigger name is part of the statement, so it goes in as raw text; a bound parameter
        // cannot stand for an identifier.
        await sql.raw(`DROP TRIGGER report_${name}`).execute(t.ctx.db);
      }
      await sql`DROP TABLE report_days`.execute(t.ctx.db);
    }
    // If no migration had this name, the optional call would do nothing and the next query would
    // fail on the dropped table.
    await reportsMigrations['001_daily_totals']?.up(t.ctx.db);
    expect(await keptTotals(t.ctx.db)).toEqual(expected);
    // Makes sure the mixed day made above is really among the compared rows, so the migration's
    // handling of unreadable amounts is exercised.
    expect(expected.some((d) => d.unreadable === 1 && d.orders === 1)).toBe(true);
  });
});

/**
 * Without a price the item takes the order's amount; the report's figures use the quantity alone.
 */
type Item = { quantity: number; price?: string };

describe.each(dialects)('commission report on %s', (dialect) => {
  let t: TestApp;
  let ravi: TestVendor;
  let other: TestVendor;
  let uid = 0;

  // Writes an order straight into the tables, which lets a case choose the exact time and start
  // with a mark. Nothing here touches report_days: the report finds these orders because the
  // database updates the totals on such writes.
  async function order(vendor: TestVendor, at: string, amount: string, items: Item[], marked = '') {
    uid += 1;
    const row = await t.ctx.db
      .insertInto('orders')
      .values({
        unique_id: `ORD-${uid}`,
        vendor_id: vendor.id,
        customer_name: 'Asha',
        amount,
        payment_status: 'Paid',
        order_status: 'Pending',
        address: 'Jayanagar',
        delivery_person: '',
        marked,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Items need the order's new id, so they follow it; the day's product count has to grow with
    // these later inserts.
    for (const item of items) {
      await t.ctx.db
        .insertInto('order_items')
        .values({ order_id: row.id, name: 'Kurta', price: item.price ?? amount, quantity: item.quantity, image: '' })
        .execute();
    }
  }

  // Sends the vendor's own e-mail and token together; the refusal test posts directly because it
  // needs them not to match.
  const report = (vendor: TestVendor, date1: string, date2: string) => t.post(paths.commissionReport, { email: vendor.email, date1, date2 }, vendor.token);

  beforeAll(async () => {
    t = await build({ dialect });
    ravi = await t.vendor({ commission: '7.5' });
    other = await t.vendor({ commission: '10' });
    // 3 orders of 0.10 on 5 March (IST), one of them at 00:10 IST (still 4 March in UTC).
    await order(ravi, '2026-03-04T18:40:00.000Z', '0.10', [{ quantity: 2 }]);
    await order(ravi, '2026-03-05T06:00:00.000Z', '0.10', [{ quantity: 1 }, { quantity: 3 }]);
    // Has no items, yet counts as an order: 5 March comes to 3 orders, 2 + 1 + 3 + 0 = 6 products
    // and 10 + 10 + 10 = 30 paise.
    await order(ravi, '2026-03-05T18:00:00.000Z', '0.10', []);
    // 2 March, before the 5th in time order although inserted later.
    await order(ravi, '2026-03-02T10:00:00.000Z', '1234.50', [{ quantity: 1 }]);
    // Rejected and returned orders earn no commission.
    await order(ravi, '2026-03-02T11:00:00.000Z', '500.00', [{ quantity: 9 }], 'Rejected');
    await order(ravi, '2026-03-05T11:00:00.000Z', '500.00', [{ quantity: 9 }], 'Returned');
    // Another vendor's order on the same days.
    await order(other, '2026-03-05T07:00:00.000Z', '999.99', [{ quantity: 5 }]);
  });
  afterAll(() => t.close());

  it('gives one member per day in date order, with exact totals and the vendor rate under vd', async () => {
    const r = await report(ravi, '2026-03-01', '2026-03-05');
    expect(r.statusCode).toBe(200);
    const body = r.json();
    // Names such as "2026-03-02" are not integer keys, so the parsed object keeps the order they
    // have in the reply.
    expect(Object.keys(body.od)).toEqual(['vd', '2026-03-02', '2026-03-05']);
    expect(body.od.vd).toEqual({ commission: '7.5' });
    expect(body.od['2026-03-02']).toEqual({ order_date: '2026-03-02', total_order: 1, total_product: 1, total_amount: '1234.50' });
    // Three times 0.10 shows whether the sum is exact: added as floats it is 0.30000000000000004.
    expect(body.od['2026-03-05']).toEqual({ order_date: '2026-03-05', total_order: 3, total_product: 6, total_amount: '0.30' });
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual ignores the order of members, so the body is also compared as text. That fixes the
    // order, the counts as numbers and the amount as a string with two decimals.
    expect(r.body).toBe(
      '{"od":{"vd":{"commission":"7.5"},' +
        '"2026-03-02":{"order_date":"2026-03-02","total_order":1,"total_product":1,"total_amount":"1234.50"},' +
        '"2026-03-05":{"order_date":"2026-03-05","total_order":3,"total_product":6,"total_amount":"0.30"}}}',
    );
  });

  // Both vendors have orders on 5 March, so a total that mixed vendors would show more than one
  // order and more than 999.99.
  it("counts only the token's vendor's orders", async () => {
    const body = (await report(other, '2026-03-01', '2026-03-31')).json();
    expect(Object.keys(body.od)).toEqual(['vd', '2026-03-05']);
    expect(body.od.vd).toEqual({ commission: '10' });
    expect(body.od['2026-03-05']).toMatchObject({ total_order: 1, total_amount: '999.99' });
  });

  // The daily totals are read for keys from the first day up to, but not including, the end key.
  // Asking for 5 March to 5 March must therefore end at the key of 6 March, or the range would be
  // empty.
  it('takes both days in and the IST day boundary as it is', async () => {
    // The 00:10 IST order is on the 4th in UTC but belongs to the 5th.
    expect((await report(ravi, '2026-03-04', '2026-03-04')).json()).toEqual({ msg: 'Error' });
    const fifth = (await report(ravi, '2026-03-05', '2026-03-05')).json();
    expect(fifth.od['2026-03-05'].total_order).toBe(3);
  });

  // Two paths lead to the same reply: an unusable range is answered before the totals are read,
  // while a valid range without orders gets there because reportText returns no JSON. Both keep
  // status 200, so a client has to look at the body.
  it.each([
    ['no orders in the range', '2026-04-01', '2026-04-30'],
    ['FROM later than TO', '2026-03-05', '2026-03-01'],
    ['a malformed day', '2026-03-1', '2026-03-05'],
    ['a day that does not exist', '2026-02-30', '2026-03-05'],
    ['an empty day', '', '2026-03-05'],
  ])('replies {"msg":"Error"} for %s', async (_what, date1, date2) => {
    const r = await report(ravi, date1, date2);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ msg: 'Error' });
  });

  // A valid token with a foreign e-mail gives 403; the right e-mail without a token gives 401, so
  // the e-mail alone does not identify the vendor.
  it("refuses another vendor's e-mail and a missing token", async () => {
    expect((await t.post(paths.commissionReport, { email: other.email, date1: '2026-03-01', date2: '2026-03-31' }, ravi.token)).statusCode).toBe(403);
    expect((await t.post(paths.commissionReport, { email: ravi.email, date1: '2026-03-01', date2: '2026-03-31' })).statusCode).toBe(401);
  });
});
