import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';
import { hashToken } from '../core/tokens.js';

/** Links a device to the vendor of `token`; a device registered before moves to this vendor and login. */
export async function linkDevice(
  db: Db,
  device: { deviceId: string; vendorId: number; token: string; type: string; name: string },
): Promise<void> {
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

/** Unlinks every device registered under a login token. Returns their ids. */
export async function unlinkSession(db: Db, token: string): Promise<string[]> {
  const rows = await db.deleteFrom('devices').where('token_hash', '=', hashToken(token)).returning('device_id').execute();
  return rows.map((r) => r.device_id);
}

/** The devices of a vendor whose registering login is still live. */
export async function devicesOfVendor(db: Db, vendorId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('tokens', 'tokens.token_hash', 'devices.token_hash')
    .select('devices.device_id')
    .where('devices.vendor_id', '=', vendorId)
    .where('tokens.revoked_at', 'is', null)
    .execute();
  return rows.map((r) => r.device_id);
}

/** The vendor a device is linked to now (through a live login), if any. */
export async function vendorOfDevice(db: Db, deviceId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('devices')
    .innerJoin('tokens', 'tokens.token_hash', 'devices.token_hash')
    .select('devices.vendor_id')
    .where('devices.device_id', '=', deviceId)
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.vendor_id;
}
