import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token: 32 random bytes, kept on the server only as its hash. */
export async function issueToken(db: Db, vendorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowText();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), vendor_id: vendorId, created_at: now, used_at: now, revoked_at: null })
    .execute();
  return token;
}

/**
 * How finely the last use of a token is written down. Against an idle bound of days, an hour is
 * exact enough, and it spares the database a write on every request.
 */
const useResolutionMs = 60 * 60 * 1000;

export interface TokenVendor {
  id: number;
  email: string;
  name: string;
  status: string;
}

/**
 * The vendor of a live token. A token unused for `idleMs` has ended (it is revoked now, so that its
 * devices hear no more notices); a use extends it.
 */
export async function vendorOfToken(db: Db, token: string, idleMs: number): Promise<TokenVendor | undefined> {
  const hash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('vendors', 'vendors.id', 'tokens.vendor_id')
    .select(['vendors.id', 'vendors.email', 'vendors.name', 'vendors.status', 'tokens.used_at'])
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { used_at, ...vendor } = row;
  const now = Date.now();
  const idle = now - Date.parse(used_at);
  if (!(idle < idleMs)) {
    await revokeToken(db, token);
    return undefined;
  }
  if (idle >= useResolutionMs) await db.updateTable('tokens').set({ used_at: nowText() }).where('token_hash', '=', hash).execute();
  return vendor;
}

/** Revokes every live token unused for `idleMs`; returns how many ended. */
export async function endIdleTokens(db: Db, idleMs: number): Promise<number> {
  const cutoff = new Date(Date.now() - idleMs).toISOString();
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('revoked_at', 'is', null)
    .where('used_at', '<', cutoff)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live token of a vendor except `keep` (after a password change). */
export async function revokeOtherTokens(db: Db, vendorId: number, keep: string | undefined): Promise<void> {
  let query = db.updateTable('tokens').set({ revoked_at: nowText() }).where('vendor_id', '=', vendorId).where('revoked_at', 'is', null);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
