import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token: 32 random bytes, kept on the server only as its hash. */
export async function issueToken(db: Db, vendorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), vendor_id: vendorId, created_at: nowText(), revoked_at: null })
    .execute();
  return token;
}

export interface TokenVendor {
  id: number;
  email: string;
  name: string;
  status: string;
}

export async function vendorOfToken(db: Db, token: string): Promise<TokenVendor | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('vendors', 'vendors.id', 'tokens.vendor_id')
    .select(['vendors.id', 'vendors.email', 'vendors.name', 'vendors.status'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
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
