import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { acceptedEncoding, ReplyCache } from '../core/reply-cache.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

interface ListReply {
  status: number;
  orders: { uniqueId: string; order_status: string }[];
}

describe('Accept-Encoding', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR ; q=0.5', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('%j takes %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('the kept replies of a process', () => {
  it('gives a reply only at the version it was made at, and keeps the newer of two made at once', () => {
    const cache = new ReplyCache();
    cache.set('1 recent', 5, '{"v":5}');
    expect(cache.get('1 recent', 6)).toBeUndefined();
    // A request that read an older version finished last: it does not put its reply in place.
    cache.set('1 recent', 4, '{"v":4}');
    expect(cache.get('1 recent', 5)?.raw.toString()).toBe('{"v":5}');
    expect(cache.get('1 recent', 4)).toBeUndefined();
  });

  it('lets the least recently used go beyond its bounds of replies and of bytes', () => {
    const byCount = new ReplyCache(2);
    byCount.set('a', 1, 'A');
    byCount.set('b', 1, 'B');
    byCount.get('a', 1);
    byCount.set('c', 1, 'C');
    expect(['a', 'b', 'c'].map((k) => byCount.get(k, 1) !== undefined)).toEqual([true, false, true]);
    const byBytes = new ReplyCache(100, 2 * 2500);
    byBytes.set('a', 1, 'x'.repeat(1000));
    byBytes.set('b', 1, 'x'.repeat(1000));
    byBytes.set('c', 1, 'x'.repeat(1000));
    expect(['a', 'b', 'c'].map((k) => byBytes.get(k, 1) !== undefined)).toEqual([false, true, true]);
    // One reply above the bound is sent all the same, and not kept.
    expect(byBytes.set('d', 1, 'x'.repeat(5000)).raw.length).toBe(5000);
    expect(byBytes.get('d', 1)).toBeUndefined();
  });
});

describe.each(dialects)('kept list and report replies on %s', (dialect) => {
  let t: TestApp;
  /** A second process on the same database. */
  let other: TestApp;
  let vendor: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    other = await build({ config: dialect === 'postgres' ? { databaseUrl: t.ctx.config.databaseUrl } : { dataDir: t.dataDir } });
    vendor = await t.vendor({ commission: '10' });
  });
  afterAll(async () => {
    await other?.close();
    await t?.close();
  });

  const list = async (app: TestApp, path: string, encoding?: string): Promise<ListReply> => {
    const r = await app.app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams({ email: vendor.email }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${vendor.token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });
    expect(r.statusCode).toBe(200);
    const coded = r.headers['content-encoding'];
    const bytes = coded === 'br' ? brotliDecompressSync(r.rawPayload) : coded === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    return JSON.parse(bytes.toString('utf8'));
  };
  const statusIn = async (app: TestApp, path: string, uniqueId: string) =>
    (await list(app, path, 'br')).orders.find((o) => o.uniqueId === uniqueId)?.order_status;
  const report = async (app: TestApp) => {
    const r = await app.post(paths.commissionReport, { email: vendor.email, date1: '2026-03-01', date2: '2026-03-10' }, vendor.token);
    return r.json();
  };

  it('answers a list in each encoding with the same JSON, marked as varying by it', async () => {
    for (let i = 0; i < 30; i += 1) await t.order(vendor, { name: `Customer ${i}` });
    const plain = await list(t, paths.recentOrders);
    expect(plain.orders).toHaveLength(30);
    for (const encoding of ['br', 'gzip', 'br;q=0, gzip;q=0']) expect(await list(t, paths.recentOrders, encoding)).toEqual(plain);
    const r = await t.app.inject({
      method: 'POST',
      url: paths.recentOrders,
      payload: `email=${encodeURIComponent(vendor.email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${vendor.token}`, 'accept-encoding': 'br' },
    });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it('shows every order write at once, in this process and in another', async () => {
    const uniqueId = await t.order(vendor, { name: 'Meena' });
    for (const app of [t, other]) expect(await statusIn(app, paths.pendingOrders, uniqueId)).toBe('Not Started');

    // The vendor's status change, written through the other process.
    const changed = await other.post(paths.changeOrderStatus, { email: vendor.email, uniqueid: uniqueId, order_status: 'Order on the way' }, vendor.token);
    expect(changed.body).toBe('1');
    for (const app of [t, other]) expect(await statusIn(app, paths.pendingOrders, uniqueId)).toBe('Order on the way');

    // A new order of the marketplace, placed through this process.
    const added = await t.order(vendor, { name: 'Farah' });
    for (const app of [t, other]) expect(await statusIn(app, paths.recentOrders, added)).toBe('Not Started');

    // The marketplace takes the first back: out of pending, into the returned list.
    const marked = await other.admin('POST', adminPaths.markOrder, { uniqueId, order_status: 'Rejected' });
    expect(marked.statusCode).toBe(200);
    for (const app of [t, other]) {
      expect(await statusIn(app, paths.pendingOrders, uniqueId)).toBeUndefined();
      expect(await statusIn(app, paths.rejectedOrders, uniqueId)).toBe('Rejected');
    }

    // A write straight to the database, past every route, is seen as well.
    await sql`update orders set order_status = 'Delivered' where unique_id = ${added}`.execute(t.ctx.db);
    for (const app of [t, other]) expect(await statusIn(app, paths.deliveredOrders, added)).toBe('Delivered');
  });

  it('shows a new order, an item and a new rate in the report at once', async () => {
    const day = (r: Record<string, Record<string, unknown>>) => r.od?.['2026-03-05'];
    await t.order(vendor, { created_at: '2026-03-05T06:00:00.000Z', amount: '100.00' });
    for (const app of [t, other]) expect(day(await report(app))).toMatchObject({ total_order: 1, total_product: 1, total_amount: '100.00' });

    await t.order(vendor, { created_at: '2026-03-05T07:00:00.000Z', amount: '50.00' });
    for (const app of [t, other]) expect(day(await report(app))).toMatchObject({ total_order: 2, total_product: 2, total_amount: '150.00' });

    const [order] = await sql<{ id: number }>`select id from orders where vendor_id = ${vendor.id} and amount = '50.00'`.execute(t.ctx.db).then((r) => r.rows);
    await sql`insert into order_items (order_id, name, price, quantity, image) values (${order?.id}, 'Dupatta', '0.00', 4, '')`.execute(other.ctx.db);
    for (const app of [t, other]) expect(day(await report(app))).toMatchObject({ total_product: 6 });

    await sql`update vendors set commission = '12.5' where id = ${vendor.id}`.execute(other.ctx.db);
    for (const app of [t, other]) expect((await report(app)).od.vd.commission).toBe('12.5');
  });
});
