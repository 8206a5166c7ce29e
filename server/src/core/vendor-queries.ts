import { type Selectable, sql } from 'kysely';
import { sessionMembers } from '../../../protocol/session.js';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';
import type { VendorTable } from '../db/tables.js';
import type { PauseReply } from '../../../protocol/pause.js';
import { pauseState } from './pause.js';
import { endApplicantTokens, revokeOtherTokens } from './auth/token-queries.js';
import { compiledOnce } from './compiled-queries.js';

export type Vendor = Selectable<VendorTable>;

/**
 * The vendor record as replies carry it (login, bank save, …): the session members in their
 * order, never the password or its hash.
 */
export function vendorRecord(vendor: Vendor): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const member of sessionMembers) {
    if (member === 'password') continue;
    out[member] = member === 'id' ? vendor.id : String((vendor as unknown as Record<string, unknown>)[member] ?? '');
  }
  return out;
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findVendorByEmail(db: Db, email: string): Promise<Vendor | undefined> {
  return db.selectFrom('vendors').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

export async function findVendor(db: Db, id: number): Promise<Vendor | undefined> {
  return db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
}

export type NewVendor = Partial<Omit<Vendor, 'id' | 'created_at' | 'email'>> & { email: string };

/** Inserts a vendor; returns its id, or undefined when the e-mail is taken. */
export async function insertVendor(db: Db, vendor: NewVendor): Promise<number | undefined> {
  const row = await db
    .insertInto('vendors')
    .values({ ...vendor, email: normalEmail(vendor.email), created_at: nowText() })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Activates a vendor's account and ends its applicant credential (from now on it logs in), in one
 * transaction; false when there is no such vendor.
 */
export async function activateVendor(db: Db, email: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const vendor = await trx.selectFrom('vendors').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
    if (!vendor) return false;
    await trx.updateTable('vendors').set({ status: 'A' }).where('id', '=', vendor.id).execute();
    await endApplicantTokens(trx, vendor.id);
    return true;
  });
}

/**
 * Declines an application (a vendor waiting for activation) and ends its applicant credential;
 * false when there is no such application.
 */
export async function declineVendor(db: Db, email: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const vendor = await trx.selectFrom('vendors').select('id').where('email', '=', normalEmail(email)).where('status', '=', 'I').executeTakeFirst();
    if (!vendor) return false;
    await trx.updateTable('vendors').set({ status: 'D' }).where('id', '=', vendor.id).execute();
    await endApplicantTokens(trx, vendor.id);
    return true;
  });
}

/**
 * Sets a vendor's password hash and ends every login of the vendor, in one transaction; false when
 * there is no such vendor.
 */
export async function setVendorPassword(db: Db, email: string, hash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const vendor = await trx.selectFrom('vendors').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
    if (!vendor) return false;
    await trx.updateTable('vendors').set({ password_hash: hash }).where('id', '=', vendor.id).execute();
    await revokeOtherTokens(trx, vendor.id, undefined);
    return true;
  });
}

/** A vendor as the marketplace's search lists it. */
export type ListedVendor = Pick<Vendor, 'id' | 'email' | 'name' | 'phone' | 'status' | 'commission' | 'created_at'> & PauseReply;

/** `%` and `_` of a search text match only themselves. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Vendors whose name, e-mail or phone holds `q` (any case), of `status` when given, by id;
 * `after` pages on from the last id of the page before.
 */
export async function searchVendors(db: Db, search: { q?: string; status?: string }, limit: number, after?: number): Promise<ListedVendor[]> {
  let query = db
    .selectFrom('vendors')
    .select(['id', 'email', 'name', 'phone', 'status', 'commission', 'created_at', 'paused_until'])
    .orderBy('id')
    .limit(limit);
  const q = search.q?.trim();
  if (q) {
    const pattern = likePattern(q);
    query = query.where((eb) =>
      eb.or((['name', 'email', 'phone'] as const).map((column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)),
    );
  }
  if (search.status) query = query.where('status', '=', search.status);
  if (after !== undefined) query = query.where('id', '>', after);
  const now = new Date();
  return (await query.execute()).map(({ paused_until, ...vendor }) => ({ ...vendor, ...pauseState(paused_until, now) }));
}

/** The ids of every active vendor. */
export async function activeVendorIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('vendors').select('id').where('status', '=', 'A').orderBy('id').execute()).map((r) => r.id);
}

/** The vendor's stored `paused_until` (undefined for an unknown vendor). */
export async function pausedUntilOfVendor(db: Db, vendorId: number): Promise<string | undefined> {
  return (await db.selectFrom('vendors').select('paused_until').where('id', '=', vendorId).executeTakeFirst())?.paused_until;
}

/** Stores the vendor's `paused_until`. */
export async function setPausedUntil(db: Db, vendorId: number, pausedUntil: string): Promise<void> {
  await db.updateTable('vendors').set({ paused_until: pausedUntil }).where('id', '=', vendorId).execute();
}

/** The version row is read before the reply is made: a kept reply is never older than its version. */
const versionOf = compiledOnce(Number.MIN_SAFE_INTEGER, (db) =>
  db.selectFrom('reply_versions').select('version').where('vendor_id', '=', Number.MIN_SAFE_INTEGER),
);

/** The vendor's reply version (0 before its first order write). */
export async function replyVersion(db: Db, vendorId: number): Promise<number> {
  const [row] = await versionOf(db, vendorId);
  return row ? Number(row.version) : 0;
}
