import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** Helpers for migrations that must run on both SQLite and PostgreSQL. */

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key `id`. */
export function withId<T extends string>(
  // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Now as ISO text (UTC), the form every timestamp column holds. */
export function nowText(): string {
  return new Date().toISOString();
}

/**
 * SQLite: a trigger's statement raising the reply version of the vendor `vendor` (an expression of
 * the trigger's row); see the orders' reply versions.
 */
export function sqliteBump(vendor: string): string {
  return `INSERT INTO reply_versions (vendor_id, version) VALUES (${vendor}, 1) ON CONFLICT (vendor_id) DO UPDATE SET version = version + 1;`;
}
