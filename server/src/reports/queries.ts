import { sql } from 'kysely';
import { compiledOnce } from '../core/compiled-queries.js';
import type { Db } from '../db/index.js';

/** The vendor's rate and its daily totals in a range, as the database gives them. */
export interface DailyTotals {
  /** The vendor's commission rate as stored (undefined for an unknown vendor). */
  commission: string | undefined;
  /**
   * The days with a standing order as "day,orders,products,paise,unreadable" joined by ";" (null
   * for none), in no promised order: one text instead of a row object per day, which is most of
   * the cost of reading 90 rows.
   */
  days: string | null;
}

interface ReportRow {
  commission: string;
  days: string | null;
}

// Stand-ins for the parameters while the statement is compiled, found again in its parameter list.
const vendorMark = -1001;
const fromMark = -1002;
const toMark = -1003;

/**
 * The report's one statement: the vendor's rate and its daily totals in the range. The daily
 * totals are kept by the database in step with every order write (see the migrations); a day
 * counts once a standing order with a readable amount falls on it.
 */
const reportStatement = compiledOnce<ReportRow>([vendorMark, fromMark, toMark], (db) =>
  db
    .selectFrom('vendors')
    .select((eb) => [
      'vendors.commission',
      eb
        .selectFrom('report_days')
        .select(sql<string>`string_agg(day || ',' || orders || ',' || products || ',' || paise || ',' || unreadable, ';')`.as('days'))
        .whereRef('report_days.vendor_id', '=', 'vendors.id')
        .where('report_days.day', '>=', fromMark)
        .where('report_days.day', '<', toMark)
        .where((w) => w.or([w('report_days.orders', '>', w.lit(0)), w('report_days.unreadable', '>', w.lit(0))]))
        .as('days'),
    ])
    .where('vendors.id', '=', vendorMark),
);

/**
 * The vendor's rate and daily totals for the day keys [fromDay, toDay). Only standing orders
 * count: an order the marketplace marked "Rejected" or "Returned" earns no commission.
 */
export async function dailyTotals(db: Db, vendorId: number, fromDay: number, toDay: number): Promise<DailyTotals> {
  const rows = await reportStatement(db, vendorId, fromDay, toDay);
  return { commission: rows[0]?.commission, days: rows[0]?.days ?? null };
}
