import { asText, isRecord } from '../../../protocol/replies.js';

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
 * The commission on a day's total: the rate (percent) divided by 100, the total multiplied by
 * that, in double precision, shown unrounded as the shortest text that reads back as the same
 * number (100, 7.000000000000001). What is no number at all shows nothing.
 */
export function commissionText(total: unknown, rate: unknown): string {
  const amount = Number(total) * (Number(rate) / 100);
  return Number.isFinite(amount) ? String(amount) : '';
}

/** The day members of `od`: every member other than `vd` and `msg` that is an object, in reply order. */
export function dayMembers(od: Record<string, unknown>): Record<string, unknown>[] {
  return Object.entries(od)
    .filter(([name, value]) => name !== 'vd' && name !== 'msg' && isRecord(value))
    .map(([, value]) => value as Record<string, unknown>);
}

/** Reads a report reply into the table it asks for; undefined leaves the table as it was. */
export function readReport(reply: unknown): ReportTable | undefined {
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
