import { CompiledQuery, sql } from 'kysely';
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
function reportStatement(db: Db) {
  return db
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
    .where('vendors.id', '=', vendorMark)
    .compile();
}

/** The statement compiled once per database handle, and where each parameter goes. */
const compiled = new WeakMap<Db, { sql: string; order: number[] }>();

function statementOf(db: Db): { sql: string; order: number[] } {
  let found = compiled.get(db);
  if (!found) {
    const query = reportStatement(db);
    const order = query.parameters.map((p) => [vendorMark, fromMark, toMark].indexOf(p as number));
    if (order.includes(-1)) throw new Error('the report statement has an unexpected parameter');
    found = { sql: query.sql, order };
    compiled.set(db, found);
  }
  return found;
}

/**
 * The vendor's rate and daily totals for the day keys [fromDay, toDay). Only standing orders
 * count: an order the marketplace marked "Rejected" or "Returned" earns no commission.
 */
export async function dailyTotals(db: Db, vendorId: number, fromDay: number, toDay: number): Promise<DailyTotals> {
  const statement = statementOf(db);
  const values = [vendorId, fromDay, toDay];
  const { rows } = await db.executeQuery<ReportRow>(
    CompiledQuery.raw(
      statement.sql,
      statement.order.map((i) => values[i]),
    ),
  );
  return { commission: rows[0]?.commission, days: rows[0]?.days ?? null };
}
