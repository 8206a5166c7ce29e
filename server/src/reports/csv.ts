import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import { byteOrderMark, csvRange, csvRow, sendCsv } from '../core/csv.js';
import { formEndpoint } from '../core/endpoint.js';
import { dayKey } from '../core/india-time.js';
import { dailyTotals } from './queries.js';
import { reportText } from './reply.js';

/** The report's heads, as its table shows them. */
export const reportHeads = ['SR.', 'ORDER DATE', 'NO OF ORDER', 'NO OF PRODUCTS', 'TOTAL AMOUNT', 'COMMISSION AMOUNT'];

const decimal = /^(\d+)(?:\.(\d+))?$/;

/**
 * The commission on a day's total: the total times the rate (percent) divided by 100, exact and
 * unrounded, as the shortest decimal (1797 at 10 is "179.7", 100 at 7 is "7"), as the report shows
 * it; empty for a rate or total that is no plain decimal.
 */
export function commissionOf(total: string, rate: string): string {
  const t = decimal.exec(total.trim());
  const r = decimal.exec(rate.trim());
  if (!t || !r) return '';
  const tFraction = t[2] ?? '';
  const rFraction = r[2] ?? '';
  const units = BigInt(t[1] + tFraction) * BigInt(r[1] + rFraction);
  const scale = tFraction.length + rFraction.length + 2;
  const digits = units.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale).replace(/^0+(?=\d)/, '');
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The commission report of the token's vendor as a CSV file: the rows the report's table shows. */
export async function reportsCsvRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(app, endpoints.commissionCsv, async ({ field, vendor, reply }) => {
    const date1 = field('date1').trim();
    const date2 = field('date2').trim();
    const range = csvRange(date1, date2);
    const { commission, days } = await dailyTotals(db, vendor.id, dayKey(range.from), dayKey(range.to));
    const rate = commission || '0';
    // The very reply the report's table is made from, so that the file's rows are its rows.
    const { json } = reportText(rate, days);
    const od: Record<string, { order_date: string; total_order: number; total_product: number; total_amount: string }> = json ? JSON.parse(json).od : {};
    let text = byteOrderMark + csvRow(reportHeads);
    let serial = 0;
    for (const [name, day] of Object.entries(od)) {
      if (name === 'vd') continue;
      serial += 1;
      text += csvRow([serial, day.order_date, day.total_order, day.total_product, day.total_amount, commissionOf(day.total_amount, rate)]);
    }
    return sendCsv(reply, `commission-${date1}-to-${date2}.csv`, text);
  });
}
