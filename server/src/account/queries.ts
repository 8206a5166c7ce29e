import type { Updateable } from 'kysely';
import { revokeOtherTokens } from '../core/auth/token-queries.js';
import { findVendor, type Vendor } from '../core/vendor-queries.js';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/schema.js';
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

/**
 * Saves the vendor's name and, given its hash, a new password; a new password ends every login of
 * the vendor but `keepToken`'s. The password and the end of the other logins go together, or
 * neither does.
 */
export async function savePersonalDetails(
  db: Db,
  id: number,
  name: string,
  passwordHash: string | undefined,
  keepToken: string | undefined,
): Promise<Vendor | undefined> {
  return db.transaction().execute(async (trx) => {
    const changed = await updateVendor(trx, id, passwordHash === undefined ? { name } : { name, password_hash: passwordHash });
    if (changed && passwordHash !== undefined) await revokeOtherTokens(trx, changed.id, keepToken);
    return changed;
  });
}

/**
 * Names a vendor's new identity-card pictures; returns the names they replace (empty text where
 * there was none), or undefined when there is no such vendor. Read and write are one transaction,
 * so two uploads at once each see the pictures the other replaced.
 */
export async function swapKycPictures(db: Db, id: number, front: string, back: string): Promise<{ aadhar_front: string; aadhar_back: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('vendors').select(['aadhar_front', 'aadhar_back']).where('id', '=', id);
    if (isPostgres(trx)) query = query.forUpdate();
    const before = await query.executeTakeFirst();
    await trx.updateTable('vendors').set({ aadhar_front: front, aadhar_back: back }).where('id', '=', id).execute();
    return before;
  });
}

/** Vendors waiting for activation, oldest first; `after` pages on from the last id of the page before. */
export async function applications(db: Db, limit: number, after?: number): Promise<Vendor[]> {
  let query = db.selectFrom('vendors').selectAll().where('status', '=', 'I').orderBy('id').limit(limit);
  if (after !== undefined) query = query.where('id', '>', after);
  return query.execute();
}
