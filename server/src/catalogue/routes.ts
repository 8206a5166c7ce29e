import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { overBound, productBounds } from '../../../protocol/bounds.js';
import { genders, type ProductSortKey, productImageParts, productSaveCodes } from '../../../protocol/catalogue.js';
import { paths } from '../../../protocol/paths.js';
import type { Db } from '../db/index.js';
import { type MultipartBody, readMultipart } from '../files/multipart.js';
import { PictureStore, type Upload } from '../files/pictures.js';
import {
  deleteProduct,
  findMainCategory,
  findSecondCategory,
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
  updateProduct,
  updateSizeStock,
  variantTemplate,
  vendorProducts,
} from './queries.js';
import { decodeVariants, firstPricePaise, maxSizes, pricePaise, readPriceList, readQuantity, splitList } from './stock.js';

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

function hasField(body: unknown, name: string): boolean {
  return !!body && typeof body === 'object' && typeof (body as Record<string, unknown>)[name] === 'string';
}

/** The largest row id (ids are 32-bit integers; PostgreSQL fails a query that names a larger one). */
const maxRowId = 2 ** 31 - 1;

/** A row id sent as a field: a positive whole number, else undefined. */
function rowId(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,10}$/.test(t) && Number(t) > 0 && Number(t) <= maxRowId ? Number(t) : undefined;
}

function sendCode(reply: FastifyReply, code: number) {
  return reply.type('text/plain').send(String(code));
}

/**
 * Checks and tidies what a product form sent; undefined when something is missing or wrong
 * (the "fill empty field" case): no name, a price list that is no list of amounts, an unknown
 * category or special category, a second category of another main category, a quantity that is
 * no whole number.
 */
export async function productValues(db: Db, fields: Record<string, string>): Promise<ProductValues | undefined> {
  const name = field(fields, 'product_name').trim();
  const price = readPriceList(field(fields, 'product_price'));
  const mrpText = field(fields, 'product_mrp').trim();
  const oldPrice = mrpText === '' ? '' : readPriceList(mrpText);
  if (!name || price === undefined || oldPrice === undefined) return undefined;

  const main = await findMainCategory(db, field(fields, 'product_category').trim());
  if (!main) return undefined;
  const secondCode = field(fields, 'product_sec_category').trim();
  let categoryCode: string;
  if (secondCode === '') {
    // Filed under the main category alone only when it has no second categories.
    if ((await secondCategoriesOf(db, main.category_code)).length > 0) return undefined;
    categoryCode = main.category_code;
  } else {
    const second = await findSecondCategory(db, secondCode);
    if (!second || second.main_category !== main.category_code) return undefined;
    categoryCode = second.category_code;
  }

  const special = field(fields, 'special_category').trim();
  if (special !== '') {
    const id = rowId(special);
    if (id === undefined || !(await specialCategories(db)).some((s) => s.id === id)) return undefined;
  }

  const lowstock = field(fields, 'low_stock').trim();
  if (lowstock !== '' && readQuantity(lowstock) === undefined) return undefined;

  const sizes = splitList(field(fields, 'product_size'));
  // Stock is summed size by size over every colour card: a list of thousands of sizes would hold
  // the server for seconds.
  if (sizes.length > maxSizes) return undefined;
  const size = sizes.join(',');
  const variants = decodeVariants(await variantTemplate(db), field(fields, 'product_color'), size, field(fields, 'product_quantity'));
  if (!variants) return undefined;

  const values: ProductValues = {
    name,
    small_details: field(fields, 'short_details').trim(),
    size,
    price,
    old_price: oldPrice,
    variants,
    lowstock,
    discount: field(fields, 'product_label').trim(),
    special_product: special,
    category_code: categoryCode,
    main_category: main.category_code,
    gst: main.gst,
  };
  if (hasField(fields, 'gender')) {
    const gender = field(fields, 'gender').trim();
    values.gender = (genders as readonly string[]).includes(gender) ? gender : '';
  }
  return values;
}

/**
 * The multipart body of a product form, or the code that refuses it: not multipart, over a bound
 * or a text longer than its bound is a wrong field; a body that cannot be read (cut off, no
 * boundary) is worth sending again. Undefined when the reply was sent already (403).
 */
async function multipartOf(request: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<MultipartBody | number | undefined> {
  if (!request.isMultipart()) return productSaveCodes.fillEmptyField;
  const body = await readMultipart(request, reply, maxBytes);
  if (!body) return undefined;
  if (body.malformed) return productSaveCodes.retry;
  if (body.tooLarge || overBound(body.fields, productBounds)) return productSaveCodes.fillEmptyField;
  return body;
}

/** Any failure the handler does not answer itself (a refused body, a fault) is "nothing stored, try again". */
const productSaveRoute = { config: { failureCode: productSaveCodes.retry } };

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

  app.post(paths.mainCategories, async () => mainCategories(db));

  app.post(paths.secondCategories, async (request) => {
    const list = await secondCategoriesOf(db, field(request.body, 'cat_code').trim());
    return list.length > 0 ? list : { status: 2 };
  });

  app.post(paths.specialCategories, async () => specialCategories(db));

  app.post(paths.variantTemplate, async () => variantTemplate(db));

  app.post(paths.allMainCategories, async (request) => {
    if (!hasField(request.body, 'cat_sec')) return mainCategories(db);
    const main = await mainCategoryOf(db, field(request.body, 'cat_sec').trim());
    return main ? [main] : [];
  });

  app.post(paths.allSecondCategories, async (request) => {
    const code = field(request.body, 'cat_code').trim();
    const second = await findSecondCategory(db, code);
    return secondCategoriesOf(db, second ? second.main_category : code);
  });

  app.post(paths.vendorProducts, async (request) => (await vendorProducts(db, request.vendor.id)).map(productRecord));

  app.post(paths.productDetail, async (request) => {
    const row = await findVendorProduct(db, request.vendor.id, field(request.body, 'code_x').trim());
    return row ? [productRecord(row)] : [];
  });

  app.post(paths.deleteProduct, async (request) => {
    const code = field(request.body, 'code').trim();
    const idText = field(request.body, 'id').trim();
    const id = rowId(idText);
    if (code === '' || (idText !== '' && id === undefined)) return { status: 0 };
    return { status: (await deleteProduct(db, request.vendor.id, code, id)) ? 1 : 0 };
  });

  app.post(paths.productFilter, async (request) => {
    let rows = await vendorProducts(db, request.vendor.id);
    if (hasField(request.body, 'min_price') || hasField(request.body, 'max_price')) {
      let low = pricePaise(field(request.body, 'min_price'));
      let high = pricePaise(field(request.body, 'max_price'));
      if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low];
      rows = rows.filter((r) => {
        const p = firstPricePaise(r.price);
        return p !== undefined && (low === undefined || p >= low) && (high === undefined || p <= high);
      });
    }
    return sortProducts(rows, field(request.body, 'sort').trim()).map(productRecord);
  });

  app.post(paths.updateStock, async (request) => {
    const id = rowId(field(request.body, 'id'));
    const size = field(request.body, 'size').trim();
    const quantityText = field(request.body, 'quantity').trim();
    const quantity = quantityText === '' ? undefined : readQuantity(quantityText);
    if (id === undefined || size === '' || quantity === undefined) return { status: 0 };
    return { status: (await updateSizeStock(db, app.ctx.dialect, request.vendor.id, id, size, quantity)) ? 1 : 0 };
  });

  app.post(paths.addProduct, productSaveRoute, async (request, reply) => {
    const body = await multipartOf(request, reply, maxBytes);
    if (body === undefined) return reply;
    if (typeof body === 'number') return sendCode(reply, body);
    const values = await productValues(db, body.fields);
    if (!values) return sendCode(reply, productSaveCodes.fillEmptyField);
    const uploads = productImageParts.map((p) => body.files[p]).filter((u): u is Upload => u !== undefined);
    if (!PictureStore.accepts(uploads, maxBytes)) return sendCode(reply, productSaveCodes.fillEmptyField);
    let names: string[] | undefined;
    try {
      names = await pictures.saveAll(uploads, { maxBytes });
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'product photos not stored');
      return sendCode(reply, productSaveCodes.retry);
    }
    // The photos were accepted above: none stored means the disk is full.
    if (!names) return sendCode(reply, productSaveCodes.retry);
    // Photos fill the slots in order, so the main photo is the first one chosen.
    const photos: Photos = {};
    names.forEach((name, i) => {
      photos[photoColumns[i]] = name;
    });
    try {
      await insertProduct(db, request.vendor.id, values, photos);
    } catch (err) {
      await pictures.removeAll(names);
      request.log.error({ err: { message: (err as Error).message } }, 'product not stored');
      return sendCode(reply, productSaveCodes.retry);
    }
    return sendCode(reply, productSaveCodes.stored);
  });

  app.post(paths.updateProduct, productSaveRoute, async (request, reply) => {
    const body = await multipartOf(request, reply, maxBytes);
    if (body === undefined) return reply;
    if (typeof body === 'number') return sendCode(reply, body);
    const code = field(body.fields, 'product_code').trim();
    if (code === '') return sendCode(reply, productSaveCodes.fillEmptyField);
    const row = await findVendorProduct(db, request.vendor.id, code);
    if (!row) return sendCode(reply, productSaveCodes.retry);
    const values = await productValues(db, body.fields);
    if (!values) return sendCode(reply, productSaveCodes.fillEmptyField);
    const slots = productImageParts.map((p, i) => [i, body.files[p]] as const).filter(([, u]) => u !== undefined);
    if (!PictureStore.accepts(slots.map(([, u]) => u as Upload), maxBytes)) return sendCode(reply, productSaveCodes.fillEmptyField);
    let names: string[] | undefined;
    try {
      names = await pictures.saveAll(
        slots.map(([, u]) => u as Upload),
        { maxBytes },
      );
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'product photos not stored');
      return sendCode(reply, productSaveCodes.retry);
    }
    // The photos were accepted above: none stored means the disk is full.
    if (!names) return sendCode(reply, productSaveCodes.retry);
    // A new photo replaces the one in its slot; the old file goes once the row names the new one.
    const photos: Photos = {};
    slots.forEach(([slot], i) => {
      photos[photoColumns[slot]] = (names as string[])[i];
    });
    let replaced: string[] | undefined;
    try {
      replaced = await updateProduct(db, app.ctx.dialect, request.vendor.id, row.id, values, photos);
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'product not updated');
    }
    if (!replaced) {
      await pictures.removeAll(names);
      return sendCode(reply, productSaveCodes.retry);
    }
    await pictures.removeAll(replaced);
    return sendCode(reply, productSaveCodes.stored);
  });
}
