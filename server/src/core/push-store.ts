import type { Kysely, Migration } from 'kysely';
import type { Db } from '../db/index.js';
import { nowText } from '../db/schema.js';
import { hashToken } from './tokens.js';

/** A device registered for notices: linked to the vendor (and the login) that registered it last. */
export interface DeviceTable {
  /** The push service's registration id of the device. */
  device_id: string;
  vendor_id: number;
  /** Hash of the login token that registered the device; its logout unlinks the device. */
  token_hash: string;
  /** What the app says it is ("restaurent"). */
  type: string;
  /** The vendor name the app sent with the registration. */
  name: string;
  created_at: string;
  updated_at: string;
}

export type PushTables = {
  devices: DeviceTable;
};

export const pushMigrations: Record<string, Migration> = {
  '001_devices': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().references('tokens.token_hash').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_vendor').on('devices').column('vendor_id').execute();
      await db.schema.createIndex('devices_token').on('devices').column('token_hash').execute();
    },
  },
};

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
