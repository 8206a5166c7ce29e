/*
 * Keeps the console's staff accounts, sessions and audit log in the database for the console
 * routes. E-mails go through normalEmail on every write and lookup, so a row stored under one
 * spelling is found by its equivalents. A session begins with startSession, is checked and
 * refreshed by staffOfSession, and is over once ended_at is set, by a logout, a password change or
 * idleness. Only a hash of the session secret reaches a table, so callers pass the raw secret and
 * each query hashes it first.
 */
import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';
import { normalEmail } from '../core/vendor-queries.js';
import type { AuditTable, StaffRole, StaffTable } from './tables.js';

export type Staff = Selectable<StaffTable>;
export type AuditEntry = Selectable<AuditTable>;

/**
 * Unsalted on purpose of lookup: the same secret must give the same text each time, since that
 * text is the primary key of staff_sessions.
 */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export async function findStaffByEmail(db: Db, email: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

/** Adds a staff member; false when the e-mail is taken. */
export async function insertStaff(db: Db, email: string, role: StaffRole, passwordHash: string): Promise<boolean> {
  const row = await db
    .insertInto('staff')
    .values({ email: normalEmail(email), role, password_hash: passwordHash, created_at: nowText() })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a taken e-mail the insert does nothing and returns no row, so the missing id is the sign of
  // a duplicate. The database decides this in one statement, so two simultaneous adds cannot both
  // succeed.
  return row !== undefined;
}

/** Sets a staff member's password and ends every session of theirs; false when there is no such member. */
export async function setStaffPassword(db: Db, email: string, passwordHash: string): Promise<boolean> {
  // One transaction, so the new password and the end of the old sessions take effect together or
  // not at all.
  return db.transaction().execute(async (trx) => {
    const staff = await trx.selectFrom('staff').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
    if (!staff) return false;
    await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', staff.id).execute();
    // Sessions that had already ended keep their earlier end time.
    await trx.updateTable('staff_sessions').set({ ended_at: nowText() }).where('staff_id', '=', staff.id).where('ended_at', 'is', null).execute();
    return true;
  });
}

export async function startSession(db: Db, staffId: number, secret: string): Promise<void> {
  // One reading of the clock for both columns: a new session's idle time counts from its creation.
  const now = nowText();
  await db
    .insertInto('staff_sessions')
    .values({ secret_hash: secretHash(secret), staff_id: staffId, created_at: now, used_at: now, ended_at: null })
    .execute();
}

export async function endSession(db: Db, secret: string): Promise<void> {
  // Ending an unknown or already ended session changes nothing and raises no error.
  await db.updateTable('staff_sessions').set({ ended_at: nowText() }).where('secret_hash', '=', secretHash(secret)).where('ended_at', 'is', null).execute();
}

/**
 * The staff member of a live session, its last use moved to now; undefined for an unknown or ended
 * session, or one unused for `idleMs` (which is ended then).
 */
export async function staffOfSession(db: Db, secret: string, idleMs: number, now = Date.now()): Promise<Staff | undefined> {
  const hash = secretHash(secret);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.email', 'staff.role', 'staff.password_hash', 'staff.created_at', 'staff_sessions.used_at', 'staff_sessions.ended_at'])
    .where('staff_sessions.secret_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.ended_at !== null) return undefined;
  // Idle time must exceed the limit: with idleMs 60000 and a last use at 10:00:00.000, a request
  // at 10:01:00.000 still passes and one a millisecond later ends the session.
  if (now - Date.parse(row.used_at) > idleMs) {
    await db
      .updateTable('staff_sessions')
      .set({ ended_at: new Date(now).toISOString() })
      .where('secret_hash', '=', hash)
      .execute();
    return undefined;
  }
  await db
    .updateTable('staff_sessions')
    .set({ used_at: new Date(now).toISOString() })
    .where('secret_hash', '=', hash)
    .execute();
  // Drops the two session columns of the join, leaving exactly the columns of a Staff row.
  const { used_at: _u, ended_at: _e, ...staff } = row;
  return staff;
}

export type NewAuditEntry = Omit<AuditEntry, 'id' | 'created_at'>;

export async function addAuditEntry(db: Db, entry: NewAuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ ...entry, created_at: nowText() })
    .execute();
}

/** Entries, newest first; `before` pages on from the last id of the page before. */
export async function listAudit(db: Db, limit: number, before?: number): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  // The bound is exclusive: with ids 1 to 9 and a limit of 3, the first page is 9, 8, 7, and
  // before = 7 gives 6, 5, 4. Entries added meanwhile have higher ids and do not shift later
  // pages.
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}
