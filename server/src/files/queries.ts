import type { Db } from '../db/index.js';
import { isStoredName } from './pictures.js';

/**
 * Every picture name a record holds: the vendors' picture and identity-card sides, the products'
 * five photos (deleted products too: their rows stay) and the order items' pictures. A value that
 * is a path (`/img/<name>`) counts by its last part.
 */
export async function namedPictures(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('vendors')
    .select('photo_link as name')
    .where('photo_link', '!=', '')
    .union(db.selectFrom('vendors').select('aadhar_front as name').where('aadhar_front', '!=', ''))
    .union(db.selectFrom('vendors').select('aadhar_back as name').where('aadhar_back', '!=', ''))
    .union(db.selectFrom('products').select('photo_link as name').where('photo_link', '!=', ''))
    .union(db.selectFrom('products').select('photo_link2 as name').where('photo_link2', '!=', ''))
    .union(db.selectFrom('products').select('photo_link3 as name').where('photo_link3', '!=', ''))
    .union(db.selectFrom('products').select('photo_link4 as name').where('photo_link4', '!=', ''))
    .union(db.selectFrom('products').select('photo_link5 as name').where('photo_link5', '!=', ''))
    .union(db.selectFrom('order_items').select('image as name').where('image', '!=', ''))
    .execute();
  return new Set(rows.map((r) => r.name.slice(r.name.lastIndexOf('/') + 1)));
}

/**
 * Which of the given stored pictures a record still names (as `namedPictures` counts them): a
 * replaced product photo stays on disk while an order item, or another record, names it.
 */
export async function picturesInUse(db: Db, names: string[]): Promise<Set<string>> {
  // Stored names are hexadecimal digits and an extension: nothing in them is special to LIKE.
  const wanted = [...new Set(names.filter(isStoredName))];
  if (wanted.length === 0) return new Set();
  const rows = await db
    .selectFrom('vendors')
    .select('photo_link as name')
    .where('photo_link', 'in', wanted)
    .union(db.selectFrom('vendors').select('aadhar_front as name').where('aadhar_front', 'in', wanted))
    .union(db.selectFrom('vendors').select('aadhar_back as name').where('aadhar_back', 'in', wanted))
    .union(db.selectFrom('products').select('photo_link as name').where('photo_link', 'in', wanted))
    .union(db.selectFrom('products').select('photo_link2 as name').where('photo_link2', 'in', wanted))
    .union(db.selectFrom('products').select('photo_link3 as name').where('photo_link3', 'in', wanted))
    .union(db.selectFrom('products').select('photo_link4 as name').where('photo_link4', 'in', wanted))
    .union(db.selectFrom('products').select('photo_link5 as name').where('photo_link5', 'in', wanted))
    .union(
      db
        .selectFrom('order_items')
        .select('image as name')
        .where((eb) => eb.or([eb('image', 'in', wanted), ...wanted.map((n) => eb('image', 'like', `%/${n}`))])),
    )
    .execute();
  const named = new Set(rows.map((r) => r.name.slice(r.name.lastIndexOf('/') + 1)));
  return new Set(wanted.filter((n) => named.has(n)));
}
