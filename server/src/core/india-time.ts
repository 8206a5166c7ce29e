/**
 * India Standard Time, where the marketplace and its vendors are: UTC+05:30, no daylight saving.
 * Every day a vendor reads (an order's date, a report's days) is a day of this zone: an order placed
 * at 00:10 IST on the 2nd belongs to the 2nd, although its UTC time is on the 1st.
 */
export const indiaOffsetMs = (5 * 60 + 30) * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** Epoch milliseconds of 00:00 IST of a YYYY-MM-DD day; undefined for text that is no real day. */
export function startOfDay(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(y, m - 1, d);
  const check = new Date(utc);
  // 2026-02-30 rolls over to March: not a day.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d || y < 1) return undefined;
  return utc - indiaOffsetMs;
}

/** The IST day (YYYY-MM-DD) of an instant. */
export function dayOf(epochMs: number): string {
  return new Date(epochMs + indiaOffsetMs).toISOString().slice(0, 10);
}

/** The first and the last instant of a day range, as the ISO texts orders hold; undefined if malformed. */
export function rangeOf(first: string, last: string): { from: number; to: number } | undefined {
  const from = startOfDay(first);
  const lastStart = startOfDay(last);
  if (from === undefined || lastStart === undefined) return undefined;
  return { from, to: lastStart + dayMs };
}
