import type { CommissionDay } from '../../../protocol/reports.js';
import { commissionDay } from '../../../protocol/reply-schemas.js';
import { fromPaise } from '../core/money.js';
import { dayText } from '../core/india-time.js';

const dayTexts = new Map<number, string>();

/** dayText, remembered: a report asks for the same few hundred days again and again. */
function dayOfKey(key: number): string {
  let text = dayTexts.get(key);
  if (text === undefined) {
    if (dayTexts.size >= 4096) dayTexts.clear();
    text = dayText(key);
    dayTexts.set(key, text);
  }
  return text;
}

/** A day's member names as JSON writes them before their values, in the declared reply's order. */
const dayMembers = Object.keys(commissionDay.properties) as (keyof CommissionDay)[];
const dayPrefixes = dayMembers.map((member, i) => `${i === 0 ? '{' : ','}${JSON.stringify(member)}:`);

/** One day's object as JSON text, from its members' JSON texts. */
function dayJson(values: Record<keyof CommissionDay, string>): string {
  let text = '';
  for (let i = 0; i < dayMembers.length; i++) text += (dayPrefixes[i] as string) + values[dayMembers[i] as keyof CommissionDay];
  return `${text}}`;
}

export interface ReportText {
  /** The reply's JSON text; undefined when no day has a standing order with a readable amount. */
  json: string | undefined;
  /** Orders whose amount could not be read (left out of the totals). */
  unreadable: number;
}

/**
 * The report reply, written as JSON text straight from the daily totals ("day,orders,products,
 * paise,unreadable" joined by ";"): the bytes JSON.stringify writes for
 * {"od":{"vd":{"commission":…},"<day>":{"order_date","total_order","total_product","total_amount"},…}}
 * with the days in date order, without making an object per day first. Every value but the rate
 * is digits or a YYYY-MM-DD day, which JSON writes as they are.
 */
export function reportText(commission: string, days: string | null): ReportText {
  const found = days
    ? days.split(';').map((line) => {
        const fields = line.split(',');
        return { key: Number(fields[0]), fields };
      })
    : [];
  // The aggregate keeps no promised order: put the days in date order (they mostly come so).
  if (found.some((d, i) => i > 0 && d.key < (found[i - 1] as { key: number }).key)) found.sort((a, b) => a.key - b.key);
  let json = `{"od":{"vd":{"commission":${JSON.stringify(commission)}}`;
  let unreadable = 0;
  let counted = 0;
  for (const { key, fields } of found) {
    const [, orders = '0', products = '0', paise = '0', unread = '0'] = fields;
    unreadable += Number(unread);
    if (!(Number(orders) > 0)) continue;
    counted += 1;
    const day = dayOfKey(key);
    json += `,"${day}":${dayJson({ order_date: `"${day}"`, total_order: orders, total_product: products, total_amount: `"${fromPaise(paise)}"` })}`;
  }
  return { json: counted > 0 ? `${json}}}` : undefined, unreadable };
}
