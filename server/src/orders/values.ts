import { indiaOffsetMs } from '../core/india-time.js';

/** Counts and dates of orders (their amounts follow core/money). */

/**
 * The standing-order rule, shared by the order lists and the commission report: an order stands
 * (is the vendor's to work on, and earns commission) while the marketplace has not marked it
 * "Rejected" or "Returned", that is while its `marked` is this empty text.
 */
export const standingMark = '';

/** A positive whole count (number or digits), at most a million; undefined otherwise. */
export function countOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 1_000_000 ? n : undefined;
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2})))?$/;

/**
 * An ISO time as the orders hold it ("2026-12-23T04:30:00.000Z"), from an ISO day or an ISO time
 * with its zone; undefined for anything else: another form ("12/11/2026" would be read as 11
 * December), a time without a zone (the server's own zone would be assumed), a day that does not
 * exist ("2026-02-30" would roll over into March).
 */
export function isoTime(text: string): string | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0, zh = 0, zm = 0] = match.slice(1).map((v) => Number(v ?? 0));
  const day = new Date(Date.UTC(2000, mo - 1, d));
  day.setUTCFullYear(y);
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59 || s > 59 || zh > 23 || zm > 59) return undefined;
  const time = Date.parse(text.trim());
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day an order was placed, as a vendor reads it in India: "23 Dec 2026". */
export function orderDate(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const d = new Date(time + indiaOffsetMs);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** Letters whose marks are accents, taken off for the search: Latin, Greek and Cyrillic ones. */
const accentedScripts = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;
/** A character (or none, at the start) and the combining marks after it. */
const marksAfter = /(\P{M}?)(\p{M}+)/gu;

/**
 * Keeps the marks after a letter of a script whose marks are part of its letters (the vowel signs,
 * viramas and nuktas of Devanagari, Tamil, Bengali…: "राम" is not "रमा"); drops them after a Latin,
 * Greek or Cyrillic letter (accents) and after anything that is not a letter.
 */
function keptMarks(_: string, base: string, marks: string): string {
  return /\p{L}/u.test(base) && !accentedScripts.test(base) ? base + marks : base;
}

/**
 * A name as the order search compares it: Latin, Greek and Cyrillic letters without their accents
 * ("é" is "e", "ñ" is "n"), every other script's letters whole, in lower case, runs of white space
 * as one space, trimmed. Written beside each order's customer name and applied to what the vendor
 * types, so "jose" finds "José" and "JOSÉ", and "राम" finds "राम कुमार" but not "रमा देवी".
 */
export function nameKey(name: string): string {
  return name.normalize('NFKD').replace(marksAfter, keptMarks).normalize('NFC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** An order's public id as it is typed: 24 hex digits, either case. */
export const orderIdPattern = /^[0-9a-f]{24}$/i;

/** When an order was placed, in India time, as the order slip prints it: "24 Dec 2026, 15:30 IST". */
export function orderTime(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const d = new Date(time + indiaOffsetMs);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm} IST`;
}
