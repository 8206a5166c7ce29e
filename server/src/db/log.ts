import type { DbFault } from './faults.js';

/** Where the database module reports connection faults: the app's logger. */
export interface DbLogger {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** A fault of a kind already logged less than this long ago is not logged again. */
const quietMs = 30_000;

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
export function scrubber(url: string | undefined): (text: string) => string {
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

export type FaultLog = ReturnType<typeof faultLog>;

/**
 * Logs faults once per run: the first of a kind, then again only after a quiet spell (the requests
 * that were under way when connections dropped fail after the pool has already reconnected).
 */
export function faultLog(log: DbLogger | undefined, scrub: (text: string) => string) {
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
