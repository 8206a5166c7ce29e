import { genders, maxSheetRows, type ProductSortKey } from '../../../protocol/catalogue.js';
import type { endpoints, PartOf } from '../../../protocol/endpoints.js';
import { isRecord } from '../../../protocol/replies.js';
import type { Db } from '../db/index.js';
import {
  findMainCategory,
  findSecondCategory,
  findSpecialCategory,
  type ProductRow,
  type ProductValues,
  secondCategoriesOf,
  variantTemplate,
} from './queries.js';
import { asTemplateEntries, decodeVariants, firstPricePaise, maxSizes, pricePaise, productCards, readPriceList, readQuantity, splitList } from './stock.js';

/** The catalogue's product rules: what a product form, a stock change and the product filter may hold. */

/** A text part of either product form. */
type ProductPart = PartOf<typeof endpoints.addProduct> | PartOf<typeof endpoints.updateProduct>;

/** The largest row id (ids are 32-bit integers; PostgreSQL fails a query that names a larger one). */
const maxRowId = 2 ** 31 - 1;

/** A row id sent as a field: a positive whole number, else undefined. */
export function rowId(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,10}$/.test(t) && Number(t) > 0 && Number(t) <= maxRowId ? Number(t) : undefined;
}

/** One whole number per size, comma-separated ("4,0,12"); undefined for none, too many, or an empty or wrong element. */
export function readQuantityList(text: string): number[] | undefined {
  const elements = text.trim() === '' ? [] : text.split(',');
  if (elements.length === 0 || elements.length > maxSizes) return undefined;
  const quantities = elements.map((e) => (e.trim() === '' ? undefined : readQuantity(e)));
  return quantities.every((q) => q !== undefined) ? quantities : undefined;
}

/**
 * The stock sheet's rows: a JSON list of `{"id","quantity"}` texts, 1 to `maxSheetRows` of them,
 * each product once; undefined when anything is off (nothing is then written).
 */
export function readStockSheet(text: string): { id: number; quantities: number[] }[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > maxSheetRows) return undefined;
  const rows: { id: number; quantities: number[] }[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.quantity !== 'string') return undefined;
    const id = rowId(entry.id);
    const quantities = readQuantityList(entry.quantity);
    if (id === undefined || !quantities || rows.some((r) => r.id === id)) return undefined;
    rows.push({ id, quantities });
  }
  return rows;
}

/** How many elements a tidied list holds (empty text: none). */
const elementCount = (list: string) => (list === '' ? 0 : list.split(',').length);

/**
 * Checks and tidies what a product form sent; undefined when something is missing or wrong
 * (the "fill empty field" case): no name, a price list that is no list of amounts, a price or MRP
 * list with fewer elements than sizes, an unknown category or special category, a second category
 * of another main category, a quantity that is no whole number. `stored` is the product an update
 * changes: its own colour cards tell how the quantities sent are split into cards.
 */
export async function productValues(db: Db, fields: Record<string, string>, stored?: ProductRow): Promise<ProductValues | undefined> {
  const field = (name: ProductPart) => fields[name] ?? '';
  const name = field('product_name').trim();
  const price = readPriceList(field('product_price'));
  const mrpText = field('product_mrp').trim();
  const oldPrice = mrpText === '' ? '' : readPriceList(mrpText);
  if (!name || price === undefined || oldPrice === undefined) return undefined;

  // A retired category is refused, except the one the product being updated is filed under (it keeps it).
  const main = await findMainCategory(db, field('product_category').trim());
  if (!main || (main.retired_at !== '' && main.category_code !== stored?.main_category)) return undefined;
  const secondCode = field('product_sec_category').trim();
  let categoryCode: string;
  if (secondCode === '') {
    // Filed under the main category alone only when it offers no second categories (or the product is filed so already).
    if (stored?.category_code !== main.category_code && (await secondCategoriesOf(db, main.category_code)).length > 0) return undefined;
    categoryCode = main.category_code;
  } else {
    const second = await findSecondCategory(db, secondCode);
    if (!second || second.main_category !== main.category_code) return undefined;
    if (second.retired_at !== '' && second.category_code !== stored?.category_code) return undefined;
    categoryCode = second.category_code;
  }

  let special = field('special_category').trim();
  if (special !== '') {
    const id = rowId(special);
    const found = id === undefined ? undefined : await findSpecialCategory(db, id);
    if (!found || (found.retired_at !== '' && special !== stored?.special_product)) return undefined;
  } else if (stored && stored.special_product !== '') {
    // The forms offer no retired special category, so the edit form sends none for a product
    // that has one: the product keeps it.
    const id = rowId(stored.special_product);
    const kept = id === undefined ? undefined : await findSpecialCategory(db, id);
    if (kept && kept.retired_at !== '') special = stored.special_product;
  }

  const lowstock = field('low_stock').trim();
  if (lowstock !== '' && readQuantity(lowstock) === undefined) return undefined;

  const sizes = splitList(field('product_size'));
  // Stock is summed size by size over every colour card: a list of thousands of sizes would hold
  // the server for seconds.
  if (sizes.length > maxSizes) return undefined;
  // One price per size, and one MRP per size when an MRP is given: else a size would be listed
  // without its amount.
  if (elementCount(price) < sizes.length || (oldPrice !== '' && elementCount(oldPrice) < sizes.length)) return undefined;
  const size = sizes.join(',');
  const template = await variantTemplate(db);
  const layouts = stored ? [asTemplateEntries(productCards(stored)), template] : [template];
  const variants = decodeVariants(layouts, field('product_color'), size, field('product_quantity'));
  if (!variants) return undefined;

  const values: ProductValues = {
    name,
    small_details: field('short_details').trim(),
    size,
    price,
    old_price: oldPrice,
    variants,
    lowstock,
    discount: field('product_label').trim(),
    special_product: special,
    category_code: categoryCode,
    main_category: main.category_code,
    gst: main.gst,
  };
  if (fields.gender !== undefined) {
    const gender = field('gender').trim();
    values.gender = (genders as readonly string[]).includes(gender) ? gender : '';
  }
  return values;
}

/**
 * The products whose first price lies in the filter's range (either bound may be empty; bounds
 * given the wrong way round are swapped); a product without a readable price is left out.
 */
export function inPriceRange(rows: ProductRow[], minText: string, maxText: string): ProductRow[] {
  let low = pricePaise(minText);
  let high = pricePaise(maxText);
  if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low];
  return rows.filter((r) => {
    const p = firstPricePaise(r.price);
    return p !== undefined && (low === undefined || p >= low) && (high === undefined || p <= high);
  });
}

/** The products in the filter's order: by first price either way, or by name; else as listed (newest first). */
export function sortProducts(rows: ProductRow[], key: string): ProductRow[] {
  // Each product's price is read once, not once per comparison.
  const byPrice = (missing: number, sign: 1 | -1) => {
    const keyed = rows.map((row) => ({ row, paise: firstPricePaise(row.price) ?? missing }));
    return keyed.sort((a, b) => sign * (a.paise - b.paise) || b.row.id - a.row.id).map((k) => k.row);
  };
  switch (key as ProductSortKey) {
    case 'price_asc':
      return byPrice(Number.MAX_SAFE_INTEGER, 1);
    case 'price_desc':
      return byPrice(-1, -1);
    case 'name':
      return [...rows].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || b.id - a.id);
    default:
      return [...rows]; // newest first, as listed
  }
}
