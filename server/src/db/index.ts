import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { accountMigrations } from '../account/migrations.js';
import type { AccountTables } from '../account/tables.js';
import { catalogueMigrations } from '../catalogue/migrations.js';
import type { CatalogueTables } from '../catalogue/tables.js';
import type { Config } from '../config.js';
import { coreMigrations } from '../core/migrations.js';
import { type PushTables, pushMigrations } from '../core/push.js';
import { ordersMigrations } from '../orders/migrations.js';
import type { OrdersTables } from '../orders/tables.js';
import { reportsMigrations } from '../reports/migrations.js';
import type { ReportsTables } from '../reports/tables.js';
import { supportMigrations } from '../support/migrations.js';
import type { SupportTables } from '../support/tables.js';
import type { CoreTables } from './tables.js';

export type Database = CoreTables & PushTables & OrdersTables & CatalogueTables & AccountTables & ReportsTables & SupportTables;
export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** True when the database had no tables before this start (a fresh embedded database gets the demo). */
  fresh: boolean;
  close(): Promise<void>;
}

// COUNT and SUM of PostgreSQL come back as int8 text; our counts fit a double.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * Subsystem migrations, prefixed so that the core runs first and each subsystem's run in name order.
 * Each subsystem owns its own names; the prefix keeps them apart.
 */
const allMigrations: [string, Record<string, Migration>][] = [
  ['0_core', coreMigrations],
  ['0_push', pushMigrations],
  ['1_orders', ordersMigrations],
  ['2_catalogue', catalogueMigrations],
  ['3_account', accountMigrations],
  ['4_reports', reportsMigrations],
  ['5_support', supportMigrations],
];

const provider: MigrationProvider = {
  async getMigrations() {
    const out: Record<string, Migration> = {};
    for (const [prefix, set] of allMigrations) {
      for (const [name, migration] of Object.entries(set)) out[`${prefix}/${name}`] = migration;
    }
    return out;
  },
};

export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<DbHandle> {
  let db: Db;
  let dialect: Dialect;
  if (config.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const file = new SQLite(path.join(config.dataDir, 'tarv.sqlite'));
    file.pragma('journal_mode = WAL');
    // An acknowledged write must survive a crash or a power loss.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  const tables = await db.introspection.getTables();
  const fresh = !tables.some((t) => t.name === 'vendors');
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    await db.destroy();
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
  return { db, dialect, fresh, close: () => db.destroy() };
}
