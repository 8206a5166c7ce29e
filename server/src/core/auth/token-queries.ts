import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { sql } from 'kysely';
import { isPostgres, nowText } from '../../db/schema.js';
import type { TokenKind } from '../../db/tables.js';
import { compiledOnce } from '../compiled-queries.js';
import { gathered } from '../gathered.js';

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
  /** The credential's kind: a login, or an applicant's credential of a registration. */
  kind: TokenKind;
  /**
   * The vendor's reply version as read with the token (see core/reply-cache.ts): one lookup for
   * both, the kept replies need no second one.
   */
  replyVersion?: number;
}

/**
 * Keeps the hash of an applicant's credential (made by the phone with its application) for the
 * vendor the application stored. False when it was not kept (the same hash exists already).
 */
export async function keepApplicantToken(db: Db, vendorId: number, token: string): Promise<boolean> {
  const now = nowText();
  const result = await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), vendor_id: vendorId, created_at: now, used_at: now, revoked_at: null, kind: 'applicant' })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends the applicant credentials of a vendor (at its activation: from then on it logs in). */
export async function endApplicantTokens(db: Db, vendorId: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('vendor_id', '=', vendorId)
    .where('kind', '=', 'applicant')
    .where('revoked_at', 'is', null)
    .execute();
}

const hashSlot = `\u0000token hash\u0000`;

function liveTokens(db: Db) {
  return db
    .selectFrom('tokens')
    .innerJoin('vendors', 'vendors.id', 'tokens.vendor_id')
    .leftJoin('reply_versions', 'reply_versions.vendor_id', 'tokens.vendor_id')
    .select(['vendors.id', 'vendors.email', 'vendors.name', 'vendors.status', 'tokens.kind', 'tokens.used_at', 'reply_versions.version', 'tokens.token_hash'])
    .where('tokens.revoked_at', 'is', null);
}

/** The live token of a hash with its vendor: one lookup by the token table's key, compiled once. */
const liveToken = compiledOnce(hashSlot, (db) => liveTokens(db).where('tokens.token_hash', '=', hashSlot));

/** PostgreSQL: the live tokens of several hashes with their vendors, in one statement. */
const liveTokensOf = compiledOnce(hashSlot, (db) => liveTokens(db).where('tokens.token_hash', '=', sql<string>`any(${hashSlot})`));

type TokenRow = Awaited<ReturnType<typeof liveToken>>[number];

/**
 * PostgreSQL: the token checks of the requests that arrived together, asked in one statement (one
 * round trip, one execution for all of them). Each request still reads its token as the database
 * holds it after the request arrived.
 */
const tokenRowsTogether = gathered<string, TokenRow | undefined>((db, hashes) => {
  const distinct = [...new Set(hashes)];
  const rows = distinct.length === 1 ? liveToken(db, distinct[0] as string) : liveTokensOf(db, distinct);
  const byHash = rows.then((found) => new Map(found.map((row) => [row.token_hash, row])));
  return hashes.map((hash) => byHash.then((found) => found.get(hash)));
});

function tokenRow(db: Db, hash: string): Promise<TokenRow | undefined> {
  return isPostgres(db) ? tokenRowsTogether(db, hash) : liveToken(db, hash).then(([row]) => row);
}

/**
 * The vendor of a live token. A token unused for `idleMs` has ended (it is revoked now, so that its
 * devices hear no more notices); a use extends it. An applicant's credential ends once its vendor
 * is active, whichever way the activation came.
 */
export async function vendorOfToken(db: Db, token: string, idleMs: number): Promise<TokenVendor | undefined> {
  const hash = hashToken(token);
  const row = await tokenRow(db, hash);
  if (!row) return undefined;
  const { used_at, version, token_hash: _hash, ...found } = row;
  const vendor: TokenVendor = { ...found, replyVersion: version === null ? 0 : Number(version) };
  const now = Date.now();
  const idle = now - Date.parse(used_at);
  if (!(idle < idleMs) || (vendor.kind === 'applicant' && vendor.status === 'A')) {
    await revokeToken(db, token);
    return undefined;
  }
  if (idle >= useResolutionMs) await db.updateTable('tokens').set({ used_at: nowText() }).where('token_hash', '=', hash).execute();
  return vendor;
}

/** Revokes every live token unused for `idleMs`; returns how many ended. */
export async function endIdleTokens(db: Db, idleMs: number): Promise<number> {
  const cutoff = new Date(Date.now() - idleMs).toISOString();
  const result = await db.updateTable('tokens').set({ revoked_at: nowText() }).where('revoked_at', 'is', null).where('used_at', '<', cutoff).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: nowText() }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/**
 * Revokes every live login of a vendor except `keep` (after a password change). An applicant's
 * credential is no login: it stays until the activation, since the marketplace may set an
 * applicant's first password before it activates the account.
 */
export async function revokeOtherTokens(db: Db, vendorId: number, keep: string | undefined): Promise<void> {
  let query = db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('vendor_id', '=', vendorId)
    .where('kind', '=', 'vendor')
    .where('revoked_at', 'is', null);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
