import type { CommissionDay, CommissionReply } from '../../../protocol/reports.js';
import { asText, isRecord, type Loose, type LooseRecord } from '../../../protocol/replies.js';
import { decimalOf, formatDecimal, times } from '../core/decimal.js';

/** A row of the report table, its texts as the reply sent them. */
export interface ReportRow {
  serial: number;
  orderDate: string;
  orders: string;
  products: string;
  totalAmount: string;
  commission: string;
  /** The day's total as a number, for the chart (0 when it is no number). */
  total: number;
}

/** What a reply does to the table: the no-record row, new rows, or nothing (undefined). */
export type ReportTable = { kind: 'empty' } | { kind: 'none' } | { kind: 'rows'; rows: ReportRow[] };

/**
 * The commission on a day's total: the total times the rate (percent) divided by 100, worked out
 * exactly in decimal and shown as the shortest exact decimal, unrounded, with no point for whole
 * values (1797 at 10 shows 179.7, 100 at 7 shows 7). Values are read as numbers are (" 100 ", "",
 * "7.5"); what is no number at all, or whose commission overflows a number, shows nothing.
 */
export function commissionText(total: unknown, rate: unknown): string {
  if (!Number.isFinite(Number(total) * (Number(rate) / 100))) return '';
  const t = decimalOf(total);
  const r = decimalOf(rate);
  if (!t || !r) return '';
  const product = times(t, r);
  return formatDecimal({ units: product.units, scale: product.scale + 2 }, true);
}

/** The day members of `od`: every member other than `vd` and `msg` that is an object, in reply order. */
export function dayMembers(od: Record<string, unknown>): LooseRecord<CommissionDay>[] {
  return Object.entries(od)
    .filter(([name, value]) => name !== 'vd' && name !== 'msg' && isRecord(value))
    .map(([, value]) => value as LooseRecord<CommissionDay>);
}

/** Reads a report reply into the table it asks for; undefined leaves the table as it was. */
export function readReport(reply: Loose<CommissionReply>): ReportTable | undefined {
  if (!isRecord(reply)) return undefined;
  if (reply.msg === 'Error') return { kind: 'none' };
  const od = reply.od;
  if (!isRecord(od)) return undefined;
  const rate = isRecord(od.vd) ? od.vd.commission : undefined;
  const rows = dayMembers(od).map((day, i) => {
    const total = Number(day.total_amount);
    return {
      serial: i + 1,
      orderDate: asText(day.order_date),
      orders: asText(day.total_order),
      products: asText(day.total_product),
      totalAmount: asText(day.total_amount),
      commission: commissionText(day.total_amount, rate),
      total: Number.isFinite(total) && total > 0 ? total : 0,
    };
  });
  return { kind: 'rows', rows };
}
