import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';
import { hashToken } from '../core/auth/token-queries.js';

/** Links a device to the vendor of `token`; a device registered before moves to this vendor and login. */
export async function linkDevice(db: Db, device: { deviceId: string; vendorId: number; token: string; type: string; name: string }): Promise<void> {
  const now = nowText();
  const tokenHash = hashToken(device.token);
  await db
    .insertInto('devices')
    .values({
      device_id: device.deviceId,
      vendor_id: device.vendorId,
      token_hash: tokenHash,
      type: device.type,
      name: device.name,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet({
        vendor_id: device.vendorId,
        token_hash: tokenHash,
        type: device.type,
        name: device.name,
        updated_at: now,
      }),
    )
    .execute();
}

/** Unlinks every device and removes every push subscription registered under a login token. Returns the devices' ids. */
export async function unlinkSession(db: Db, token: string): Promise<string[]> {
  const tokenHash = hashToken(token);
  await db.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute();
  const rows = await db.deleteFrom('devices').where('token_hash', '=', tokenHash).returning('device_id').execute();
  return rows.map((r) => r.device_id);
}

/** The devices whose registering login is still live. */
function liveDevices(db: Db) {
  return db.selectFrom('devices').innerJoin('tokens', 'tokens.token_hash', 'devices.token_hash').where('tokens.revoked_at', 'is', null);
}

/** The devices of a vendor whose registering login is still live. */
export async function devicesOfVendor(db: Db, vendorId: number): Promise<string[]> {
  const rows = await liveDevices(db).select('devices.device_id').where('devices.vendor_id', '=', vendorId).execute();
  return rows.map((r) => r.device_id);
}

/** The vendor a device is linked to now (through a live login), if any. */
export async function vendorOfDevice(db: Db, deviceId: string): Promise<number | undefined> {
  const row = await liveDevices(db).select('devices.vendor_id').where('devices.device_id', '=', deviceId).executeTakeFirst();
  return row?.vendor_id;
}

/** A stored notice, as the stream and the push services carry it. */
export interface StoredNotice {
  id: number;
  title: string;
  body: string;
  kind: string;
  customer: string;
  amount: string;
}

const noticeColumns = ['id', 'title', 'body', 'kind', 'customer', 'amount'] as const;

/**
 * Stores a notice for a vendor and removes every vendor's notices older than `keepSince` (ISO
 * text), so that the table holds one day's worth. Returns the stored notice with its id.
 */
export async function storeNotice(
  db: Db,
  vendorId: number,
  notice: { title: string; body: string; kind: string; customer: string; amount: string },
  keepSince: string,
  announceOn?: string,
): Promise<StoredNotice> {
  const insert = (trx: Db) =>
    trx
      .insertInto('notices')
      .values({ vendor_id: vendorId, ...notice, created_at: nowText() })
      .returning(noticeColumns)
      .executeTakeFirstOrThrow();
  // Announced in the row's own transaction (PostgreSQL sends it at commit): every stored notice is
  // announced, and none is announced that was not stored.
  const row = announceOn
    ? await db.transaction().execute(async (trx) => {
        const stored = await insert(trx);
        await sql`SELECT pg_notify(${announceOn}, ${String(stored.id)})`.execute(trx);
        return stored;
      })
    : await insert(db);
  await db.deleteFrom('notices').where('created_at', '<', keepSince).execute();
  return row;
}

/** A stored notice with its vendor, as another process announced it. */
export async function noticeById(db: Db, id: number): Promise<(StoredNotice & { vendor_id: number }) | undefined> {
  return db
    .selectFrom('notices')
    .select([...noticeColumns, 'vendor_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The highest notice id stored so far (0 for none). */
export async function lastNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Every vendor's notices after `afterId`, or stored since `since` (ISO text; a notice of another
 * process may commit after one with a higher id), oldest first, at most `limit`, from the one
 * after `cursor` on (for reading page by page).
 */
export async function noticesToCatchUp(
  db: Db,
  range: { afterId: number; since: string; cursor: number },
  limit: number,
): Promise<(StoredNotice & { vendor_id: number })[]> {
  return db
    .selectFrom('notices')
    .select([...noticeColumns, 'vendor_id'])
    .where('id', '>', range.cursor)
    .where((eb) => eb.or([eb('id', '>', range.afterId), eb('created_at', '>=', range.since)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The vendor's notices after `afterId` and not older than `since` (ISO text), oldest first, at most `limit`. */
export async function noticesAfter(db: Db, vendorId: number, afterId: number, since: string, limit: number): Promise<StoredNotice[]> {
  return db
    .selectFrom('notices')
    .select(noticeColumns)
    .where('vendor_id', '=', vendorId)
    .where('id', '>', afterId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A push subscription as the sender needs it. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Stores a browser's push subscription for the vendor of `token`; one sent again moves to this login. */
export async function saveSubscription(db: Db, s: Subscription & { vendorId: number; token: string }): Promise<void> {
  const now = nowText();
  const tokenHash = hashToken(s.token);
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: s.endpoint, vendor_id: s.vendorId, token_hash: tokenHash, p256dh: s.p256dh, auth: s.auth, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ vendor_id: s.vendorId, token_hash: tokenHash, p256dh: s.p256dh, auth: s.auth, updated_at: now }))
    .execute();
}

/**
 * The vendor's push subscriptions whose login is still live. Those of a revoked login (a password
 * change, an idle login ended) are removed on the way.
 */
export async function subscriptionsOfVendor(db: Db, vendorId: number): Promise<Subscription[]> {
  await db
    .deleteFrom('push_subscriptions')
    .where('vendor_id', '=', vendorId)
    .where('token_hash', 'in', (eb) => eb.selectFrom('tokens').select('token_hash').where('vendor_id', '=', vendorId).where('revoked_at', 'is not', null))
    .execute();
  return db
    .selectFrom('push_subscriptions')
    .innerJoin('tokens', 'tokens.token_hash', 'push_subscriptions.token_hash')
    .select(['push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('push_subscriptions.vendor_id', '=', vendorId)
    .where('tokens.revoked_at', 'is', null)
    .execute();
}

/** Removes a subscription the push service no longer knows (it answered 404 or 410). */
export async function removeSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}
