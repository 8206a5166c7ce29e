/*
 * Drives the CSV download through the app's HTTP route, once per database dialect, and checks the
 * text that comes back. Two vendors and their orders are set up once and then only read, so the
 * cases don't depend on each other's order. Between them they cover the layout and escaping, the
 * filters, the refusals and the separation of vendors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { indiaDateTime } from './csv.js';

const bom = '\uFEFF';
/**
 * Written out here rather than taken from `orderCsvHeads`, so that renaming or moving a column
 * there fails the test.
 */
const head = 'Row,Order ID,Placed (IST),Customer,Address,Payment Status,Order Status,Delivery Person,Amount,Item,Item Price,Quantity';

describe.each(dialects)('the orders CSV file on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;
  let bala: TestVendor;
  // Order ids by a short name, filled in `beforeAll`. The `it.each` tables are built before that
  // runs, so they hold the short names and the test body looks the ids up.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores' });
    bala = await t.vendor({ name: 'Bala Traders' });
    const order = (name: string, created_at: string, members: Record<string, unknown> = {}) => t.order(asha, { name, created_at, ...members });
    // Holds quotes, commas, a line break, a cell starting with `=` and non-Latin text. The
    // expected amount of 499.00 is not worked out from these items, which come to 2 × 249.50 +
    // 0.50 = 499.50.
    ids.hindi = await order('मीरा कृष्णन', '2026-12-01T18:40:00.000Z', {
      address: 'फ्लैट 4, "सागर", दिल्ली',
      items: [
        { name: '=cmd|calc', price: '249.50', quantity: 2 },
        { name: 'Chai ☕\nmasala', price: '0.50', quantity: 1 },
      ],
    });
    // A leading `+` must gain an apostrophe and the comma must bring quotes. With no items, its
    // order row stands alone.
    ids.formula = await order('+91 Priya, Sharma', '2026-12-10T06:00:00.000Z', { amount: '3298.50', order_status: 'Delivered', items: [] });
    // 23:59:59 on 30 November in India, one second before the December range opens.
    ids.outside = await order('Anil Reddy', '2026-11-30T18:29:59.000Z');
    await t.order(bala, { name: 'Not Asha’s', created_at: '2026-12-05T06:00:00.000Z' });
  });
  afterAll(() => t.close());

  const download = (fields: Record<string, string>, token = asha.token) => t.post(paths.ordersCsv, fields, token);

  it('writes a BOM, the heads, one row per order and its items, newest first, escaped and in India time', async () => {
    const reply = await download({ date1: '2026-12-01', date2: '2026-12-31' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="orders-2026-12-01-to-2026-12-31.csv"');
    expect(reply.body.split('\r\n')).toEqual([
      bom + head,
      `Order,${ids.formula},10-12-2026 11:30,"'+91 Priya, Sharma","12 MG Road, Bengaluru 560001",Pending,Delivered,,3298.50,,,`,
      // 18:40 UTC on the 1st is 00:10 on the 2nd in India.
      `Order,${ids.hindi},02-12-2026 00:10,मीरा कृष्णन,"फ्लैट 4, ""सागर"", दिल्ली",Pending,Not Started,,499.00,,,`,
      `Item,${ids.hindi},,,,,,,,'=cmd|calc,249.50,2`,
      // The line break within a quoted cell stays as sent; rows end with CRLF.
      `Item,${ids.hindi},,,,,,,,"Chai ☕\nmasala",0.50,1`,
      '',
    ]);
  });

  // Each search case spans all three of asha's orders, so the filter alone decides the result. An
  // unescaped `%` would match every name, but none contains one, so nothing is expected.
  it.each([
    ['a day range: the India day of 23:59:59 on the 30th is the 30th', { date1: '2026-11-30', date2: '2026-11-30' }, ['outside']],
    ['a list', { date1: '2026-11-01', date2: '2026-12-31', list: 'delivered' }, ['formula']],
    ['a name search, any case', { date1: '2026-11-01', date2: '2026-12-31', q: 'PRIYA' }, ['formula']],
    ['a Devanagari search', { date1: '2026-11-01', date2: '2026-12-31', q: 'मीरा' }, ['hindi']],
    ['a search with a wildcard matches only itself', { date1: '2026-11-01', date2: '2026-12-31', q: '%' }, []],
  ])('picks the orders of %s', async (_, fields, expected) => {
    const reply = await download(fields);
    expect(reply.statusCode).toBe(200);
    // Splitting at CRLF leaves the lone `\n` inside the Chai cell alone. The id is the second
    // cell, ahead of any cell that may hold a comma, so a plain split finds it.
    const orderIds = reply.body
      .split('\r\n')
      .filter((line) => line.startsWith('Order,'))
      .map((line) => line.split(',')[1]);
    expect(orderIds).toEqual(expected.map((name) => ids[name]));
  });

  it('finds an order by its id', async () => {
    // Sent in capitals, so it is found only because `csvBatch` lowercases an id before comparing.
    const reply = await download({ date1: '2026-11-01', date2: '2026-12-31', q: ids.hindi.toUpperCase() });
    expect(reply.body.split('\r\n').filter((l) => l.startsWith('Order,'))).toHaveLength(1);
  });

  // Both end days count: 1 December 2025 to 1 December 2026 is 365 days plus one, the longest
  // range accepted here.
  it.each([
    ['no range', {}, 400],
    ['a day that is none', { date1: '2026-02-30', date2: '2026-03-01' }, 400],
    ['a range backwards', { date1: '2026-12-02', date2: '2026-12-01' }, 400],
    ['367 days', { date1: '2025-12-01', date2: '2026-12-02' }, 400],
    ['366 days', { date1: '2025-12-01', date2: '2026-12-01' }, 200],
    ['an unknown list', { date1: '2026-12-01', date2: '2026-12-01', list: 'all' }, 400],
  ])('answers %s with %d', async (_, fields, status) => {
    expect((await download(fields)).statusCode).toBe(status);
  });

  it('needs a login, and gives another vendor none of these orders', async () => {
    expect((await t.post(paths.ordersCsv, { date1: '2026-12-01', date2: '2026-12-31' })).statusCode).toBe(401);
    // No field names a vendor; the token alone decides whose orders are read.
    const other = await download({ date1: '2026-12-01', date2: '2026-12-31' }, bala.token);
    expect(other.body).toContain('Not Asha’s');
    expect(other.body).not.toContain(ids.hindi);
  });

  it('writes India times', () => {
    // Adding 5:30 to 18:30 UTC gives midnight, moving day, month and year at once.
    expect(indiaDateTime('2026-12-31T18:30:00.000Z')).toBe('01-01-2027 00:00');
  });
});
