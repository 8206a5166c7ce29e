/*
 * Checks that the reply text built by reportText is the same, character for character, as what
 * JSON.stringify writes for an equal object. A day is given as a tuple of day key, orders,
 * products, paise and unreadable orders; the tuples are joined into the text form the daily totals
 * arrive in, while a plain builder makes the expected reply from the same tuples.
 */
import { describe, expect, it } from 'vitest';
import type { CommissionDay } from '../../../protocol/reports.js';
import { commissionDay } from '../../../protocol/reply-schemas.js';
import { fromPaise } from '../core/money.js';
import { dayText } from '../core/india-time.js';
import { reportText } from './reply.js';

describe('report reply text', () => {
  it.each(['0', '5', '30', '100', '123450', '-5', '-1505', '9007199254740991', '9007199254740993', '-9223372036854775807'])(
    '%s paise read the same as digits, as a number and as BigInt',
    (paise) => {
      const exact = fromPaise(BigInt(paise));
      expect(fromPaise(paise)).toBe(exact);
      // Past 2^53 - 1 a number cannot hold the digits exactly: 9007199254740993 would already have
      // become 9007199254740992 before fromPaise saw it.
      if (Number.isSafeInteger(Number(paise))) expect(fromPaise(Number(paise))).toBe(exact);
    },
  );

  /** The reply object JSON.stringify writes, made the plain way from the same lines. */
  function plain(commission: string, lines: [number, number, number, string, number][]) {
    const od: Record<string, unknown> = { vd: { commission } };
    // Sorting works in place, so a copy is sorted and the case keeps its own order.
    for (const [day, orders, products, paise] of [...lines].sort((a, b) => a[0] - b[0])) {
      const record: CommissionDay = { order_date: dayText(day), total_order: orders, total_product: products, total_amount: fromPaise(BigInt(paise)) };
      if (orders > 0) od[dayText(day)] = record;
    }
    // The rate under vd is there from the start, so a second key means that at least one day
    // counted.
    return Object.keys(od).length > 1 ? JSON.stringify({ od }) : undefined;
  }

  // The last column is the expected unreadable count, which includes days left out of the reply: 2
  // + 1 = 3 although day 20517 has no counted order.
  it.each<[string, string, [number, number, number, string, number][], number]>([
    ['one day', '10', [[20517, 1, 2, '123450', 0]], 0],
    [
      'days out of date order',
      '7.5',
      [
        [20519, 2, 0, '20', 0],
        [20517, 1, 2, '123450', 0],
        [20518, 3, 6, '30', 0],
      ],
      0,
    ],
    [
      'a day of unreadable orders only, and one with both',
      '10',
      [
        [20517, 0, 0, '0', 2],
        [20518, 1, 1, '100', 1],
      ],
      3,
    ],
    [
      'a day whose orders went',
      '10',
      [
        [20517, 0, 0, '0', 0],
        [20518, 1, 1, '100', 0],
      ],
      0,
    ],
    ['no day left', '10', [[20517, 0, 0, '0', 1]], 1],
    ['a rate that JSON must escape', 'a"b\\c', [[20517, 1, 1, '1', 0]], 0],
    ['a sum beyond a double', '10', [[20517, 1, 1, '9007199254740993', 0]], 0],
  ])('%s: the bytes of the reply object', (_what, commission, lines, unreadable) => {
    const text = lines.map((l) => l.join(',')).join(';');
    const reply = reportText(commission, text);
    expect(reply).toEqual({ json: plain(commission, lines), unreadable });
    // Each day carries exactly the declared members, in their order.
    const od: Record<string, object> = reply.json ? JSON.parse(reply.json).od : {};
    for (const [name, day] of Object.entries(od)) if (name !== 'vd') expect(Object.keys(day)).toEqual(Object.keys(commissionDay.properties));
  });

  it('has nothing to say without days', () => {
    expect(reportText('10', null)).toEqual({ json: undefined, unreadable: 0 });
  });
});
