import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres, sqliteBump, withId } from '../db/schema.js';
import { nameKey } from './values.js';

/** Rows the name backfill writes per statement. */
const backfillBatch = 500;

/**
 * Runs `statements` in a savepoint of the migration's transaction; true when all ran. A database
 * without the extension (or a role that may not create it) rolls back to the savepoint and the
 * migration goes on without it.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
async function tried(db: Kysely<any>, name: string, statements: string[]): Promise<boolean> {
  await sql.raw(`SAVEPOINT ${name}`).execute(db);
  try {
    for (const statement of statements) await sql.raw(statement).execute(db);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
    return true;
  } catch {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db);
    return false;
  }
}

/**
 * Writes each order's `name_key` from its customer name where the stored one differs (all of them
 * the first time, only the names whose key changed after a change of `nameKey`), a batch of rows
 * per statement.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
export async function backfillNameKeys(db: Kysely<any>): Promise<void> {
  let last = 0;
  for (;;) {
    const rows: { id: number; customer_name: string; name_key: string }[] = await db
      .selectFrom('orders')
      .select(['id', 'customer_name', 'name_key'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(backfillBatch)
      .execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const changed = rows.map((r) => ({ id: r.id, key: nameKey(r.customer_name), stored: r.name_key })).filter((r) => r.key !== r.stored);
    if (changed.length === 0) continue;
    const values = sql.join(changed.map((r) => sql`(cast(${r.id} as integer), cast(${r.key} as text))`));
    await sql`update orders set name_key = v.column2 from (values ${values}) as v where orders.id = v.column1`.execute(db);
  }
}

/**
 * PostgreSQL: `reply_bump(vendor)` raises a vendor's reply version; `reply_rows_write()` is a row
 * trigger's function for a table with a `vendor_id`, raising the version of the old row's vendor and
 * the new one's.
 */
const postgresBump = [
  `CREATE FUNCTION reply_bump(v integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO reply_versions AS r (vendor_id, version) VALUES (v, 1)
      ON CONFLICT (vendor_id) DO UPDATE SET version = r.version + 1
  $$`,
  `CREATE FUNCTION reply_rows_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM reply_bump(OLD.vendor_id); END IF;
      IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.vendor_id IS DISTINCT FROM OLD.vendor_id) THEN PERFORM reply_bump(NEW.vendor_id); END IF;
      RETURN NULL;
    END $$`,
];

export const ordersMigrations: Record<string, Migration> = {
  '001_orders': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('orders'))
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount', 'text', (c) => c.notNull().defaultTo('0.00'))
        .addColumn('payment_status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('marked', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_vendor_time').on('orders').columns(['vendor_id', 'created_at']).execute();
      await withId(db, db.schema.createTable('order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();
    },
  },
  '002_order_search': {
    // The customer's name as the order search compares it, written for the orders stored so far,
    // and an index for finding a part of it among a million orders.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      const postgres = isPostgres(db);
      await db.schema
        .alterTable('orders')
        .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await backfillNameKeys(db);
      if (postgres) {
        // Pages go by time and then by record: the index holds both.
        await db.schema.createIndex('orders_vendor_time_id').on('orders').columns(['vendor_id', 'created_at', 'id']).execute();
        // Trigrams find a part of a name. With btree_gin the vendor is in the same index.
        const both = await tried(db, 'order_search_gin', [
          'CREATE EXTENSION IF NOT EXISTS pg_trgm',
          'CREATE EXTENSION IF NOT EXISTS btree_gin',
          'CREATE INDEX orders_name_trgm ON orders USING gin (vendor_id, name_key gin_trgm_ops)',
        ]);
        if (!both) {
          await tried(db, 'order_search_trgm', [
            'CREATE EXTENSION IF NOT EXISTS pg_trgm',
            'CREATE INDEX orders_name_trgm ON orders USING gin (name_key gin_trgm_ops)',
          ]);
        }
      } else {
        // SQLite: a trigram full-text index of the names, kept by triggers on the orders table.
        await sql`create virtual table orders_name_search using fts5(name_key, tokenize = 'trigram')`.execute(db);
        await sql`insert into orders_name_search (rowid, name_key) select id, name_key from orders`.execute(db);
        await sql`create trigger orders_name_search_insert after insert on orders begin
          insert into orders_name_search (rowid, name_key) values (new.id, new.name_key);
        end`.execute(db);
        await sql`create trigger orders_name_search_update after update of name_key on orders begin
          delete from orders_name_search where rowid = old.id;
          insert into orders_name_search (rowid, name_key) values (new.id, new.name_key);
        end`.execute(db);
        await sql`create trigger orders_name_search_delete after delete on orders begin
          delete from orders_name_search where rowid = old.id;
        end`.execute(db);
      }
    },
  },
  '003_name_keys_keep_indic_marks': {
    // A compared name drops the accents of Latin, Greek and Cyrillic letters only; before, it also
    // dropped the vowel signs and viramas of the Indian scripts (and every other script's marks).
    // The names that hold such marks are written again; SQLite's trigram index follows by its
    // trigger, PostgreSQL's by itself.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await backfillNameKeys(db);
    },
  },
  '004_reply_versions': {
    // Every write of an order (placed, its status, a mark, deleted) raises its vendor's reply
    // version in the same transaction, and so does a change of the vendor's commission.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      const statements = isPostgres(db)
        ? [
            'CREATE TABLE reply_versions (vendor_id integer PRIMARY KEY, version bigint NOT NULL)',
            ...postgresBump,
            'CREATE TRIGGER reply_orders_write AFTER INSERT OR UPDATE OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION reply_rows_write()',
            `CREATE FUNCTION reply_vendor_write() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN PERFORM reply_bump(NEW.id); RETURN NULL; END $$`,
            `CREATE TRIGGER reply_vendor_commission AFTER UPDATE OF commission ON vendors FOR EACH ROW
              WHEN (OLD.commission IS DISTINCT FROM NEW.commission) EXECUTE FUNCTION reply_vendor_write()`,
          ]
        : [
            'CREATE TABLE reply_versions (vendor_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
            `CREATE TRIGGER reply_orders_insert AFTER INSERT ON orders BEGIN ${sqliteBump('NEW.vendor_id')} END`,
            `CREATE TRIGGER reply_orders_update AFTER UPDATE ON orders BEGIN ${sqliteBump('OLD.vendor_id')}
              INSERT INTO reply_versions (vendor_id, version) SELECT NEW.vendor_id, 1 WHERE NEW.vendor_id IS NOT OLD.vendor_id
                ON CONFLICT (vendor_id) DO UPDATE SET version = version + 1; END`,
            `CREATE TRIGGER reply_orders_delete AFTER DELETE ON orders BEGIN ${sqliteBump('OLD.vendor_id')} END`,
            `CREATE TRIGGER reply_vendor_commission AFTER UPDATE OF commission ON vendors WHEN OLD.commission IS NOT NEW.commission
              BEGIN ${sqliteBump('NEW.id')} END`,
          ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
};
