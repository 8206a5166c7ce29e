import type { FastifyInstance, FastifyRequest } from 'fastify';
import { overBound, productBounds } from '../../../protocol/bounds.js';
import { type DoneReply, type ProductSaveCode, productImageParts, productSaveCodes, type SecondCategoryReply } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { formEndpoint, multipartEndpoint } from '../core/endpoint.js';
import { databaseFault } from '../db/index.js';
import type { MultipartBody } from '../files/multipart.js';
import { PictureStore, type Upload } from '../files/pictures.js';
import { PictureStoreFault } from '../files/store-fault.js';
import { picturesInUse } from '../files/queries.js';
import {
  deleteProduct,
  findSecondCategory,
  findVendorProduct,
  insertProduct,
  mainCategories,
  mainCategoryOf,
  type Photos,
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
import { inPriceRange, productValues, readQuantityList, readStockSheet, rowId, sortProducts } from './products.js';
import { asTemplateEntries, productCards, readQuantity } from './stock.js';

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
  wrote: (code: ProductSaveCode) => code === productSaveCodes.stored,
  failureCode: productSaveCodes.retry,
  notMultipartCode: productSaveCodes.fillEmptyField,
  maxBytes,
  // The photos the handler reads; other file parts are discarded as they arrive.
  files: productImageParts,
});

const photoColumns = ['photo_link', 'photo_link2', 'photo_link3', 'photo_link4', 'photo_link5'] as const;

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
    if (has('min_price') || has('max_price')) rows = inPriceRange(rows, field('min_price'), field('max_price'));
    return sortProducts(rows, field('sort').trim()).map(productRecord);
  });

  formEndpoint(app, endpoints.updateStock, async ({ field, vendor }): Promise<DoneReply> => {
    const id = rowId(field('id'));
    const size = field('size').trim();
    const quantityText = field('quantity').trim();
    const quantity = quantityText === '' ? undefined : readQuantity(quantityText);
    if (id === undefined || size === '' || quantity === undefined) return { status: 0 };
    return { status: (await updateSizeStock(db, vendor.id, id, size, quantity)) ? 1 : 0 };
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
      return { status: (await updateAllSizeStock(db, vendor.id, id, quantities)) ? 1 : 0 };
    },
    { wrote: (answer) => answer.status === 1 },
  );

  formEndpoint(
    app,
    endpoints.updateStockSheet,
    async ({ field, vendor }): Promise<DoneReply> => {
      const rows = readStockSheet(field('stock'));
      if (!rows) return { status: 0 };
      return { status: (await updateStockSheet(db, vendor.id, rows)) ? 1 : 0 };
    },
    { wrote: (answer) => answer.status === 1 },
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
    const replaced = await writeWithPhotos(names, request, () => updateProduct(db, vendor.id, row.id, values, photos));
    if (!replaced) return productSaveCodes.retry;
    const kept = await picturesInUse(db, replaced);
    await pictures.removeAll(replaced.filter((name) => !kept.has(name)));
    return productSaveCodes.stored;
  });
}
