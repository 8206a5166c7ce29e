/** Exact amounts, counts and dates of orders. */

/**
 * A rupee amount as exact decimal text with two places ("1234.50"), from a number or a text of
 * digits with at most two decimals; undefined for anything else (negative, three places, "1e3",
 * a float that is not exactly two places such as 0.1 + 0.2).
 */
export function decimalText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') text = value.trim();
  else return undefined;
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return `${BigInt(match[1])}.${(match[2] ?? '').padEnd(2, '0')}`;
}

/** A positive whole count (number or digits), at most a million; undefined otherwise. */
export function countOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 1_000_000 ? n : undefined;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** India Standard Time, where the marketplace and its vendors are: UTC+05:30, no daylight saving. */
const istOffsetMs = (5 * 60 + 30) * 60 * 1000;

/** The day an order was placed, as a vendor reads it in India: "23 Dec 2026". */
export function orderDate(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const d = new Date(time + istOffsetMs);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
