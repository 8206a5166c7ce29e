import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { MainCategory, ProductRecord, SecondCategory, SpecialCategory, VariantEntry } from '../../../protocol/catalogue.js';
import type { Db } from '../db/index.js';
import { isPostgres, nowText } from '../db/schema.js';
import { productCards, setSizeStock, splitList, stockTexts, type Variant } from './stock.js';
import type { ProductTable } from './tables.js';

export type ProductRow = Selectable<ProductTable>;

/**
 * The main categories in display order: those offered for new products, or (`withRetired`) every one,
 * so that a product filed under a retired category still shows it.
 */
export async function mainCategories(db: Db, withRetired = false): Promise<MainCategory[]> {
  let query = db.selectFrom('main_categories').select(['id', 'category_code', 'name']);
  if (!withRetired) query = query.where('retired_at', '=', '');
  return query.orderBy('position').orderBy('id').execute();
}

export async function findMainCategory(db: Db, code: string) {
  return db.selectFrom('main_categories').selectAll().where('category_code', '=', code).executeTakeFirst();
}

function secondColumns(db: Db) {
  return db.selectFrom('second_categories').select(['id', 'category_code', 'name', 'main_code as main_category']);
}

/** The second categories of a main one offered for new products, and the one coded `kept` even when it is retired. */
export async function secondCategoriesOf(db: Db, mainCode: string, kept?: string): Promise<SecondCategory[]> {
  return secondColumns(db)
    .where('main_code', '=', mainCode)
    .where((eb) => (kept === undefined ? eb('retired_at', '=', '') : eb.or([eb('retired_at', '=', ''), eb('category_code', '=', kept)])))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function findSecondCategory(db: Db, code: string): Promise<(SecondCategory & { retired_at: string }) | undefined> {
  return secondColumns(db).select('retired_at').where('category_code', '=', code).executeTakeFirst();
}

/**
 * The main category a product's `category_code` is filed under: the second category's main one,
 * or the main category itself (a product of a main category without second categories).
 */
export async function mainCategoryOf(db: Db, code: string): Promise<MainCategory | undefined> {
  const second = await findSecondCategory(db, code);
  const main = await findMainCategory(db, second ? second.main_category : code);
  return main && { id: main.id, category_code: main.category_code, name: main.name };
}

/** The special categories offered for new products, in display order. */
export async function specialCategories(db: Db): Promise<SpecialCategory[]> {
  return db.selectFrom('special_categories').select(['id', 'name']).where('retired_at', '=', '').orderBy('position').orderBy('id').execute();
}

export async function findSpecialCategory(db: Db, id: number) {
  return db.selectFrom('special_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function variantTemplate(db: Db): Promise<VariantEntry[]> {
  return db.selectFrom('variant_template').select(['color', 'size', 'qty']).orderBy('position').orderBy('id').execute();
}

/** The product as replies carry it: the record's members as text, `id` as a number. */
export function productRecord(row: ProductRow): ProductRecord {
  return {
    id: row.id,
    product_code: row.product_code,
    name: row.name,
    small_details: row.small_details,
    size: row.size,
    price: row.price,
    old_price: row.old_price,
    quantity: row.quantity,
    lowstock: row.lowstock,
    discount: row.discount,
    special_product: row.special_product,
    category_code: row.category_code,
    main_category: row.main_category,
    photo_link: row.photo_link,
    photo_link2: row.photo_link2,
    photo_link3: row.photo_link3,
    photo_link4: row.photo_link4,
    photo_link5: row.photo_link5,
    status: row.status,
    gst: row.gst,
    gender: row.gender,
    color: row.color,
    color_quantity: row.color_quantity,
    created_at: row.created_at,
  };
}

function liveProducts(db: Db, vendorId: number) {
  return db.selectFrom('products').selectAll().where('vendor_id', '=', vendorId).where('deleted_at', '=', '');
}

/** The vendor's products that are not deleted, newest first. */
export async function vendorProducts(db: Db, vendorId: number): Promise<ProductRow[]> {
  return liveProducts(db, vendorId).orderBy('id', 'desc').execute();
}

/** A page of the vendor's products that are not deleted, oldest first, after the id `after`. */
export async function vendorProductPage(db: Db, vendorId: number, limit: number, after?: number): Promise<ProductRow[]> {
  let query = liveProducts(db, vendorId).orderBy('id').limit(limit);
  if (after !== undefined) query = query.where('id', '>', after);
  return query.execute();
}

export async function findVendorProduct(db: Db, vendorId: number, code: string): Promise<ProductRow | undefined> {
  if (code === '') return undefined;
  return liveProducts(db, vendorId).where('product_code', '=', code).executeTakeFirst();
}

/** What a product form sets, checked and tidied. */
export interface ProductValues {
  name: string;
  small_details: string;
  size: string;
  price: string;
  old_price: string;
  variants: Variant[];
  lowstock: string;
  discount: string;
  special_product: string;
  category_code: string;
  main_category: string;
  gst: string;
  gender?: string;
}

function storedValues(values: ProductValues) {
  const { variants, ...rest } = values;
  return { ...rest, variants: JSON.stringify(variants), ...stockTexts(variants, splitList(values.size)) };
}

function newCode(): string {
  return `TV${randomBytes(5).toString('hex').toUpperCase()}`;
}

export type Photos = Partial<Record<'photo_link' | 'photo_link2' | 'photo_link3' | 'photo_link4' | 'photo_link5', string>>;

/** Adds a product for the vendor under a new code; returns the stored row. */
export async function insertProduct(db: Db, vendorId: number, values: ProductValues, photos: Photos): Promise<ProductRow> {
  const now = nowText();
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('products')
        .values({
          ...storedValues(values),
          ...photos,
          gender: values.gender ?? '',
          product_code: newCode(),
          vendor_id: vendorId,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      // A code taken already (40 random bits: next to never) gets another one.
      if (attempt >= 3 || !/unique|duplicate/i.test(String(err))) throw err;
    }
  }
}

/**
 * Replaces a product's values (and the given photos). Returns the photos it replaced, read in the
 * same transaction (so that of two updates at once each removes what it really replaced), or
 * undefined when it is not the vendor's live product.
 */
export async function updateProduct(db: Db, vendorId: number, id: number, values: ProductValues, photos: Photos): Promise<string[] | undefined> {
  return db.transaction().execute(async (tx) => {
    const row = await lockedProduct(tx, vendorId, id);
    if (!row) return undefined;
    await tx
      .updateTable('products')
      .set({ ...storedValues(values), ...photos, updated_at: nowText() })
      .where('id', '=', row.id)
      .execute();
    return (Object.keys(photos) as (keyof Photos)[]).map((column) => row[column]).filter((name) => name !== '');
  });
}

/** Marks a product deleted (the row stays, so that the marketplace can undo it). */
export async function deleteProduct(db: Db, vendorId: number, code: string, id: number | undefined): Promise<boolean> {
  let query = db
    .updateTable('products')
    .set({ deleted_at: nowText() })
    .where('vendor_id', '=', vendorId)
    .where('product_code', '=', code)
    .where('deleted_at', '=', '');
  if (id !== undefined) query = query.where('id', '=', id);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets the stock of one size of one of the vendor's products; false when there is no such product or size. */
export async function updateSizeStock(db: Db, vendorId: number, id: number, size: string, quantity: number): Promise<boolean> {
  return db.transaction().execute((tx) => setStock(tx, vendorId, id, (sizes) => (sizes.includes(size) ? [[size, quantity]] : undefined)));
}

/**
 * Sets the stock of every size of one of the vendor's products at once, in one transaction:
 * `quantities` holds one whole number per size of its `size` list, in that order. False, and
 * nothing written, when there is no such product or the count is not its number of sizes.
 */
export async function updateAllSizeStock(db: Db, vendorId: number, id: number, quantities: number[]): Promise<boolean> {
  return db.transaction().execute((tx) => setAllSizes(tx, vendorId, id, quantities));
}

/** Thrown inside the stock sheet's transaction to undo it: one product could not take its stock. */
class SheetRefused extends Error {}

/**
 * The stock sheet: every size of several products in one transaction; either every product takes
 * its new stock or none does (false: one is unknown, deleted, another vendor's or of another size count).
 */
export async function updateStockSheet(db: Db, vendorId: number, rows: { id: number; quantities: number[] }[]): Promise<boolean> {
  try {
    await db.transaction().execute(async (tx) => {
      for (const row of rows) if (!(await setAllSizes(tx, vendorId, row.id, row.quantities))) throw new SheetRefused();
    });
    return true;
  } catch (error) {
    if (error instanceof SheetRefused) return false;
    throw error;
  }
}

/** Every size of the product, one quantity each in the order of its size list; false for another count. */
function setAllSizes(tx: Db, vendorId: number, id: number, quantities: number[]): Promise<boolean> {
  return setStock(tx, vendorId, id, (sizes) =>
    sizes.length === 0 || sizes.length !== quantities.length ? undefined : sizes.map((size, j) => [size, quantities[j] as number]),
  );
}

/**
 * The vendor's live product, read inside a transaction; on PostgreSQL its row stays locked until the
 * transaction ends (SQLite runs one write transaction at a time), so that two changes at once each
 * start from what the other wrote.
 */
async function lockedProduct(tx: Db, vendorId: number, id: number): Promise<ProductRow | undefined> {
  let query = tx.selectFrom('products').selectAll().where('id', '=', id).where('vendor_id', '=', vendorId).where('deleted_at', '=', '');
  if (isPostgres(tx)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * The one stock write: inside a transaction, sets the stock of the sizes `changes` names (from the
 * product's size list; undefined refuses) over the product's colour cards, and writes the cards
 * and the texts derived from them. False, and nothing written, when there is no such product or
 * the change is refused.
 */
async function setStock(tx: Db, vendorId: number, id: number, changes: (sizes: string[]) => [size: string, quantity: number][] | undefined): Promise<boolean> {
  const row = await lockedProduct(tx, vendorId, id);
  if (!row) return false;
  const sizes = splitList(row.size);
  const stock = changes(sizes);
  if (!stock) return false;
  let variants = productCards(row);
  for (const [size, quantity] of stock) {
    // A size no colour card has (its stock is 0) gets a card of its own.
    if (!variants.some((v) => v.sizes.includes(size))) variants = [...variants, { color: '', sizes: [size], qty: [0] }];
    variants = setSizeStock(variants, size, quantity) as Variant[];
  }
  await tx
    .updateTable('products')
    .set({ variants: JSON.stringify(variants), ...stockTexts(variants, sizes), updated_at: nowText() })
    .where('id', '=', row.id)
    .execute();
  return true;
}
