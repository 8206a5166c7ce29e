/*
 * Checks the commission arithmetic on its own, then the CSV download end to end on each database
 * dialect. The second suite builds one app, vendor and set of orders per dialect, and its tests
 * share them and only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { commissionOf } from './csv.js';

describe('the commission of a day', () => {
  // Results are exact text, not rounded numbers: 3298.50 at 7.5 is 329850 × 75 = 24738750 with
  // five decimals, trimmed to 247.3875. The twelve-digit total gives a product beyond 2^53, which
  // floating point could not hold exactly.
  it.each([
    ['1797', '10', '179.7'],
    ['100', '7', '7'],
    ['3298.50', '7.5', '247.3875'],
    ['0.01', '10', '0.001'],
    ['999999999999.99', '12.5', '124999999999.99875'],
    ['0', '10', '0'],
    ['100', '', ''],
    ['abc', '10', ''],
  ])('%s at %s%% is %j', (total, rate, commission) => {
    expect(commissionOf(total, rate)).toBe(commission);
  });
});

describe.each(dialects)('the commission CSV file on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores', commission: '7.5' });
    // 18:40 UTC is 00:10 on 2 December in India, so this order shares a day with the next one:
    // 1000.10 + 0.40 = 1000.50.
    await t.order(asha, { created_at: '2026-12-01T18:40:00.000Z', amount: '1000.10' });
    await t.order(asha, { created_at: '2026-12-02T05:00:00.000Z', amount: '0.40' });
    await t.order(asha, { created_at: '2026-12-04T05:00:00.000Z', amount: '3298.50' });
  });
  afterAll(() => t.close());

  it('holds the rows of the report of the same range, with a BOM', async () => {
    const fields = { email: asha.email, date1: '2026-12-01', date2: '2026-12-31' };
    const reply = await t.post(paths.commissionCsv, fields, asha.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toBe('attachment; filename="commission-2026-12-01-to-2026-12-31.csv"');
    // The last row also ends in CRLF, hence the empty final element.
    expect(reply.body.split('\r\n')).toEqual([
      '\uFEFFSR.,ORDER DATE,NO OF ORDER,NO OF PRODUCTS,TOTAL AMOUNT,COMMISSION AMOUNT',
      '1,2026-12-02,2,2,1000.50,75.0375',
      '2,2026-12-04,1,1,3298.50,247.3875',
      '',
    ]);
    // The vd key is no day, and the CSV skips it too.
    const report = (await t.post(paths.commissionReport, fields, asha.token)).json();
    expect(Object.keys(report.od).filter((k) => k !== 'vd')).toEqual(['2026-12-02', '2026-12-04']);
  });

  it.each([
    ['a range with no orders: the heads alone', { date1: '2026-11-01', date2: '2026-11-30' }, 200],
    ['no range', {}, 400],
    ['a range backwards', { date1: '2026-12-02', date2: '2026-12-01' }, 400],
  ])('answers %s', async (_, fields, status) => {
    const reply = await t.post(paths.commissionCsv, fields, asha.token);
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.body).toBe('\uFEFFSR.,ORDER DATE,NO OF ORDER,NO OF PRODUCTS,TOTAL AMOUNT,COMMISSION AMOUNT\r\n');
  });

  // The range is valid, so only the missing token can cause the refusal.
  it('needs a login', async () => {
    expect((await t.post(paths.commissionCsv, { date1: '2026-12-01', date2: '2026-12-31' })).statusCode).toBe(401);
  });
});
