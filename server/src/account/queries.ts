import type { Updateable } from 'kysely';
import { findVendor, type Vendor } from '../core/vendors.js';
import type { Db } from '../db/index.js';
import type { VendorTable } from '../db/tables.js';

/** The city names in list order. */
export async function cityNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('cities').select('city_name').orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.city_name);
}

/** The areas of a city named exactly, in list order; empty for an unknown city or one without areas. */
export async function areasOf(db: Db, city: string): Promise<string[]> {
  const rows = await db
    .selectFrom('areas')
    .innerJoin('cities', 'cities.id', 'areas.city_id')
    .select('areas.location')
    .where('cities.city_name', '=', city)
    .orderBy('areas.position')
    .orderBy('areas.id')
    .execute();
  return rows.map((r) => r.location);
}

/** Changes members of one vendor and returns the vendor as stored afterwards. */
export async function updateVendor(db: Db, id: number, changes: Updateable<VendorTable>): Promise<Vendor | undefined> {
  await db.updateTable('vendors').set(changes).where('id', '=', id).execute();
  return findVendor(db, id);
}

/** Vendors waiting for activation, oldest application first. */
export async function applications(db: Db): Promise<Vendor[]> {
  return db.selectFrom('vendors').selectAll().where('status', '=', 'I').orderBy('created_at').orderBy('id').execute();
}
