import { describe, expect, it } from 'vitest';
import { scaleTop, shortAmount, shortDay } from './chart.js';
import { commissionText, dayMembers, readReport } from './commission.js';

describe('commission amount', () => {
  it.each([
    [1000, 10, '100'],
    [100, 7, '7.000000000000001'],
    [1000, 0, '0'],
    ['1000', '0', '0'],
    [200, '7.5', '15'],
    ['0.30', '10', '0.03'],
    ['1234.50', 10, '123.45'],
    ['99.99', '18', '17.998199999999997'],
    [' 100 ', '7', '7.000000000000001'],
    ['abc', 10, ''],
    [100, undefined, ''],
  ])('total %j at rate %j shows %j', (total, rate, shown) => {
    expect(commissionText(total, rate)).toBe(shown);
  });
});

describe('report reply', () => {
  const day = (d: string, amount: unknown) => ({ order_date: d, total_order: 2, total_product: 5, total_amount: amount });

  it('takes the members of od other than vd and msg, in reply order', () => {
    const od = { '2026-03-05': day('2026-03-05', '1'), vd: { commission: 10 }, msg: 'x', '2026-03-01': day('2026-03-01', '2'), note: 'text' };
    expect(dayMembers(od).map((d) => d.order_date)).toEqual(['2026-03-05', '2026-03-01']);
  });

  it('numbers the rows and shows the values as sent', () => {
    const table = readReport({ od: { vd: { commission: '10' }, a: day('2026-03-01', '1000'), b: day('2026-03-02', 100), c: day('x', '') } });
    expect(table?.kind).toBe('rows');
    if (table?.kind !== 'rows') return;
    expect(table.rows.map((r) => [r.serial, r.orderDate, r.orders, r.products, r.totalAmount, r.commission])).toEqual([
      [1, '2026-03-01', '2', '5', '1000', '100'],
      [2, '2026-03-02', '2', '5', '100', '10'],
      [3, 'x', '2', '5', '', '0'],
    ]);
  });

  it.each([
    [{ msg: 'Error', od: { vd: { commission: 1 }, a: day('d', 1) } }, { kind: 'none' }],
    [{ msg: 'error' }, undefined],
    [{ status: 1 }, undefined],
    [[1, 2], undefined],
    ['Error', undefined],
    [{ od: { vd: { commission: 5 } } }, { kind: 'rows', rows: [] }],
  ])('reply %j gives %j', (reply, table) => {
    expect(readReport(reply)).toEqual(table);
  });
});

describe('chart scale and labels', () => {
  it.each([
    [0, 1],
    [7, 10],
    [1234.5, 2000],
    [2400, 2500],
    [4999, 5000],
    [100000, 100000],
  ])('a largest value of %d gives a scale to %d', (max, top) => {
    expect(scaleTop(max)).toBe(top);
  });

  it.each([
    [950, '950'],
    [12500, '12.5k'],
    [320000, '3.2L'],
    [11000000, '1.1Cr'],
    [0.3, '0.3'],
  ])('%d is written %s', (value, text) => {
    expect(shortAmount(value)).toBe(text);
  });

  it('writes a day as day and month', () => {
    expect(shortDay('2026-03-05')).toBe('5 Mar');
    expect(shortDay('yesterday')).toBe('yesterday');
  });
});
