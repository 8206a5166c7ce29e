import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres, sqliteBump } from '../db/schema.js';
import { daySeconds, indiaOffsetSeconds } from '../core/india-time.js';

/*
 * The report's daily totals (report_days) are kept by the database: triggers on orders and
 * order_items add an order's share to its vendor's day when it is written and take it away when it
 * changes or goes, in the same transaction as the write. The orders subsystem knows nothing of them.
 *
 * An order's share follows the report's rules:
 * - only a standing order counts (marked is empty text);
 * - its day is the India day of created_at (UTC+05:30), as days since 1970-01-01; a created_at
 *   that is no instant gives no day and the order is left out;
 * - its amount is rupees with at most two decimals, white space around it ignored ("1234.5",
 *   "-15.05"); up to 15 whole digits, so that sums stay exact in 64 bits. An order whose amount
 *   does not read so counts as unreadable: it adds nothing to the figures.
 * - its products are the sum of its items' quantities.
 *
 * On SQLite the triggers belong to the orders and order_items tables: a later migration that
 * rebuilds either table (create a new one, copy, drop the old, rename) drops them with the old
 * table, and must make them again (renaming a column is safe: SQLite rewrites the triggers).
 */

/** The characters String.prototype.trim removes (white space and line ends). */
const trimmed = [9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279];

// SQLite: the rules as expressions over a column (no functions of our own in a trigger).

/** The India day of an ISO time text; NULL for text that is no time. */
function sqliteDay(at: string): string {
  const s = `(unixepoch(${at}) + ${indiaOffsetSeconds})`;
  // Floor division, also before 1970.
  return `(CASE WHEN ${at} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' AND unixepoch(${at}) IS NOT NULL
    THEN (${s} - ((${s} % ${daySeconds}) + ${daySeconds}) % ${daySeconds}) / ${daySeconds} END)`;
}

/** An amount text in paise; NULL for text that is no rupee amount. */
function sqlitePaise(amount: string): string {
  const ok = `u GLOB '[0-9]*' AND u NOT GLOB '*[^0-9.]*' AND (
      (dot = 0 AND length(u) <= 15)
      OR (dot BETWEEN 2 AND 16 AND length(u) - dot BETWEEN 1 AND 2 AND substr(u, dot + 1) NOT GLOB '*[^0-9]*'))`;
  const whole = `CAST(CASE WHEN dot = 0 THEN u ELSE substr(u, 1, dot - 1) END AS INTEGER)`;
  const cents = `CAST(CASE WHEN dot = 0 THEN '00' ELSE substr(substr(u, dot + 1) || '00', 1, 2) END AS INTEGER)`;
  return `(SELECT CASE WHEN ${ok} THEN (CASE WHEN negative THEN -1 ELSE 1 END) * (${whole} * 100 + ${cents}) END
    FROM (SELECT u, instr(u, '.') AS dot, negative
      FROM (SELECT CASE WHEN t GLOB '-*' THEN substr(t, 2) ELSE t END AS u, t GLOB '-*' AS negative
        FROM (SELECT trim(${amount}, char(${trimmed.join(', ')})) AS t))))`;
}

/** Adds (sign 1) or takes away (sign -1) the share of the order row `o` (NEW or OLD). */
function sqliteShare(o: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `INSERT INTO report_days (vendor_id, day, orders, products, paise, unreadable)
    SELECT v, d, CASE WHEN p IS NULL THEN 0 ELSE ${sign} END, CASE WHEN p IS NULL THEN 0 ELSE ${sign} * q END,
      CASE WHEN p IS NULL THEN 0 ELSE ${sign} * p END, CASE WHEN p IS NULL THEN ${sign} ELSE 0 END
    FROM (SELECT ${o}.vendor_id AS v, ${sqliteDay(`${o}.created_at`)} AS d, ${sqlitePaise(`${o}.amount`)} AS p,
      (SELECT coalesce(sum(quantity), 0) FROM order_items WHERE order_id = ${o}.id) AS q)
    WHERE d IS NOT NULL AND ${o}.marked = ''
    ON CONFLICT (vendor_id, day) DO UPDATE SET orders = orders + excluded.orders, products = products + excluded.products,
      paise = paise + excluded.paise, unreadable = unreadable + excluded.unreadable;`;
}

/** Adds or takes away an item row's quantity on its order's day, if that order counts. */
function sqliteItem(i: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `UPDATE report_days SET products = products + ${sign} * ${i}.quantity
    WHERE (vendor_id, day) = (SELECT vendor_id, ${sqliteDay('created_at')} FROM orders
      WHERE id = ${i}.order_id AND marked = '' AND ${sqlitePaise('amount')} IS NOT NULL);`;
}

const orderColumns = ['id', 'vendor_id', 'amount', 'marked', 'created_at'];
const itemColumns = ['order_id', 'quantity'];
const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
async function sqliteDailyTotals(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE report_days (
    vendor_id INTEGER NOT NULL, day INTEGER NOT NULL,
    orders INTEGER NOT NULL DEFAULT 0, products INTEGER NOT NULL DEFAULT 0,
    paise INTEGER NOT NULL DEFAULT 0, unreadable INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (vendor_id, day)) WITHOUT ROWID`.execute(db);
  const triggers = [
    `CREATE TRIGGER report_orders_insert AFTER INSERT ON orders BEGIN ${sqliteShare('NEW', 1)} END`,
    `CREATE TRIGGER report_orders_update AFTER UPDATE OF ${orderColumns.join(', ')} ON orders WHEN ${changed(orderColumns)}
      BEGIN ${sqliteShare('OLD', -1)} ${sqliteShare('NEW', 1)} END`,
    // Before: the order's items are still there to be counted (they go with it by cascade).
    `CREATE TRIGGER report_orders_delete BEFORE DELETE ON orders BEGIN ${sqliteShare('OLD', -1)} END`,
    `CREATE TRIGGER report_items_insert AFTER INSERT ON order_items BEGIN ${sqliteItem('NEW', 1)} END`,
    `CREATE TRIGGER report_items_update AFTER UPDATE OF ${itemColumns.join(', ')} ON order_items WHEN ${changed(itemColumns)}
      BEGIN ${sqliteItem('OLD', -1)} ${sqliteItem('NEW', 1)} END`,
    `CREATE TRIGGER report_items_delete AFTER DELETE ON order_items BEGIN ${sqliteItem('OLD', -1)} END`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
  await sql
    .raw(
      `INSERT INTO report_days (vendor_id, day, orders, products, paise, unreadable)
      SELECT v, d, count(p), sum(CASE WHEN p IS NULL THEN 0 ELSE q END), coalesce(sum(p), 0), count(*) - count(p)
      FROM (SELECT o.vendor_id AS v, ${sqliteDay('o.created_at')} AS d, ${sqlitePaise('o.amount')} AS p,
        (SELECT coalesce(sum(quantity), 0) FROM order_items WHERE order_id = o.id) AS q
        FROM orders o WHERE o.marked = '')
      WHERE d IS NOT NULL GROUP BY v, d`,
    )
    .execute(db);
}

// PostgreSQL: the rules as functions, the triggers call them.

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
async function postgresDailyTotals(db: Kysely<any>): Promise<void> {
  const spaces = trimmed.map((c) => `chr(${c})`).join(' || ');
  const statements = [
    `CREATE TABLE report_days (
      vendor_id integer NOT NULL, day integer NOT NULL,
      orders integer NOT NULL DEFAULT 0, products bigint NOT NULL DEFAULT 0,
      paise bigint NOT NULL DEFAULT 0, unreadable integer NOT NULL DEFAULT 0,
      PRIMARY KEY (vendor_id, day))`,
    `CREATE FUNCTION report_day(at text) RETURNS integer LANGUAGE plpgsql STABLE AS $$
    BEGIN
      IF at !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}' THEN RETURN NULL; END IF;
      RETURN floor((extract(epoch FROM at::timestamptz) + ${indiaOffsetSeconds}) / ${daySeconds})::integer;
    EXCEPTION WHEN others THEN
      RETURN NULL;
    END $$`,
    `CREATE FUNCTION report_paise(amount text) RETURNS bigint LANGUAGE plpgsql IMMUTABLE AS $$
    DECLARE
      m text[] := regexp_match(btrim(amount, ${spaces}), '^(-?)([0-9]{1,15})(?:\\.([0-9]{1,2}))?$');
    BEGIN
      IF m IS NULL THEN RETURN NULL; END IF;
      RETURN (CASE WHEN m[1] = '-' THEN -1 ELSE 1 END) * (m[2]::bigint * 100 + rpad(coalesce(m[3], ''), 2, '0')::bigint);
    END $$`,
    `CREATE FUNCTION report_share(o orders, sign integer) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE
      d integer := report_day(o.created_at);
      p bigint := report_paise(o.amount);
      q bigint;
    BEGIN
      IF o.marked <> '' OR d IS NULL THEN RETURN; END IF;
      IF p IS NULL THEN
        INSERT INTO report_days AS r (vendor_id, day, unreadable) VALUES (o.vendor_id, d, sign)
          ON CONFLICT (vendor_id, day) DO UPDATE SET unreadable = r.unreadable + excluded.unreadable;
        RETURN;
      END IF;
      SELECT coalesce(sum(quantity), 0) INTO q FROM order_items WHERE order_id = o.id;
      INSERT INTO report_days AS r (vendor_id, day, orders, products, paise) VALUES (o.vendor_id, d, sign, sign * q, sign * p)
        ON CONFLICT (vendor_id, day) DO UPDATE SET orders = r.orders + excluded.orders,
          products = r.products + excluded.products, paise = r.paise + excluded.paise;
    END $$`,
    `CREATE FUNCTION report_item(item_order integer, delta bigint) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE
      o orders;
    BEGIN
      -- Locks the order: a concurrent change of its mark waits for this item, or this item for it,
      -- so that the change counts the items it sees.
      SELECT * INTO o FROM orders WHERE id = item_order FOR UPDATE;
      IF NOT FOUND OR o.marked <> '' OR report_paise(o.amount) IS NULL THEN RETURN; END IF;
      UPDATE report_days SET products = products + delta WHERE vendor_id = o.vendor_id AND day = report_day(o.created_at);
    END $$`,
    `CREATE FUNCTION report_orders_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM report_share(OLD, -1); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM report_share(NEW, 1); END IF;
      RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NULL END;
    END $$`,
    `CREATE FUNCTION report_items_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM report_item(OLD.order_id, -OLD.quantity); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM report_item(NEW.order_id, NEW.quantity); END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER report_orders_insert AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION report_orders_write()`,
    `CREATE TRIGGER report_orders_update AFTER UPDATE OF ${orderColumns.join(', ')} ON orders FOR EACH ROW
      WHEN (${orderColumns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')}) EXECUTE FUNCTION report_orders_write()`,
    // Before: the order's items are still there to be counted (they go with it by cascade).
    `CREATE TRIGGER report_orders_delete BEFORE DELETE ON orders FOR EACH ROW EXECUTE FUNCTION report_orders_write()`,
    `CREATE TRIGGER report_items_write AFTER INSERT OR DELETE OR UPDATE OF ${itemColumns.join(', ')} ON order_items FOR EACH ROW
      EXECUTE FUNCTION report_items_write()`,
    `INSERT INTO report_days (vendor_id, day, orders, products, paise, unreadable)
      SELECT v, d, count(p), coalesce(sum(q) FILTER (WHERE p IS NOT NULL), 0), coalesce(sum(p), 0), count(*) - count(p)
      FROM (SELECT o.vendor_id AS v, report_day(o.created_at) AS d, report_paise(o.amount) AS p,
        (SELECT coalesce(sum(quantity), 0) FROM order_items WHERE order_id = o.id) AS q
        FROM orders o WHERE o.marked = '') AS s
      WHERE d IS NOT NULL GROUP BY v, d`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Migrations of the reports subsystem, run in name order after the core ones. */
export const reportsMigrations: Record<string, Migration> = {
  '001_daily_totals': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      if (isPostgres(db)) {
        // The migrator runs each migration in a transaction here.
        await postgresDailyTotals(db);
      } else if (db.isTransaction) {
        await sqliteDailyTotals(db);
      } else {
        // Table, triggers and backfill at once: no order written in between is missed or counted twice.
        await db.transaction().execute((trx) => sqliteDailyTotals(trx));
      }
    },
  },
  '002_reply_versions': {
    // The daily totals a report reads change with the orders' items too: every change of them
    // raises the vendor's reply version (see the orders migrations).
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      const statements = isPostgres(db)
        ? ['CREATE TRIGGER reply_days_write AFTER INSERT OR UPDATE OR DELETE ON report_days FOR EACH ROW EXECUTE FUNCTION reply_rows_write()']
        : [
            `CREATE TRIGGER reply_days_insert AFTER INSERT ON report_days BEGIN ${sqliteBump('NEW.vendor_id')} END`,
            `CREATE TRIGGER reply_days_update AFTER UPDATE ON report_days BEGIN ${sqliteBump('NEW.vendor_id')} END`,
            `CREATE TRIGGER reply_days_delete AFTER DELETE ON report_days BEGIN ${sqliteBump('OLD.vendor_id')} END`,
          ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
};
