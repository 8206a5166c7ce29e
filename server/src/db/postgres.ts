import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './database.js';
import { databaseFault, markFromDatabase } from './faults.js';
import type { FaultLog } from './log.js';

// COUNT and SUM of PostgreSQL come back as int8 text; our counts fit a double.
pg.types.setTypeParser(20, (v) => Number(v));

/** How long a new PostgreSQL connection (or a wait for a free one) may take before the request fails. */
export const connectTimeoutMs = 5000;

/** How many statement texts get a name (prepared once per connection); others go unnamed. */
const namedStatementLimit = 500;

/**
 * Statements prepared once per PostgreSQL connection: each query text of a request (a select, an
 * insert, an update, a delete) gets a name the first time it is run, and pg then sends only the name
 * and the values on a connection that prepared it already, instead of having the server parse and
 * plan the text for every request. Names are given only once the migrations have run (the tables'
 * shapes are set), to at most `namedStatementLimit` texts.
 */
export class StatementNames {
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

export function openPostgres(url: string, faults: FaultLog, names: StatementNames): Db {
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
