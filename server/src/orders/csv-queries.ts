/*
 * Reads one vendor's orders a page at a time by position rather than by offset: each call starts
 * strictly after the `created_at` and `id` of the last order read, so orders arriving meanwhile
 * don't shift later pages. A second statement fetches just that page's items.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { listQuery } from './queries.js';
import { nameKey, orderIdPattern } from './values.js';

export interface CsvFilter {
  vendorId: number;
  /**
   * Inclusive, while `to` is exclusive, so adjoining ranges share no order.
   */
  from: string;
  to: string;
  list?: Parameters<typeof listQuery>[2];
  q?: string;
}

/** `%` and `_` of a search text match only themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The next `limit` orders of the file after `after` (newest first), with their items. */
export async function csvBatch(db: Db, filter: CsvFilter, after: { created_at: string; id: number } | undefined, limit: number) {
  let query = listQuery(db, filter.vendorId, filter.list ?? 'recent')
    .where('created_at', '>=', filter.from)
    .where('created_at', '<', filter.to);
  const q = filter.q;
  if (q) {
    query = orderIdPattern.test(q)
      ? query.where('unique_id', '=', q.toLowerCase())
      : query.where(sql<boolean>`name_key like ${likePattern(nameKey(q))} escape '\\'`);
  }
  if (after) {
    const { created_at, id } = after;
    // `id` breaks ties: after id 7 at 10:00, id 6 at 10:00 still follows. It must agree with the
    // sort below, or orders repeat or go missing.
    query = query.where((eb) => eb.or([eb('created_at', '<', created_at), eb.and([eb('created_at', '=', created_at), eb('id', '<', id)])]));
  }
  const orders = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  // Spares the items query an empty `in` list.
  if (orders.length === 0) return { orders, items: [] };
  const items = await db
    .selectFrom('order_items')
    .select(['order_id', 'name', 'price', 'quantity'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  return { orders, items };
}
