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

/** A decimal as a scaled integer: `units` / 10^`scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const decimalParts = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal a reply value stands for: digits sent as text are taken as written (" 1234.50 "),
 * anything else that reads as a number is the shortest decimal of that number (0.1, 1e-7).
 */
function decimalOf(value: unknown, number: number): Decimal {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const text = plainDecimal.test(trimmed) ? trimmed : String(number);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = decimalParts.exec(text) ?? [];
  const digits = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  let units = sign === '-' ? -digits : digits;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** The shortest plain text of a decimal: no exponent, no trailing zeros, no point for whole values. */
function decimalText({ units, scale }: Decimal): string {
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const sign = units < 0n ? '-' : '';
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/**
 * The commission on a day's total: the total times the rate (percent) divided by 100, worked out
 * exactly in decimal and shown as the shortest exact decimal, unrounded, with no point for whole
 * values (1797 at 10 shows 179.7, 100 at 7 shows 7). Values are read as numbers are (" 100 ", "",
 * "7.5"); what is no number at all, or whose commission overflows a number, shows nothing.
 */
export function commissionText(total: unknown, rate: unknown): string {
  const totalNumber = Number(total);
  const rateNumber = Number(rate);
  if (!Number.isFinite(totalNumber * (rateNumber / 100))) return '';
  const t = decimalOf(total, totalNumber);
  const r = decimalOf(rate, rateNumber);
  return decimalText({ units: t.units * r.units, scale: t.scale + r.scale + 2 });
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
