import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { dayOf, startOfDay } from '../core/india-time.js';
import { fromPaise, toPaise } from '../core/money.js';

describe('paise', () => {
  it.each([
    ['0.10', 10n, '0.10'],
    ['1234.5', 123450n, '1234.50'],
    ['7', 700n, '7.00'],
    ['-15.05', -1505n, '-15.05'],
  ])('%s is %s paise and reads back as %s', (text, paise, back) => {
    expect(toPaise(text)).toBe(paise);
    expect(fromPaise(paise)).toBe(back);
  });

  it.each(['', '1.234', 'abc', '1e3', '12,50'])('%j is no amount', (text) => {
    expect(toPaise(text)).toBeUndefined();
  });
});

describe('report days (India Standard Time)', () => {
  it('puts an order just after midnight IST on that day, though its UTC day is the one before', () => {
    expect(dayOf(Date.parse('2026-03-01T18:40:00.000Z'))).toBe('2026-03-02');
    expect(dayOf(Date.parse('2026-03-01T18:20:00.000Z'))).toBe('2026-03-01');
  });

  it.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-1', '2026-01-01x', ''])('%j is not a day', (text) => {
    expect(startOfDay(text)).toBeUndefined();
  });
});

type Item = { quantity: number; price?: string };

describe.each(dialects)('commission report on %s', (dialect) => {
  let t: TestApp;
  let ravi: TestVendor;
  let other: TestVendor;
  let uid = 0;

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
    for (const item of items) {
      await t.ctx.db
        .insertInto('order_items')
        .values({ order_id: row.id, name: 'Kurta', price: item.price ?? amount, quantity: item.quantity, image: '' })
        .execute();
    }
  }

  const report = (vendor: TestVendor, date1: string, date2: string) =>
    t.post(paths.commissionReport, { email: vendor.email, date1, date2 }, vendor.token);

  beforeAll(async () => {
    t = await build({ dialect });
    ravi = await t.vendor({ commission: '7.5' });
    other = await t.vendor({ commission: '10' });
    // 3 orders of 0.10 on 5 March (IST), one of them at 00:10 IST (still 4 March in UTC).
    await order(ravi, '2026-03-04T18:40:00.000Z', '0.10', [{ quantity: 2 }]);
    await order(ravi, '2026-03-05T06:00:00.000Z', '0.10', [{ quantity: 1 }, { quantity: 3 }]);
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
    expect(Object.keys(body.od)).toEqual(['vd', '2026-03-02', '2026-03-05']);
    expect(body.od.vd).toEqual({ commission: '7.5' });
    expect(body.od['2026-03-02']).toEqual({ order_date: '2026-03-02', total_order: 1, total_product: 1, total_amount: '1234.50' });
    expect(body.od['2026-03-05']).toEqual({ order_date: '2026-03-05', total_order: 3, total_product: 6, total_amount: '0.30' });
  });

  it("counts only the token's vendor's orders", async () => {
    const body = (await report(other, '2026-03-01', '2026-03-31')).json();
    expect(Object.keys(body.od)).toEqual(['vd', '2026-03-05']);
    expect(body.od.vd).toEqual({ commission: '10' });
    expect(body.od['2026-03-05']).toMatchObject({ total_order: 1, total_amount: '999.99' });
  });

  it('takes both days in and the IST day boundary as it is', async () => {
    // The 00:10 IST order is on the 4th in UTC but belongs to the 5th.
    expect((await report(ravi, '2026-03-04', '2026-03-04')).json()).toEqual({ msg: 'Error' });
    const fifth = (await report(ravi, '2026-03-05', '2026-03-05')).json();
    expect(fifth.od['2026-03-05'].total_order).toBe(3);
  });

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

  it("refuses another vendor's e-mail and a missing token", async () => {
    expect((await t.post(paths.commissionReport, { email: other.email, date1: '2026-03-01', date2: '2026-03-31' }, ravi.token)).statusCode).toBe(403);
    expect((await t.post(paths.commissionReport, { email: ravi.email, date1: '2026-03-01', date2: '2026-03-31' })).statusCode).toBe(401);
  });
});
