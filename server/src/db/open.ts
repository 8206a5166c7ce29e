import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import { accountMigrations } from '../account/migrations.js';
import { catalogueMigrations } from '../catalogue/migrations.js';
import type { Config } from '../config.js';
import { consoleMigrations } from '../console/migrations.js';
import { coreMigrations } from '../core/migrations.js';
import { ordersMigrations } from '../orders/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { reportsMigrations } from '../reports/migrations.js';
import { supportMigrations } from '../support/migrations.js';
import type { Db, Dialect } from './database.js';
import { codeOf, databaseFault } from './faults.js';
import { type DbHealth, healthOf } from './health.js';
import { type DbLogger, faultLog, scrubber, shownAddress } from './log.js';
import { openPostgres, StatementNames } from './postgres.js';
import { openSqlite } from './sqlite.js';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** True when the database had no tables before this start (a fresh embedded database gets the demo). */
  fresh: boolean;
  health: DbHealth;
  close(): Promise<void>;
}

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
  ['6_console', consoleMigrations],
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

/** A failure of start-up to open the database, told in one line (no password, no stack). */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

function openFailure(error: unknown, config: Pick<Config, 'databaseUrl' | 'dataDir'>, scrub: (text: string) => string): DatabaseOpenError {
  const code = error && typeof error === 'object' ? codeOf(error) : undefined;
  const message = scrub(String((error as { message?: unknown })?.message ?? error));
  const tag = code ? ` (${code})` : '';
  if (!config.databaseUrl) {
    return new DatabaseOpenError(`cannot open the database file in ${config.dataDir}${tag}: ${message}; check DATA_DIR`);
  }
  const at = shownAddress(config.databaseUrl);
  if (code?.startsWith('28')) return new DatabaseOpenError(`the database at ${at} refused the login${tag}: check the user and password of DATABASE_URL`);
  if (code === '3D000') return new DatabaseOpenError(`the database at ${at} does not exist${tag}: create it or correct DATABASE_URL`);
  if (databaseFault(error)?.kind === 'unavailable') {
    return new DatabaseOpenError(`cannot reach the database at ${at}${tag}: check DATABASE_URL and that PostgreSQL is running`);
  }
  return new DatabaseOpenError(`cannot open the database at ${at}${tag}: ${message}`);
}

export interface OpenOptions {
  /** Where connection faults are logged. */
  log?: DbLogger;
}

export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: OpenOptions = {}): Promise<DbHandle> {
  const scrub = scrubber(config.databaseUrl);
  const faults = faultLog(options.log, scrub);
  const dialect: Dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  let db: Db;
  const names = new StatementNames();
  try {
    db = config.databaseUrl ? openPostgres(config.databaseUrl, faults, names) : openSqlite(config.dataDir);
  } catch (error) {
    throw openFailure(error, config, scrub);
  }
  let fresh: boolean;
  try {
    const tables = await db.introspection.getTables();
    fresh = !tables.some((t) => t.name === 'vendors');
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw openFailure(error, config, scrub);
  }
  // Each subsystem's migrations run in their own name order; a new one of an earlier subsystem may
  // come after a later subsystem's that a stored database ran already.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    await db.destroy().catch(() => undefined);
    if (databaseFault(error)) throw openFailure(error, config, scrub);
    throw new DatabaseOpenError(`database migration ${failed ?? ''} failed: ${scrub(String(error))}`);
  }
  names.enabled = true;
  return { db, dialect, fresh, health: healthOf(db, faults), close: () => db.destroy() };
}
