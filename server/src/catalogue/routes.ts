import type { FastifyInstance, FastifyRequest } from 'fastify';
import { overBound, productBounds } from '../../../protocol/bounds.js';
import {
  type DoneReply,
  genders,
  maxSheetRows,
  type ProductSaveCode,
  type ProductSortKey,
  productImageParts,
  productSaveCodes,
  type SecondCategoryReply,
} from '../../../protocol/catalogue.js';
import { endpoints, type PartOf } from '../../../protocol/endpoints.js';
import { isRecord } from '../../../protocol/replies.js';
import { formEndpoint, multipartEndpoint } from '../core/endpoint.js';
import { type Db, databaseFault } from '../db/index.js';
import type { MultipartBody } from '../files/multipart.js';
import { PictureStore, type Upload } from '../files/pictures.js';
import { PictureStoreFault } from '../files/store-fault.js';
import { picturesInUse } from '../files/queries.js';
import {
  deleteProduct,
  findMainCategory,
  findSecondCategory,
  findSpecialCategory,
  findVendorProduct,
  insertProduct,
  mainCategories,
  mainCategoryOf,
  type Photos,
  type ProductRow,
  type ProductValues,
  productRecord,
  secondCategoriesOf,
  specialCategories,
  updateAllSizeStock,
  updateStockSheet,
  updateProduct,
  updateSizeStock,
  variantTemplate,
  vendorProducts,
} from './queries.js';
import { catalogueAdminRoutes } from './admin.js';
import { asTemplateEntries, decodeVariants, firstPricePaise, maxSizes, pricePaise, productCards, readPriceList, readQuantity, splitList } from './stock.js';

/** A text part of either product form. */
type ProductPart = PartOf<typeof endpoints.addProduct> | PartOf<typeof endpoints.updateProduct>;

/** The largest row id (ids are 32-bit integers; PostgreSQL fails a query that names a larger one). */
const maxRowId = 2 ** 31 - 1;

/** A row id sent as a field: a positive whole number, else undefined. */
function rowId(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,10}$/.test(t) && Number(t) > 0 && Number(t) <= maxRowId ? Number(t) : undefined;
}

/** One whole number per size, comma-separated ("4,0,12"); undefined for none, too many, or an empty or wrong element. */
function readQuantityList(text: string): number[] | undefined {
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
 * The code that refuses the body of a product form, if any: over a bound or a text longer than its
 * bound is a wrong field; a body that cannot be read (cut off, no boundary) is worth sending again.
 */
function refusalOf(body: MultipartBody): ProductSaveCode | undefined {
  if (body.malformed) return productSaveCodes.retry;
  if (body.tooLarge || overBound(body.fields, productBounds)) return productSaveCodes.fillEmptyField;
  return undefined;
}

/**
 * A request that is not multipart is a wrong field; any failure the handler does not answer itself
 * (a fault) is "nothing stored, try again". A repeated submission is answered with its first reply.
 */
const productSave = (maxBytes: number) => ({
  once: (code: ProductSaveCode) => code === productSaveCodes.stored,
  failureCode: productSaveCodes.retry,
  notMultipartCode: productSaveCodes.fillEmptyField,
  maxBytes,
  // The photos the handler reads; other file parts are discarded as they arrive.
  files: productImageParts,
});

const photoColumns = ['photo_link', 'photo_link2', 'photo_link3', 'photo_link4', 'photo_link5'] as const;

function sortProducts(rows: ProductRow[], key: string): ProductRow[] {
  const byPrice = (r: ProductRow) => firstPricePaise(r.price) ?? Number.MAX_SAFE_INTEGER;
  const sorted = [...rows];
  switch (key as ProductSortKey) {
    case 'price_asc':
      return sorted.sort((a, b) => byPrice(a) - byPrice(b) || b.id - a.id);
    case 'price_desc':
      return sorted.sort((a, b) => (firstPricePaise(b.price) ?? -1) - (firstPricePaise(a.price) ?? -1) || b.id - a.id);
    case 'name':
      return sorted.sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || b.id - a.id);
    default:
      return sorted; // newest first, as listed
  }
}

/** Endpoints of the catalogue subsystem: category lists, the variant template, products and stock. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures, config } = app.ctx;
  const maxBytes = config.uploadMaxBytes;
  await catalogueAdminRoutes(app);

  formEndpoint(app, endpoints.mainCategories, async () => mainCategories(db));

  formEndpoint(app, endpoints.secondCategories, async ({ field }): Promise<SecondCategoryReply> => {
    const list = await secondCategoriesOf(db, field('cat_code').trim());
    return list.length > 0 ? list : { status: 2 };
  });

  formEndpoint(app, endpoints.specialCategories, async () => specialCategories(db));

  formEndpoint(app, endpoints.variantTemplate, async () => variantTemplate(db));

  // The edit form's lists: a product filed under a retired category still shows it.
  formEndpoint(app, endpoints.allMainCategories, async ({ field, has }) => {
    if (!has('cat_sec')) return mainCategories(db, true);
    const main = await mainCategoryOf(db, field('cat_sec').trim());
    return main ? [main] : [];
  });

  formEndpoint(app, endpoints.allSecondCategories, async ({ field }) => {
    const code = field('cat_code').trim();
    const second = await findSecondCategory(db, code);
    return secondCategoriesOf(db, second ? second.main_category : code, second?.category_code);
  });

  formEndpoint(app, endpoints.vendorProducts, async ({ vendor }) => (await vendorProducts(db, vendor.id)).map(productRecord));

  formEndpoint(app, endpoints.productDetail, async ({ field, vendor }) => {
    const row = await findVendorProduct(db, vendor.id, field('code_x').trim());
    return row ? [{ ...productRecord(row), variants: asTemplateEntries(productCards(row)) }] : [];
  });

  formEndpoint(app, endpoints.deleteProduct, async ({ field, vendor }): Promise<DoneReply> => {
    const code = field('code').trim();
    const idText = field('id').trim();
    const id = rowId(idText);
    if (code === '' || (idText !== '' && id === undefined)) return { status: 0 };
    return { status: (await deleteProduct(db, vendor.id, code, id)) ? 1 : 0 };
  });

  formEndpoint(app, endpoints.productFilter, async ({ field, has, vendor }) => {
    let rows = await vendorProducts(db, vendor.id);
    if (has('min_price') || has('max_price')) {
      let low = pricePaise(field('min_price'));
      let high = pricePaise(field('max_price'));
      if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low];
      rows = rows.filter((r) => {
        const p = firstPricePaise(r.price);
        return p !== undefined && (low === undefined || p >= low) && (high === undefined || p <= high);
      });
    }
    return sortProducts(rows, field('sort').trim()).map(productRecord);
  });

  formEndpoint(app, endpoints.updateStock, async ({ field, vendor }): Promise<DoneReply> => {
    const id = rowId(field('id'));
    const size = field('size').trim();
    const quantityText = field('quantity').trim();
    const quantity = quantityText === '' ? undefined : readQuantity(quantityText);
    if (id === undefined || size === '' || quantity === undefined) return { status: 0 };
    return { status: (await updateSizeStock(db, app.ctx.dialect, vendor.id, id, size, quantity)) ? 1 : 0 };
  });

  // Every size of one product at once: one whole number per size, in the product's size order; a
  // wrong count or any quantity that is no whole number writes nothing. A repeat of a submission
  // that went through gets its first reply.
  formEndpoint(
    app,
    endpoints.updateAllStock,
    async ({ field, vendor }): Promise<DoneReply> => {
      const id = rowId(field('id'));
      const quantities = readQuantityList(field('quantity'));
      if (id === undefined || !quantities) return { status: 0 };
      return { status: (await updateAllSizeStock(db, app.ctx.dialect, vendor.id, id, quantities)) ? 1 : 0 };
    },
    { once: (answer) => answer.status === 1 },
  );

  formEndpoint(
    app,
    endpoints.updateStockSheet,
    async ({ field, vendor }): Promise<DoneReply> => {
      const rows = readStockSheet(field('stock'));
      if (!rows) return { status: 0 };
      return { status: (await updateStockSheet(db, app.ctx.dialect, vendor.id, rows)) ? 1 : 0 };
    },
    { once: (answer) => answer.status === 1 },
  );

  /** Stores a form's photos; the stored names, or the code that refuses the form. */
  async function storePhotos(uploads: Upload[], request: FastifyRequest): Promise<string[] | ProductSaveCode> {
    if (!PictureStore.accepts(uploads, maxBytes)) return productSaveCodes.fillEmptyField;
    try {
      // The photos were accepted above: none stored means the disk is full.
      return (await pictures.saveAll(uploads, { maxBytes })) ?? productSaveCodes.retry;
    } catch (err) {
      // An unreachable picture store is the error handler's to answer (503, try again later).
      if (err instanceof PictureStoreFault) throw err;
      request.log.error({ err: { message: (err as Error).message } }, 'product photos not stored');
      return productSaveCodes.retry;
    }
  }

  /** Writes the product row; the photos just stored go again when the row does not take them. */
  async function writeWithPhotos<T>(names: string[], request: FastifyRequest, write: () => Promise<T | undefined>): Promise<T | undefined> {
    let written: T | undefined;
    try {
      written = await write();
    } catch (err) {
      await pictures.removeAll(names);
      // An unreachable or busy database is the error handler's to answer (503, try again later).
      const fault = databaseFault(err);
      if (fault && fault.kind !== 'full') throw err;
      request.log.error({ err: { message: (err as Error).message } }, 'product not stored');
      return undefined;
    }
    if (written === undefined) await pictures.removeAll(names);
    return written;
  }

  // A submission id names one new product: other content under it is refused, and the app sends it
  // again under a new id. An update stores the later content.
  multipartEndpoint(app, endpoints.addProduct, { ...productSave(maxBytes), changed: productSaveCodes.retry }, async ({ body, vendor, request }) => {
    const refused = refusalOf(body);
    if (refused !== undefined) return refused;
    const values = await productValues(db, body.fields);
    if (!values) return productSaveCodes.fillEmptyField;
    const names = await storePhotos(
      productImageParts.map((p) => body.files[p]).filter((u): u is Upload => u !== undefined),
      request,
    );
    if (typeof names === 'number') return names;
    // Photos fill the slots in order, so the main photo is the first one chosen.
    const photos: Photos = {};
    names.forEach((name, i) => {
      photos[photoColumns[i]] = name;
    });
    const stored = await writeWithPhotos(names, request, async () => {
      await insertProduct(db, vendor.id, values, photos);
      return true;
    });
    return stored ? productSaveCodes.stored : productSaveCodes.retry;
  });

  multipartEndpoint(app, endpoints.updateProduct, productSave(maxBytes), async ({ body, field, vendor, request }) => {
    const refused = refusalOf(body);
    if (refused !== undefined) return refused;
    const code = field('product_code').trim();
    if (code === '') return productSaveCodes.fillEmptyField;
    const row = await findVendorProduct(db, vendor.id, code);
    if (!row) return productSaveCodes.retry;
    const values = await productValues(db, body.fields, row);
    if (!values) return productSaveCodes.fillEmptyField;
    const slots = productImageParts.flatMap((p, i) => (body.files[p] ? [[i, body.files[p]] as const] : []));
    const names = await storePhotos(
      slots.map(([, u]) => u),
      request,
    );
    if (typeof names === 'number') return names;
    // A new photo replaces the one in its slot; the old file goes once the row names the new one,
    // unless a record still names it (an order item keeps the picture it was ordered with).
    const photos: Photos = {};
    slots.forEach(([slot], i) => {
      photos[photoColumns[slot]] = names[i];
    });
    const replaced = await writeWithPhotos(names, request, () => updateProduct(db, app.ctx.dialect, vendor.id, row.id, values, photos));
    if (!replaced) return productSaveCodes.retry;
    const kept = await picturesInUse(db, replaced);
    await pictures.removeAll(replaced.filter((name) => !kept.has(name)));
    return productSaveCodes.stored;
  });
}
