/**
 * India Standard Time, where the marketplace and its vendors are: UTC+05:30, no daylight saving.
 * Every day a vendor reads (an order's date, a report's days) is a day of this zone: an order placed
 * at 00:10 IST on the 2nd belongs to the 2nd, although its UTC time is on the 1st.
 */
export const indiaOffsetSeconds = (5 * 60 + 30) * 60;
export const indiaOffsetMs = indiaOffsetSeconds * 1000;
/** A day in seconds (India keeps no daylight saving: every day is this long). */
export const daySeconds = 24 * 60 * 60;
const dayMs = daySeconds * 1000;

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

/** The first and the last instant of a day range, as the ISO texts orders hold; undefined if malformed. */
export function rangeOf(first: string, last: string): { from: number; to: number } | undefined {
  const from = startOfDay(first);
  const lastStart = startOfDay(last);
  if (from === undefined || lastStart === undefined) return undefined;
  return { from, to: lastStart + dayMs };
}

/**
 * The day key of an instant: days since 1970-01-01 in India Standard Time (the key the daily totals
 * are kept by; the database computes the same from `indiaOffsetSeconds`).
 */
export function dayKey(epochMs: number): number {
  return Math.floor((epochMs + indiaOffsetMs) / dayMs);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A day key as its YYYY-MM-DD day (years 1 to 9999), by integer arithmetic on the proleptic
 * Gregorian calendar: no Date per row.
 */
export function dayText(key: number): string {
  const z = key + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}
