import type { Db } from '../db/index.js';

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
