/*
 * Exercises orders from creation to list, status change, items and marks, mostly over HTTP, with
 * direct database reads to confirm what was stored. One app and two vendors are shared by the
 * tests of a dialect, and their orders pile up. The first test compares whole lists and so has to
 * run before the others add orders; later ones look up their own order by its identifier. The seed
 * test builds a separate app, and the date cases at the end need no database.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, samples, type TestApp, type TestVendor } from '../test/build.js';
import { decimalText } from '../core/money.js';
import { sql } from 'kysely';
import { changeStatus } from './queries.js';
import { orderDate } from './values.js';

/**
 * The rejected path serves orders marked Returned as well as those marked Rejected, hence the key.
 */
const listPaths = { recent: paths.recentOrders, pending: paths.pendingOrders, delivered: paths.deliveredOrders, returned: paths.rejectedOrders };

describe.each(dialects)('orders on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;
  let bala: TestVendor;

  // Members given by a test come last in the spread and so replace the defaults. The result is the
  // new order's uniqueId, which the tests use to find it again.
  const createOrder = (vendor: TestVendor, members: Record<string, unknown> = {}) =>
    t.order(vendor, { payment_status: 'Paid', order_status: 'Not Started', delivery_person: '', ...members });

  // The email has to belong to the vendor whose token is sent; naming another vendor is answered
  // with 403.
  const list = async (vendor: TestVendor, name: keyof typeof listPaths) =>
    (await t.post(listPaths[name], { email: vendor.email, phone: '', name: '' }, vendor.token)).json();
  // Reads the column itself, so a test sees what was stored and not what a reply claims. For a
  // marked order this is the mark, such as Rejected. It throws when the order doesn't exist.
  const statusOf = async (uniqueId: string) =>
    (await t.ctx.db.selectFrom('orders').select('order_status').where('unique_id', '=', uniqueId).executeTakeFirstOrThrow()).order_status;

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores' });
    bala = await t.vendor({ name: 'Bala Traders' });
  });
  afterAll(() => t.close());

  it('puts each order on the right lists, newest first, and only for its own vendor', async () => {
    const day = (n: number) => `2026-12-${String(n).padStart(2, '0')}T06:00:00.000Z`;
    // Creation order differs from time order on purpose: the days run 20, 18, 15, 10, 12. Sorting
    // by record would put the order of day 12 first, whereas the expected lists put it just before
    // the one of day 10.
    const fresh = await createOrder(asha, { created_at: day(20), order_status: 'Not Started' });
    const onTheWay = await createOrder(asha, { created_at: day(18), order_status: 'Order on the way', delivery_person: 'Imran Pasha' });
    const delivered = await createOrder(asha, { created_at: day(15), order_status: 'Delivered' });
    // Starts out as Delivered, so the mark below has to take it off the delivered list and not
    // merely add it to the returned one.
    const returned = await createOrder(asha, { created_at: day(10), order_status: 'Delivered' });
    const rejected = await createOrder(asha, { created_at: day(12), order_status: 'In Progress' });
    expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: returned, order_status: 'Returned' })).json()).toEqual({
      uniqueId: returned,
      order_status: 'Returned',
    });
    await t.admin('POST', adminPaths.markOrder, { uniqueId: rejected, order_status: 'Rejected' });
    // The newest order of all belongs to the other vendor. If a list forgot to filter by vendor,
    // this one would appear at its head.
    const others = await createOrder(bala, { created_at: day(21), order_status: 'Delivered' });

    const ids = async (name: keyof typeof listPaths) => (await list(asha, name)).orders.map((o: { uniqueId: string }) => o.uniqueId);
    expect(await ids('recent')).toEqual([fresh, onTheWay, delivered, rejected, returned]);
    expect(await ids('pending')).toEqual([fresh, onTheWay]);
    expect(await ids('delivered')).toEqual([delivered]);
    expect(await ids('returned')).toEqual([rejected, returned]);
    expect(await list(bala, 'recent')).toMatchObject({ status: 1, orders: [{ uniqueId: others }] });

    const reply = await list(asha, 'pending');
    expect(reply.status).toBe(1);
    // toEqual compares the whole object, so an extra member such as the creation time or the
    // record id would fail here. The vendor's id goes out as a string.
    expect(reply.orders[1]).toEqual({
      uniqueId: onTheWay,
      vendor_id: String(asha.id),
      name: 'Priya Sharma',
      amount: '499.00',
      payment_status: 'Paid',
      order_status: 'Order on the way',
      address: '12 MG Road, Bengaluru 560001',
      delivery_person: 'Imran Pasha',
    });
    // The mark takes the place of the earlier status in the reply: these two orders were In
    // Progress and Delivered before.
    expect((await list(asha, 'returned')).orders.map((o: { order_status: string }) => o.order_status)).toEqual(['Rejected', 'Returned']);
  });

  it('replies status 0 with a message on every empty list', async () => {
    // A fresh vendor is needed, since the shared ones already have orders from the test above.
    const empty = await t.vendor();
    for (const name of Object.keys(listPaths) as (keyof typeof listPaths)[]) {
      const reply = await list(empty, name);
      expect(reply).toMatchObject({ status: 0, orders: [] });
      expect(typeof reply.message).toBe('string');
      expect(reply.message.length).toBeGreaterThan(0);
    }
  });

  it('refuses a list request naming another vendor and one without a login', async () => {
    // A valid login that names someone else's email is forbidden (403), while a request with no
    // token at all is unauthenticated (401).
    expect((await t.post(paths.recentOrders, { email: bala.email }, asha.token)).statusCode).toBe(403);
    expect((await t.post(paths.recentOrders, {})).statusCode).toBe(401);
  });

  describe('status change', () => {
    // Columns: the case, whose token is sent, the status asked for, the reply body and the status
    // stored afterwards. Each order starts as Not Started, so asking for that status changes
    // nothing yet still counts as success. A refused request has to leave the stored status alone.
    it.each([
      ['the order’s own vendor, a new status', 'own', 'Order Confirm', '1', 'Order Confirm'],
      ['the order’s own vendor, its current status', 'own', 'Not Started', '1', 'Not Started'],
      ['another vendor', 'other', 'Delivered', '0', 'Not Started'],
      ['a status in other letter case', 'own', 'delivered', '0', 'Not Started'],
      ['a status outside the five', 'own', 'Shipped', '0', 'Not Started'],
      ['an empty status', 'own', '', '0', 'Not Started'],
    ])('by %s → %s', async (_case, who, status, reply, stored) => {
      const uniqueId = await createOrder(asha);
      const token = who === 'own' ? asha.token : bala.token;
      // This endpoint spells its field uniqueid, all in lower case, unlike the uniqueId of the
      // others. Its answer is a bare 1 or 0 in plain text, so the body is compared as a string and
      // not parsed.
      const r = await t.post(paths.changeOrderStatus, { order_status: status, uniqueid: uniqueId }, token);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).toBe(reply);
      expect(await statusOf(uniqueId)).toBe(stored);
    });

    it('replies 0 for an unknown or missing order, and for an order the marketplace took back', async () => {
      expect((await t.post(paths.changeOrderStatus, { order_status: 'Delivered', uniqueid: 'no-such-order' }, asha.token)).body).toBe('0');
      expect((await t.post(paths.changeOrderStatus, { order_status: 'Delivered' }, asha.token)).body).toBe('0');
      const taken = await createOrder(asha);
      // Once the marketplace has marked an order, its vendor can no longer change the status: the
      // reply is 0 and the mark stays.
      await t.admin('POST', adminPaths.markOrder, { uniqueId: taken, order_status: 'Rejected' });
      expect((await t.post(paths.changeOrderStatus, { order_status: 'Delivered', uniqueid: taken }, asha.token)).body).toBe('0');
      expect(await statusOf(taken)).toBe('Rejected');
    });

    it('answers and stores each of the changes asked for at once, and one that fails leaves the others written', async () => {
      const [mine, other, taken, refused, again] = [
        await createOrder(asha),
        await createOrder(bala),
        await createOrder(asha),
        await createOrder(asha),
        await createOrder(asha),
      ];
      // Marked before the refusing trigger exists and before the changes start, so this order is
      // already closed when its vendor asks for Delivered.
      await t.admin('POST', adminPaths.markOrder, { uniqueId: taken, order_status: 'Rejected' });
      // A write the database refuses, beside the others of the same moment.
      const refuse =
        dialect === 'sqlite'
          ? [`CREATE TRIGGER refuse_one BEFORE UPDATE ON orders WHEN NEW.unique_id = '${refused}' BEGIN SELECT RAISE(ABORT, 'refused'); END`]
          : [
              `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
              `CREATE TRIGGER refuse_one BEFORE UPDATE ON orders FOR EACH ROW WHEN (NEW.unique_id = '${refused}') EXECUTE FUNCTION refuse_one()`,
            ];
      // Run one after the other, because on PostgreSQL the trigger needs its function to exist
      // first. The trigger's condition names a single order, so updates of the other four pass.
      for (const statement of refuse) await sql.raw(statement).execute(t.ctx.db);
      try {
        // All five calls start before any is awaited, so they are in flight together. changeStatus
        // is called directly because the test needs its own outcomes: true, false or a rejected
        // promise. allSettled waits for every call, where Promise.all would reject at the first
        // failure.
        const outcomes = await Promise.allSettled([
          changeStatus(t.ctx.db, asha.id, mine, 'Delivered'),
          changeStatus(t.ctx.db, asha.id, other, 'Delivered'),
          changeStatus(t.ctx.db, asha.id, taken, 'Delivered'),
          changeStatus(t.ctx.db, asha.id, refused, 'Delivered'),
          changeStatus(t.ctx.db, asha.id, again, 'In Progress'),
        ]);
        // Outcomes keep the order of the calls. An order of another vendor and a marked one
        // resolve to false, whereas the write the database refuses rejects; only the first and the
        // last are written.
        expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([true, false, false, 'failed', true]);
        expect([await statusOf(mine), await statusOf(other), await statusOf(taken), await statusOf(refused), await statusOf(again)]).toEqual([
          'Delivered',
          'Not Started',
          'Rejected',
          'Not Started',
          'In Progress',
        ]);
      } finally {
        // The orders table is shared with the tests that follow, so the trigger goes even when an
        // expectation above fails. PostgreSQL's DROP TRIGGER has to name the table; SQLite's takes
        // no table.
        await sql.raw(`DROP TRIGGER refuse_one${dialect === 'sqlite' ? '' : ' ON orders'}`).execute(t.ctx.db);
      }
      // The lists show what was stored.
      const recent = (await list(asha, 'recent')).orders as { uniqueId: string; order_status: string }[];
      // The change was made without an HTTP request, and the list endpoint must still show it.
      expect(recent.find((o) => o.uniqueId === mine)?.order_status).toBe('Delivered');
    });

    it('moves a delivered order from pending to delivered', async () => {
      const uniqueId = await createOrder(asha);
      expect((await t.post(paths.changeOrderStatus, { order_status: 'Delivered', uniqueid: uniqueId }, asha.token)).body).toBe('1');
      // Looks for this one order, because the vendor's lists also hold orders left by earlier
      // tests.
      const has = async (name: keyof typeof listPaths) => (await list(asha, name)).orders.some((o: { uniqueId: string }) => o.uniqueId === uniqueId);
      expect([await has('pending'), await has('delivered')]).toEqual([false, true]);
    });
  });

  describe('order items', () => {
    it('lists the items of the vendor’s own order with the order’s date', async () => {
      // The picture is stored first, since an order whose item names a picture that was never
      // stored is refused.
      const [picture] = (await t.ctx.pictures.saveAll([{ field: 'image', filename: 'k.png', data: samples.png }], { maxBytes: 1e6 })) ?? [];
      // Prices and quantities are given both as numbers and as text. The reply evens them out:
      // 2499 becomes 2499.00, '0.5' becomes 0.50 and the quantity '3' becomes the number 3. The
      // name holding markup must come back unchanged.
      const uniqueId = await createOrder(asha, {
        created_at: '2026-12-22T20:00:00.000Z',
        items: [
          { name: 'Silk Saree', price: 2499, quantity: 1, image: picture },
          { name: '<img src=x onerror=alert(1)>', price: '0.5', quantity: '3' },
        ],
      });
      const r = await t.post(paths.orderItems, { vendor_id: String(asha.id), uniqueId }, asha.token);
      // 20:00 UTC is already the next day in India.
      expect(r.json()).toEqual([
        { image: picture, name: 'Silk Saree', price: '2499.00', quantity: 1, order_date: '23 Dec 2026' },
        { image: '', name: '<img src=x onerror=alert(1)>', price: '0.50', quantity: 3, order_date: '23 Dec 2026' },
      ]);
    });

    it.each([
      ['another vendor’s token', 'other', 'own'],
      ['a vendor_id that is not the token’s', 'own', 'other'],
      ['an unknown order', 'own', 'own', 'no-such-order'],
      ['no order at all', 'own', 'own', ''],
    ])('replies status 2 for %s', async (_case, token, vendorId, id?: string) => {
      // Only a missing id creates an order. The ?? operator keeps the empty string of the last
      // case, so that request really goes out with an empty uniqueId.
      const uniqueId = id ?? (await createOrder(asha));
      const r = await t.post(
        paths.orderItems,
        { vendor_id: String(vendorId === 'own' ? asha.id : bala.id), uniqueId },
        token === 'own' ? asha.token : bala.token,
      );
      expect(r.json()).toEqual({ status: 2 });
    });

    it('replies status 2 for an order without items', async () => {
      // An order may be created with no items. Its vendor then gets the same status 2 as for an
      // order that doesn't exist.
      const uniqueId = await createOrder(asha, { items: [] });
      expect((await t.post(paths.orderItems, { vendor_id: '', uniqueId }, asha.token)).json()).toEqual({ status: 2 });
    });
  });

  describe('admin API', () => {
    // Amounts are kept as text with exactly two decimal places, whether they arrive as a number or
    // a string. Surrounding spaces and leading zeros go, so '00012.3' is stored as 12.30, and the
    // largest case must keep all its digits.
    it.each([
      [1234.5, '1234.50'],
      ['1234.50', '1234.50'],
      [0.1, '0.10'],
      ['0.10', '0.10'],
      [' 7 ', '7.00'],
      ['00012.3', '12.30'],
      ['999999999999.99', '999999999999.99'],
    ])('keeps the amount %j exactly as %s', async (amount, stored) => {
      // The same value serves as the order's amount and as its item's price, so both are held to
      // the same rule.
      const uniqueId = await createOrder(asha, { amount, items: [{ name: 'Kurta', price: amount, quantity: 2 }] });
      const row = await t.ctx.db.selectFrom('orders').select(['id', 'amount']).where('unique_id', '=', uniqueId).executeTakeFirstOrThrow();
      expect(row.amount).toBe(stored);
      const item = await t.ctx.db.selectFrom('order_items').select('price').where('order_id', '=', row.id).executeTakeFirstOrThrow();
      expect(item.price).toBe(stored);
      const shown = (await list(asha, 'recent')).orders.find((o: { uniqueId: string }) => o.uniqueId === uniqueId);
      expect(shown.amount).toBe(stored);
    });

    // In JavaScript 0.1 + 0.2 is 0.30000000000000004, which has more than two places. A member set
    // to undefined is left out of the JSON, so it tests a missing field. The dates include forms
    // that Node's Date parser would accept, such as 12/11/2026, a bare 1 or a time without a zone.
    // The last picture name has a plausible shape but no stored file behind it.
    it.each([
      ['an amount with three places', { amount: '1.234' }],
      ['a negative amount', { amount: -5 }],
      ['an amount in exponent form', { amount: '1e3' }],
      ['an inexact float', { amount: 0.1 + 0.2 }],
      ['no amount', { amount: undefined }],
      ['no customer name', { name: '  ' }],
      ['no address', { address: undefined }],
      ['a status outside the five', { order_status: 'Shipped' }],
      ['a time that is no time', { created_at: 'yesterday' }],
      ['a day that does not exist', { created_at: '2026-02-30T10:00:00Z' }],
      ['a day in another form than ISO', { created_at: '12/11/2026' }],
      ['a time without its zone', { created_at: '2026-12-23 10:00' }],
      ['a bare number', { created_at: '1' }],
      ['an item with quantity 0', { items: [{ name: 'Kurta', price: '1.00', quantity: 0 }] }],
      ['an item price with three places', { items: [{ name: 'Kurta', price: '1.005', quantity: 1 }] }],
      ['an item picture that is a path', { items: [{ name: 'Kurta', price: '1.00', quantity: 1, image: '../admin-token' }] }],
      ['an item picture that was never stored', { items: [{ name: 'K', price: '1', quantity: 1, image: `${'a'.repeat(32)}.png` }] }],
    ])('refuses %s with 400 and stores nothing', async (_case, members) => {
      const before = await t.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The body is valid apart from the member each case replaces, so a 400 comes from that
      // member alone.
      const r = await t.admin('POST', adminPaths.orders, {
        email: asha.email,
        name: 'Priya',
        amount: '10.00',
        address: 'Bengaluru',
        ...members,
      });
      expect(r.statusCode).toBe(400);
      const after = await t.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The count covers the whole table, so a row stored for any vendor would show. Number()
      // evens out drivers that return a count as a string, as PostgreSQL's commonly do.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('refuses an unknown vendor (404) and a request without the admin token (401)', async () => {
      const body = { email: 'nobody@example.com', name: 'P', amount: '1.00', address: 'X' };
      expect((await t.admin('POST', adminPaths.orders, body)).statusCode).toBe(404);
      // Sent through the app directly, not through the admin helper, so it carries no token. The
      // email is that of a real vendor, which leaves the missing token as the reason for the
      // refusal.
      const r = await t.app.inject({ method: 'POST', url: adminPaths.orders, payload: { ...body, email: asha.email } });
      expect(r.statusCode).toBe(401);
    });

    it('gives each order an opaque identifier of its own and sends the vendor a notice', async () => {
      // A spy with no replacement still calls the real method and only records its arguments.
      const toVendor = vi.spyOn(t.ctx.notices, 'toVendor');
      const a = await createOrder(asha, { name: 'Meena Iyer', amount: '1499.50' });
      const b = await createOrder(asha);
      expect(a).toMatch(/^[0-9a-f]{24}$/);
      expect(a).not.toBe(b);
      // Passes if any recorded call matches, so the notice of the second order does no harm. The
      // amount has its rupee sign in the body text but stands bare in the member of its own.
      expect(toVendor).toHaveBeenCalledWith(asha.id, {
        title: 'New order from Meena Iyer',
        body: 'Meena Iyer · ₹1499.50',
        kind: 'order',
        customer: 'Meena Iyer',
        amount: '1499.50',
      });
      toVendor.mockRestore();
    });

    it('keeps the order when the notice fails', async () => {
      // Makes the notice reject, as if delivery had failed. The order must be stored regardless,
      // and its creation must still succeed.
      const toVendor = vi.spyOn(t.ctx.notices, 'toVendor').mockRejectedValue(new Error('hub down'));
      const uniqueId = await createOrder(asha);
      expect(await statusOf(uniqueId)).toBe('Not Started');
      toVendor.mockRestore();
    });

    it('refuses a mark other than Delivered, Rejected or Returned, and an unknown order', async () => {
      const uniqueId = await createOrder(asha);
      // In Progress is a valid status for an order but not a mark, so it is refused with 400 and
      // the order stays as it was.
      expect((await t.admin('POST', adminPaths.markOrder, { uniqueId, order_status: 'In Progress' })).statusCode).toBe(400);
      expect(await statusOf(uniqueId)).toBe('Not Started');
      expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: 'nope', order_status: 'Rejected' })).statusCode).toBe(404);
      // Delivered is tried on an unknown order as well as Rejected, since either mark has to
      // answer 404.
      expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: 'nope', order_status: 'Delivered' })).statusCode).toBe(404);
    });

    it('marks a standing order delivered onto the delivered list, never one marked Returned', async () => {
      const standing = await createOrder(asha, { order_status: 'Order on the way' });
      const closed = await createOrder(asha);
      await t.admin('POST', adminPaths.markOrder, { uniqueId: closed, order_status: 'Returned' });
      const delivered = await t.admin('POST', adminPaths.markOrder, { uniqueId: standing, order_status: 'Delivered' });
      expect(delivered.json()).toEqual({ uniqueId: standing, order_status: 'Delivered' });
      const ids = async (name: keyof typeof listPaths) => (await list(asha, name)).orders.map((o: { uniqueId: string }) => o.uniqueId);
      expect(await ids('delivered')).toContain(standing);
      expect(await ids('pending')).not.toContain(standing);
      // Returned is final as far as Delivered is concerned: the request conflicts with the mark
      // (409), and the order stays on the returned list.
      expect((await t.admin('POST', adminPaths.markOrder, { uniqueId: closed, order_status: 'Delivered' })).statusCode).toBe(409);
      expect(await ids('returned')).toContain(closed);
      expect(await ids('delivered')).not.toContain(closed);
    });
  });

  it('seeds the demo vendor orders in every list, with and without riders and pictures', async () => {
    // A separate app, because the seed adds orders and items the shared one doesn't have. It is
    // closed in the finally block even if an expectation fails.
    const s = await build({ dialect, seed: true });
    try {
      const vendor = await s.ctx.db.selectFrom('vendors').select('id').where('email', '=', 'demo@tarv.shop').executeTakeFirstOrThrow();
      const orders = await s.ctx.db.selectFrom('orders').selectAll().where('vendor_id', '=', vendor.id).execute();
      // Comparing sets demands each of the seven statuses at least once and permits no other.
      expect(new Set(orders.map((o) => o.order_status))).toEqual(
        new Set(['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered', 'Rejected', 'Returned']),
      );
      expect(orders.some((o) => o.delivery_person === '') && orders.some((o) => o.delivery_person !== '')).toBe(true);
      // decimalText has to return the amount unchanged, so seeded amounts must already be in the
      // form it produces.
      for (const o of orders) expect(decimalText(o.amount)).toBe(o.amount);
      const items = await s.ctx.db.selectFrom('order_items').selectAll().execute();
      const pictures = items.filter((i) => i.image !== '');
      expect(pictures.length).toBeGreaterThan(0);
      expect(items.length).toBeGreaterThan(pictures.length);
      // When no file is known for a picture, the empty path makes existsSync return false, and the
      // test fails on the expectation and not on a thrown error.
      for (const i of pictures) expect(fs.existsSync(s.ctx.pictures.fileOf(i.image) ?? '')).toBe(true);
      // The oldest seeded order must be more than 14 days old; 86400_000 is one day in
      // milliseconds.
      const oldest = Math.min(...orders.map((o) => Date.parse(o.created_at)));
      expect(Date.now() - oldest).toBeGreaterThan(14 * 86400_000);
    } finally {
      await s.close();
    }
  });
});

describe('order values', () => {
  // India is 5 hours 30 minutes ahead of UTC, so 18:29:59 UTC is 23:59:59 on the 5th and one
  // second later is midnight on the 6th. Text that can't be read as a time comes back unchanged.
  it.each([
    ['2026-01-05T18:29:59.000Z', '5 Jan 2026'],
    ['2026-01-05T18:30:00.000Z', '6 Jan 2026'],
    ['not a time', 'not a time'],
  ])('order date of %s is %s', (iso, shown) => {
    expect(orderDate(iso)).toBe(shown);
  });
});
