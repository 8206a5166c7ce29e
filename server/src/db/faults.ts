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

/** Seconds a client is asked to wait (Retry-After) before it tries again after a 503. */
export const retryAfterSeconds = 5;

/** Errors that came out of the PostgreSQL driver (a socket error of a request's body is not one). */
const fromDatabase = new WeakSet<object>();

export function markFromDatabase(error: unknown): void {
  if (error && typeof error === 'object') fromDatabase.add(error);
}

export function codeOf(error: object): string | undefined {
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
