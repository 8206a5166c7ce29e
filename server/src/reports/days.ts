import { indiaOffsetMs } from '../core/india-time.js';

const dayMs = 24 * 60 * 60 * 1000;

/** The day key of an instant: days since 1970-01-01 in India Standard Time. */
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
