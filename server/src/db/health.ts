import { sql } from 'kysely';
import type { Db } from './database.js';
import { codeOf, type DbFault, databaseFault } from './faults.js';
import type { FaultLog } from './log.js';

export interface DbHealth {
  /** Runs a trivial query bounded by `timeoutMs`; undefined when the database answered. */
  probe(timeoutMs?: number): Promise<DbFault | undefined>;
  /** Notes a fault a request met; logged once for a run of faults of the same kind. */
  note(fault: DbFault): void;
}

/** Default bound of a health probe. */
export const probeTimeoutMs = 2000;

/** The health probe of an open database, reporting to its fault log. */
export function healthOf(db: Db, faults: FaultLog): DbHealth {
  return {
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
}
