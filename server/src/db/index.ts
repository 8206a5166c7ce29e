import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from 'kysely';
import pg from 'pg';
import { accountMigrations } from '../account/migrations.js';
import type { AccountTables } from '../account/tables.js';
import { catalogueMigrations } from '../catalogue/migrations.js';
import type { CatalogueTables } from '../catalogue/tables.js';
import type { Config } from '../config.js';
import { coreMigrations } from '../core/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import type { PushTables } from '../push/tables.js';
import { ordersMigrations } from '../orders/migrations.js';
import type { OrdersTables } from '../orders/tables.js';
import { reportsMigrations } from '../reports/migrations.js';
import type { ReportsTables } from '../reports/tables.js';
import { supportMigrations } from '../support/migrations.js';
import type { SupportTables } from '../support/tables.js';
import type { CoreTables } from './tables.js';
import type { ConsoleTables } from '../console/tables.js';
import { consoleMigrations } from '../console/migrations.js';

export type Database = CoreTables & PushTables & OrdersTables & CatalogueTables & AccountTables & ReportsTables & SupportTables & ConsoleTables;
export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** True when the database had no tables before this start (a fresh embedded database gets the demo). */
  fresh: boolean;
  health: DbHealth;
  close(): Promise<void>;
}

/** Seconds a client is asked to wait (Retry-After) before it tries again after a 503. */
export const retryAfterSeconds = 5;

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

/** Where the database module reports connection faults: the app's logger. */
export interface DbLogger {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * A database fault a request can meet:
 * - `unavailable`: the database cannot be reached (connection refused, dropped, timed out, server
 *   shutting down or read-only during a failover);
 * - `busy`: the database is there but locked for now (SQLite busy or locked, a PostgreSQL deadlock or
 *   serialization failure);
 * - `full`: no room left to write (SQLite or PostgreSQL disk full, ENOSPC, quota).
 * `code` is the system code or SQLSTATE, or ETIMEDOUT / ECONNRESET for a driver's timeout or drop.
 */
export interface DbFault {
  kind: 'unavailable' | 'busy' | 'full';
  code: string;
}

export interface DbHealth {
  /** Runs a trivial query bounded by `timeoutMs`; undefined when the database answered. */
  probe(timeoutMs?: number): Promise<DbFault | undefined>;
  /** Notes a fault a request met; logged once for a run of faults of the same kind. */
  note(fault: DbFault): void;
}

/** How long a new PostgreSQL connection (or a wait for a free one) may take before the request fails. */
export const connectTimeoutMs = 5000;
/** Default bound of a health probe. */
export const probeTimeoutMs = 2000;
/** A fault of a kind already logged less than this long ago is not logged again. */
const quietMs = 30_000;

/** Errors that came out of the PostgreSQL driver (a socket error of a request's body is not one). */
const fromDatabase = new WeakSet<object>();

function markFromDatabase(error: unknown): void {
  if (error && typeof error === 'object') fromDatabase.add(error);
}

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') return code;
  // A connection tried on several addresses fails with one error per address.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner[0] && typeof inner[0] === 'object') return codeOf(inner[0]);
  const cause = (error as { cause?: unknown }).cause;
  return cause && typeof cause === 'object' ? codeOf(cause) : undefined;
}

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
/** Connection exceptions, the server shutting down or starting, too many connections, a read-only standby. */
const unavailableStates = /^(08...|57P0[123]|53300|25006)$/;
/** Serialization failure, deadlock, lock not available: the same request may pass a moment later. */
const busyStates = new Set(['40001', '40P01', '55P03']);
const droppedMessages = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;
const timeoutMessages = /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/** The database fault an error stands for, if any. */
export function databaseFault(error: unknown): DbFault | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = codeOf(error);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return { kind: 'full', code };
  if (code?.startsWith('SQLITE_BUSY') || code?.startsWith('SQLITE_LOCKED')) return { kind: 'busy', code };
  if (!fromDatabase.has(error)) return undefined;
  if (code && (networkCodes.has(code) || unavailableStates.test(code))) return { kind: 'unavailable', code };
  if (code && busyStates.has(code)) return { kind: 'busy', code };
  const message = String((error as { message?: unknown }).message ?? '');
  if (timeoutMessages.test(message)) return { kind: 'unavailable', code: 'ETIMEDOUT' };
  if (droppedMessages.test(message)) return { kind: 'unavailable', code: 'ECONNRESET' };
  return undefined;
}

/** A PostgreSQL address as it may be shown: no password, no query (which may carry one). */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** Removes the address's password from a text (a driver's message may quote parts of the address). */
function scrubber(url: string | undefined): (text: string) => string {
  let secrets: string[] = [];
  if (url) {
    try {
      const u = new URL(url);
      secrets = [u.password, decodeURIComponent(u.password), u.searchParams.get('password') ?? ''].filter((s) => s.length > 0);
    } catch {
      secrets = [];
    }
  }
  return (text) => secrets.reduce((out, secret) => out.split(secret).join('***'), text);
}

/**
 * Logs faults once per run: the first of a kind, then again only after a quiet spell (the requests
 * that were under way when connections dropped fail after the pool has already reconnected).
 */
function faultLog(log: DbLogger | undefined, scrub: (text: string) => string) {
  const lastLogged = new Map<DbFault['kind'], number>();
  let down = false;
  return {
    note(fault: DbFault, error?: unknown) {
      const now = Date.now();
      const last = lastLogged.get(fault.kind);
      if (last !== undefined && now - last < quietMs) return;
      lastLogged.set(fault.kind, now);
      const message = error && typeof error === 'object' ? scrub(String((error as Error).message ?? '')) : undefined;
      const details = { code: fault.code, ...(message ? { message } : {}) };
      if (fault.kind === 'unavailable') {
        down = true;
        log?.warn(details, 'database unavailable: requests that need it get 503 until it is back');
      } else if (fault.kind === 'busy') {
        log?.warn(details, 'database busy: requests that need it get 503');
      } else {
        log?.error(details, 'database storage full: writes fail');
      }
    },
    back() {
      if (!down) return;
      down = false;
      log?.info({}, 'database reachable again');
    },
  };
}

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

/** How many statement texts get a name (prepared once per connection); others go unnamed. */
const namedStatementLimit = 500;

/**
 * Statements prepared once per PostgreSQL connection: each query text of a request (a select, an
 * insert, an update, a delete) gets a name the first time it is run, and pg then sends only the name
 * and the values on a connection that prepared it already, instead of having the server parse and
 * plan the text for every request. Names are given only once the migrations have run (the tables'
 * shapes are set), to at most `namedStatementLimit` texts.
 */
class StatementNames {
  private readonly names = new Map<string, string | null>();
  enabled = false;

  /** The name for `text`; undefined while naming is off, for other statements and beyond the limit. */
  of(text: string): string | undefined {
    if (!this.enabled) return undefined;
    let name = this.names.get(text);
    if (name === undefined) {
      name = this.names.size < namedStatementLimit && /^\s*(?:select|insert|update|delete|with)\b/i.test(text) ? `tarv_${this.names.size}` : null;
      this.names.set(text, name);
    }
    return name ?? undefined;
  }

  /** A text whose prepared form no longer fits its table (a column added by a newer release): unnamed from now on. */
  forget(text: string): void {
    this.names.set(text, null);
  }
}

const namedClients = new WeakSet<pg.PoolClient>();

/** Has the client send Kysely's queries (text and values) as named statements. */
function withNamedStatements(client: pg.PoolClient, names: StatementNames): pg.PoolClient {
  if (namedClients.has(client)) return client;
  namedClients.add(client);
  const query = client.query.bind(client) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && Array.isArray(values) && rest.length === 0 ? names.of(text) : undefined;
    if (name === undefined) return plain(text, values, ...rest);
    return query({ name, text: text as string, values: values as unknown[] }).catch((error: unknown) => {
      // The prepared plan outlived its table's shape: once more as a text of its own.
      if ((error as { code?: string }).code !== '0A000') throw error;
      names.forget(text as string);
      return plain(text, values);
    });
  }) as typeof client.query;
  return client;
}

function openPostgres(url: string, faults: ReturnType<typeof faultLog>, names: StatementNames): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: connectTimeoutMs, keepAlive: true });
  // A dropped connection (restart, failover, pg_terminate_backend) is an event, never a crash: the
  // pool drops the client and the next request opens a new one.
  const lost = (error: Error) => {
    markFromDatabase(error);
    faults.note(databaseFault(error) ?? { kind: 'unavailable', code: 'ECONNRESET' }, error);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => {
    // A client in use has no pool listener: without this one its error would end the process.
    client.on('error', lost);
    faults.back();
  });
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: () =>
          pool.connect().then(
            (client) => withNamedStatements(client, names),
            (error: unknown) => {
              markFromDatabase(error);
              throw error;
            },
          ),
        end: () => pool.end(),
      },
    }),
    log(event) {
      if (event.level === 'error') markFromDatabase(event.error);
    },
  });
}

/** How many prepared statements the SQLite connection keeps for reuse. */
const keptStatements = 256;

/**
 * The SQLite file with each statement prepared once: Kysely's driver asks for a statement for every
 * query it runs, and the same SQL text gets the one prepared the first time (the least recently
 * used go beyond the bound). One connection runs one query at a time, so no statement is shared
 * by two at once.
 */
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else {
        statement = file.prepare(text);
        if (statements.size >= keptStatements) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(path.join(dataDir, 'tarv.sqlite'));
  file.pragma('journal_mode = WAL');
  // An acknowledged write must survive a crash or a power loss.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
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

  const health: DbHealth = {
    async probe(timeoutMs = probeTimeoutMs) {
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<DbFault>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'unavailable', code: 'ETIMEDOUT' }), timeoutMs);
      });
      const answered = sql`select 1`.execute(db).then(
        () => undefined,
        (failure: unknown): DbFault =>
          databaseFault(failure) ?? { kind: 'unavailable', code: (typeof failure === 'object' && failure !== null && codeOf(failure)) || 'EUNKNOWN' },
      );
      const fault = await Promise.race([answered, timedOut]);
      clearTimeout(timer);
      if (fault) faults.note(fault);
      else faults.back();
      return fault;
    },
    note: (fault) => faults.note(fault),
  };
  return { db, dialect, fresh, health, close: () => db.destroy() };
}
