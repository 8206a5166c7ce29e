import { CompiledQuery, sql } from 'kysely';
import type { CommissionDay } from '../../../protocol/reports.js';
import type { Db } from '../db/index.js';
import { fromPaise } from '../core/money.js';
import { dayText } from './days.js';

export interface ReportDays {
  /** The vendor's commission rate as stored (undefined for an unknown vendor). */
  commission: string | undefined;
  days: CommissionDay[];
  /** Orders whose amount could not be read (left out of the totals). */
  unreadable: number;
}

interface DayRow {
  commission: string;
  day: number | null;
  orders: number | null;
  products: number | null;
  /** The paise sum as text: 64 bits do not fit a double. */
  paise: string | null;
  unreadable: number | null;
}

// Stand-ins for the parameters while the statement is compiled, found again in its parameter list.
const vendorMark = -1001;
const fromMark = -1002;
const toMark = -1003;

/**
 * The report's one statement: the vendor's rate and its daily totals in the range, in day order.
 * The daily totals are kept by the database in step with every order write (see the migrations);
 * a day counts once a standing order with a readable amount falls on it.
 */
function reportStatement(db: Db) {
  return db
    .selectFrom('vendors')
    .leftJoin('report_days', (join) =>
      join
        .onRef('report_days.vendor_id', '=', 'vendors.id')
        .on('report_days.day', '>=', fromMark)
        .on('report_days.day', '<', toMark)
        .on((eb) => eb.or([eb('report_days.orders', '>', eb.lit(0)), eb('report_days.unreadable', '>', eb.lit(0))])),
    )
    .select([
      'vendors.commission',
      'report_days.day',
      'report_days.orders',
      'report_days.products',
      sql<string | null>`cast(report_days.paise as text)`.as('paise'),
      'report_days.unreadable',
    ])
    .where('vendors.id', '=', vendorMark)
    .orderBy('report_days.day')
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
 * The vendor's figures per India day for the day keys [fromDay, toDay), in date order. Only
 * standing orders count: an order the marketplace marked "Rejected" or "Returned" earns no commission.
 */
export async function commissionDays(db: Db, vendorId: number, fromDay: number, toDay: number): Promise<ReportDays> {
  const statement = statementOf(db);
  const values = [vendorId, fromDay, toDay];
  const { rows } = await db.executeQuery<DayRow>(
    CompiledQuery.raw(
      statement.sql,
      statement.order.map((i) => values[i]),
    ),
  );
  const days: CommissionDay[] = [];
  let unreadable = 0;
  for (const row of rows) {
    if (row.day === null) continue;
    unreadable += Number(row.unreadable);
    if (Number(row.orders) <= 0) continue;
    days.push({
      order_date: dayText(row.day),
      total_order: Number(row.orders),
      total_product: Number(row.products),
      total_amount: fromPaise(BigInt(row.paise ?? '0')),
    });
  }
  return { commission: rows[0]?.commission, days, unreadable };
}
