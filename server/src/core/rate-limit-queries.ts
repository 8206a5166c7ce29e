import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * Rate limits: how many of something (password checks, applications) one key may use in a window.
 * Kept in the database (table `budgets`), so that every process on one database counts against the
 * same limit. A window opens with the first use of its key and lasts `windowMs`; once it has ended,
 * the next use opens a new one. A use is taken in one statement (an upsert that only counts while
 * the limit has room), so parallel requests can never take more than the limit.
 */

const iso = (ms: number) => new Date(ms).toISOString();

/** A limit that is never reached: for counting only. */
export const unlimited = 2 ** 31 - 1;

/**
 * Takes one use of `key`'s limit of `limit` uses per window: true when there was room (the use now
 * counts), false when the window's limit is reached (nothing changes).
 */
export async function takeUse(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  if (limit <= 0) return false;
  // The count is a 32-bit integer column.
  const bound = Math.min(limit, unlimited);
  const nowText = iso(now);
  const endsText = iso(now + windowMs);
  const taken = await db
    .insertInto('budgets')
    .values({ key, used: 1, ends_at: endsText })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          used: sql<number>`CASE WHEN budgets.ends_at <= ${nowText} THEN 1 ELSE budgets.used + 1 END`,
          ends_at: sql<string>`CASE WHEN budgets.ends_at <= ${nowText} THEN ${endsText} ELSE budgets.ends_at END`,
        })
        .where((eb) => eb.or([eb('budgets.ends_at', '<=', nowText), eb('budgets.used', '<', bound)])),
    )
    // A row comes back only when the use was taken (inserted, or updated within the limit).
    .returning('used')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives `uses` (one by default) back to `key`'s limit (uses that turned out not to count), within its window. */
export async function giveBackUses(db: Db, key: string, now = Date.now(), uses = 1): Promise<void> {
  if (uses <= 0) return;
  await db
    .updateTable('budgets')
    .set({ used: sql<number>`CASE WHEN used > ${uses} THEN used - ${uses} ELSE 0 END` })
    .where('key', '=', key)
    .where('ends_at', '>', iso(now))
    .execute();
}

/** Keeps `key` until `windowMs` from now, however long it was kept before (a mark, not a count). */
export async function keepFor(db: Db, key: string, windowMs: number, now = Date.now()): Promise<void> {
  const endsText = iso(now + windowMs);
  await db
    .insertInto('budgets')
    .values({ key, used: 1, ends_at: endsText })
    .onConflict((oc) => oc.column('key').doUpdateSet({ used: 1, ends_at: endsText }))
    .execute();
}

/** Forgets `key`'s uses, so that its limit starts afresh; returns how many it had taken in its window. */
export async function clearUses(db: Db, key: string, now = Date.now()): Promise<number> {
  const row = await db.deleteFrom('budgets').where('key', '=', key).returning(['used', 'ends_at']).executeTakeFirst();
  return row && row.ends_at > iso(now) ? Number(row.used) : 0;
}

/** How many uses `key` has taken in its current window (0 when its window has ended). */
export async function usesInWindow(db: Db, key: string, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('budgets').select('used').where('key', '=', key).where('ends_at', '>', iso(now)).executeTakeFirst();
  return row ? Number(row.used) : 0;
}

/** Forgets every key whose window has ended; returns how many. */
export async function forgetEndedWindows(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('budgets').where('ends_at', '<=', iso(now)).executeTakeFirst();
  return Number(result.numDeletedRows);
}
