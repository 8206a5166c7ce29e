/*
 * Checks the commission arithmetic, the reading of a report reply and the chart's scale, labels
 * and bar positions as plain functions, without rendering a screen. The inputs mix numbers and
 * text because a reply may carry either.
 */
import { describe, expect, it } from 'vitest';
import { barSlots, scaleTop, shortAmount, shortDay } from './chart.js';
import { commissionText, dayMembers, readReport } from './commission.js';

describe('commission amount', () => {
  // The expected texts are exact decimals: 1797 × 10 / 100 = 179.7. Plain floating point would
  // miss some of them: 0.1 × 7 gives 0.7000000000000001, and 12345678901234567.89 has more digits
  // than a number can hold.
  it.each([
    [1000, 10, '100'],
    [1797, 10, '179.7'],
    ['1797.00', '10', '179.7'],
    [100, 7, '7'],
    ['0.10', 7, '0.007'],
    [0.1, 7, '0.007'],
    ['1234567.89', '12.5', '154320.98625'],
    [101236.5, 12.5, '12654.5625'],
    ['101234.5', '12.5', '12654.3125'],
    ['101234.55', '12.5', '12654.31875'],
    [100, '0.0000001', '0.0000001'],
    [100, 0.0000001, '0.0000001'],
    ['0.01', '0.0000001', '0.00000000001'],
    ['99.99', '18', '17.9982'],
    ['0.30', '10', '0.03'],
    ['1234.50', 10, '123.45'],
    [200, '7.5', '15'],
    ['12345678901234567.89', '10', '1234567890123456.789'],
    [1e21, 10, '100000000000000000000'],
    ['-15.05', 10, '-1.505'],
    ['-0', 10, '0'],
    // What reads as a number reads as it did: empty text and spaces are 0, hex digits their value.
    [1000, 0, '0'],
    ['1000', '0', '0'],
    ['', 10, '0'],
    [' 100 ', '7', '7'],
    ['.5', '10', '0.05'],
    ['0x10', 10, '1.6'],
    ['1e3', '10', '100'],
    // What is no number shows nothing, as does a commission beyond a number's range.
    ['abc', 10, ''],
    [100, undefined, ''],
    [100, 'ten', ''],
    ['12,50', 10, ''],
    [Number.POSITIVE_INFINITY, 10, ''],
    [1e308, 1e308, ''],
  ])('total %j at rate %j shows %j', (total, rate, shown) => {
    expect(commissionText(total, rate)).toBe(shown);
  });

  it('never writes an exponent', () => {
    // Converted to text by JavaScript, numbers below 1e-6 or from 1e21 up get an exponent; 5e-324
    // is the smallest positive one and needs more than 300 decimal places.
    for (const rate of [1e-7, 1e-12, 5e-324, 1e21, 123456789e15]) {
      expect(commissionText(3, rate)).toMatch(/^-?\d+(\.\d+)?$/);
    }
  });
});

describe('report reply', () => {
  const day = (d: string, amount: unknown) => ({ order_date: d, total_order: 2, total_product: 5, total_amount: amount });

  it('takes the members of od other than vd and msg, in reply order', () => {
    // `vd` is an object like the days, so it must be dropped by name; `note` is dropped because
    // its value is text. The later date comes first to show that nothing is sorted.
    const od = { '2026-03-05': day('2026-03-05', '1'), vd: { commission: 10 }, msg: 'x', '2026-03-01': day('2026-03-01', '2'), note: 'text' };
    expect(dayMembers(od).map((d) => d.order_date)).toEqual(['2026-03-05', '2026-03-01']);
  });

  it('numbers the rows and shows the values as sent', () => {
    // Row c has an empty amount: it is shown as empty, but Number('') is 0, so its commission
    // reads '0'.
    const table = readReport({ od: { vd: { commission: '10' }, a: day('2026-03-01', '1000'), b: day('2026-03-02', 100), c: day('x', '') } });
    expect(table?.kind).toBe('rows');
    // Only narrows the type for the lines below; another kind has already failed the check above.
    if (table?.kind !== 'rows') return;
    expect(table.rows.map((r) => [r.serial, r.orderDate, r.orders, r.products, r.totalAmount, r.commission])).toEqual([
      [1, '2026-03-01', '2', '5', '1000', '100'],
      [2, '2026-03-02', '2', '5', '100', '10'],
      [3, 'x', '2', '5', '', '0'],
    ]);
  });

  // The match on "Error" is exact, so 'error' without `od` changes nothing. An `od` with no days
  // gives kind 'rows' with an empty list, which is not the same as 'none'.
  it.each([
    [{ msg: 'Error', od: { vd: { commission: 1 }, a: day('d', 1) } }, { kind: 'none' }],
    [{ msg: 'error' }, undefined],
    [{ status: 1 }, undefined],
    [[1, 2], undefined],
    ['Error', undefined],
    [{ od: { vd: { commission: 5 } } }, { kind: 'rows', rows: [] }],
  ])('reply %j gives %j', (reply, table) => {
    // Replies as a back-end may send them, whatever the declared shape.
    expect(readReport(reply as never)).toEqual(table);
  });
});

describe('chart scale and labels', () => {
  // For 1234.5 the power of ten is 1000: 1 × 1000 is too small, 2 × 1000 fits. 2400 lands on the
  // 2.5 step, and 0 falls back to 1, so the chart never divides by zero.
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

  // 1234 / 1000 = 1.234, cut to three figures as 1.23k. For 1e11 the three-figure form is 1.00e+4,
  // which has to be turned back into a number to read 10000.
  it.each([
    [950, '950'],
    [1250, '1.25k'],
    [1234, '1.23k'],
    [12500, '12.5k'],
    [1e11, '10000Cr'],
    [320000, '3.2L'],
    [11000000, '1.1Cr'],
    [0.3, '0.3'],
  ])('%d is written %s', (value, text) => {
    expect(shortAmount(value)).toBe(text);
  });

  // Across the month end, 27 February is slot 0 and 2 March is slot 3, as February 2026 has 28
  // days. One unreadable or repeated day puts all the bars in reply order, not just that one.
  it.each([
    ['one bar a day', ['2026-03-01', '2026-03-02', '2026-03-03'], { slots: 3, at: [0, 1, 2] }],
    ['a day without orders leaves its gap', ['2026-03-01', '2026-03-02', '2026-03-05'], { slots: 5, at: [0, 1, 4] }],
    ['across a month end, in any order', ['2026-03-02', '2026-02-27'], { slots: 4, at: [3, 0] }],
    ['a text that is no day: one after the other', ['2026-03-01', 'Monday', '2026-03-09'], { slots: 3, at: [0, 1, 2] }],
    ['the same day twice: one after the other', ['2026-03-01', '2026-03-01'], { slots: 2, at: [0, 1] }],
  ])('bars stand by day: %s', (_case, days, placed) => {
    // `first` is left out of the comparison, so the cases need no day numbers.
    const { slots, at } = barSlots(days.map((day) => ({ day, value: 1 })));
    expect({ slots, at }).toEqual(placed);
  });

  it('writes a day as day and month', () => {
    // This form belongs to English; with another current language shortDay goes through formatDate
    // instead.
    expect(shortDay('2026-03-05')).toBe('5 Mar');
    expect(shortDay('yesterday')).toBe('yesterday');
  });
});
