import type { CommissionDay } from '../../../protocol/reports.js';
import type { Db } from '../db/index.js';
import { dayOf } from '../core/india-time.js';
import { fromPaise, toPaise } from '../core/money.js';
import { standingMark } from '../core/standing.js';

export interface ReportDays {
  days: CommissionDay[];
  /** Orders whose amount could not be read (left out of the totals). */
  unreadable: number;
}

/**
 * The vendor's orders per day between two instants ([from, to)), in date order. Only standing
 * orders count: an order the marketplace marked "Rejected" or "Returned" earns no commission.
 */
export async function commissionDays(db: Db, vendorId: number, from: number, to: number): Promise<ReportDays> {
  const fromText = new Date(from).toISOString();
  const toText = new Date(to).toISOString();
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_items', 'order_items.order_id', 'orders.id')
    .select((eb) => [
      'orders.id',
      'orders.created_at',
      'orders.amount',
      eb.fn.coalesce(eb.fn.sum<number>('order_items.quantity'), eb.lit(0)).as('quantity'),
    ])
    .where('orders.vendor_id', '=', vendorId)
    .where('orders.marked', '=', standingMark)
    // ISO texts of one form compare in time order; the exact day is worked out below.
    .where('orders.created_at', '>=', fromText)
    .where('orders.created_at', '<', toText)
    .groupBy(['orders.id', 'orders.created_at', 'orders.amount'])
    .execute();

  const byDay = new Map<string, { orders: number; products: number; paise: bigint }>();
  let unreadable = 0;
  for (const row of rows) {
    const at = Date.parse(row.created_at);
    if (!Number.isFinite(at) || at < from || at >= to) continue;
    const paise = toPaise(row.amount);
    if (paise === undefined) {
      unreadable += 1;
      continue;
    }
    const day = dayOf(at);
    const total = byDay.get(day) ?? { orders: 0, products: 0, paise: 0n };
    total.orders += 1;
    total.products += Number(row.quantity);
    total.paise += paise;
    byDay.set(day, total);
  }
  const days = [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, t]) => ({ order_date: day, total_order: t.orders, total_product: t.products, total_amount: fromPaise(t.paise) }));
  return { days, unreadable };
}
