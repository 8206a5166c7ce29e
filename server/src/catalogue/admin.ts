/*
 * Registers the admin routes for categories and the variant template, plus a paged list of one
 * vendor's products. A request with a body passes its schema first, then the helpers here trim and
 * check its text, then queries look for the row it names or for a conflict, and only then is
 * anything written. Refusals are thrown as HTTP errors, so a handler that reaches its return has
 * done its work. Nothing is kept in this module between requests: the state is in the database,
 * which the handlers share through the app's context.
 */
import type { FastifyInstance } from 'fastify';
import {
  type CategoryAddBody,
  type CategoryKind,
  type CategoryRefBody,
  type CategoryRenameBody,
  categoryAddBody,
  categoryRefBody,
  categoryRenameBody,
  type TemplateEntryBody,
  type TemplateRemoveBody,
  type TemplateUpdateBody,
  templateEntryBody,
  templateRemoveBody,
  templateUpdateBody,
} from '../../../protocol/admin.js';
import { adminPaths } from '../../../protocol/paths.js';
import { adminSchema, vendorPageRoute } from '../core/admin.js';
import { badRequest, httpErrors } from '../core/errors.js';
import { nowText } from '../db/schema.js';
import { vendorProductPage } from './queries.js';
import {
  addMainCategory,
  addSecondCategory,
  addSpecialCategory,
  addTemplateEntry,
  categoryList,
  colourTaken,
  deleteUnusedCategory,
  findCategory,
  findTemplateEntry,
  productsFiledUnder,
  removeTemplateEntry,
  renameCategory,
  setRetired,
  type TemplateValues,
  templateEntries,
  updateTemplateEntry,
} from './reference-queries.js';
import { maxSizes, readQuantity, splitList } from './stock.js';

/**
 * The databases word the same fault differently: SQLite says "UNIQUE constraint failed",
 * PostgreSQL "duplicate key value violates unique constraint". The test therefore goes by the
 * error's text, in any letter case.
 */
const isUniqueViolation = (error: unknown) => /unique|duplicate/i.test(String(error));

/** A name as stored: trimmed, never blank. */
function nameOf(member: string, value: string): string {
  const name = value.trim();
  // The member's name goes into the message so that the caller learns which value was blank; a
  // value of spaces alone counts as blank.
  if (name === '') throw badRequest(`${member} must not be blank`);
  return name;
}

/** A template entry's members checked and tidied: a colour without commas, 1 to 100 sizes, at most one whole-number quantity per size. */
function templateValues(color: string, sizeText: string, qtyText: string): TemplateValues {
  const name = nameOf('color', color);
  if (name.includes(',')) throw badRequest('color must not hold a comma');
  const sizes = splitList(sizeText);
  if (sizes.length === 0 || sizes.length > maxSizes || sizes.some((s) => s === '')) {
    throw badRequest(`size must be 1 to ${maxSizes} sizes, comma-separated, none empty`);
  }
  // A Set drops repeats, so the sizes S, M, S give 2 against 3 and are refused. The comparison is
  // exact: sizes that differ only in letter case count as different.
  if (new Set(sizes).size !== sizes.length) throw badRequest('size must not name a size twice');
  const quantities = splitList(qtyText);
  // Quantities belong to sizes by position. Fewer than the sizes are accepted, but an empty
  // element is not, since it would leave a gap in the middle of the list.
  if (quantities.length > sizes.length || quantities.some((q) => q === '' || readQuantity(q) === undefined)) {
    throw badRequest('qty must be whole numbers, comma-separated, at most one per size');
  }
  // Quantities are written back from their parsed values, so the stored text has one form however
  // the numbers were typed.
  return { color: name, size: sizes.join(','), qty: quantities.map((q) => String(readQuantity(q))).join(',') };
}

/**
 * The error is returned, not thrown. Callers write "throw noSuch(kind)", which lets TypeScript
 * know that the category was found on the lines after it.
 */
const noSuch = (kind: CategoryKind) => httpErrors.notFound(`no such ${kind} category`);

/**
 * The marketplace's API for the catalogue's reference data (JSON; the admin token is checked by the
 * auth hook): categories, special categories and the variant template.
 */
export async function catalogueAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get(adminPaths.categories, async () => categoryList(db));

  // The last function picks the members that go out, so a column added to the product query does
  // not reach the reply unless it is named here.
  vendorPageRoute(
    app,
    adminPaths.vendorProducts,
    'products',
    (vendorId, limit, after) => vendorProductPage(db, vendorId, limit, after),
    (p) => ({ id: p.id, product_code: p.product_code, name: p.name, price: p.price, quantity: p.quantity, created_at: p.created_at }),
  );

  // The kind decides which members are needed: a main category takes code and gst, a second one
  // code and main_code, a special one neither. A member that belongs to another kind is refused,
  // not ignored, so a mistaken kind does not go unnoticed. Null counts as left out.
  app.post<{ Body: CategoryAddBody }>(adminPaths.categories, adminSchema({ body: categoryAddBody }), async (request, reply) => {
    const { kind, code, gst, main_code: mainCode } = request.body;
    const name = nameOf('name', request.body.name);
    if (kind !== 'main' && gst != null) throw badRequest('gst belongs to a main category');
    if (kind !== 'second' && mainCode != null) throw badRequest('main_code belongs to a second category');
    // This branch must return before the code checks below, because a special category has no code
    // until the insert has given it an id. The reply repeats that id as text in code, so callers
    // can read code for every kind.
    if (kind === 'special') {
      if (code != null) throw badRequest('a special category gets its id: leave code out');
      const id = await addSpecialCategory(db, name);
      return reply.code(201).send({ kind, code: String(id), id, name });
    }
    if (code == null) throw badRequest('code is required');
    if (kind === 'main' && gst == null) throw badRequest('gst is required');
    if (kind === 'second' && mainCode == null) throw badRequest('main_code is required');
    // A product's category_code names a second category or a main one: codes never collide.
    if ((await findCategory(db, 'main', code)) || (await findCategory(db, 'second', code))) {
      throw httpErrors.conflict('a category with this code exists');
    }
    // Two requests with the same code can both pass the lookup above before either has inserted.
    // When the database then reports the second insert as a duplicate, the catch turns it into the
    // same conflict reply.
    try {
      if (kind === 'main') {
        await addMainCategory(db, { code, name, gst: gst as string });
        return reply.code(201).send({ kind, code, name, gst });
      }
      // Only a second category gets this far. The error thrown here passes through the catch below
      // unchanged, since its text holds neither "unique" nor "duplicate", and the caller gets the
      // 404.
      if (!(await findCategory(db, 'main', mainCode as string))) throw noSuch('main');
      await addSecondCategory(db, { code, name, mainCode: mainCode as string });
      return reply.code(201).send({ kind, code, name, main_code: mainCode });
    } catch (error) {
      if (isUniqueViolation(error)) throw httpErrors.conflict('a category with this code exists');
      throw error;
    }
  });

  // A new name (and, for a main category, a new GST rate: products take it when they are next saved).
  app.post<{ Body: CategoryRenameBody }>(adminPaths.renameCategory, adminSchema({ body: categoryRenameBody }), async (request) => {
    const { kind, code, gst } = request.body;
    if (kind !== 'main' && gst != null) throw badRequest('gst belongs to a main category');
    // A gst for another kind has been refused by now, so this lets a main category change its rate
    // alone while the other kinds must send a name.
    if (request.body.name == null && gst == null) throw badRequest('name is required');
    const found = await findCategory(db, kind, code);
    if (!found) throw noSuch(kind);
    // A name left out falls back to the stored one, so a change of rate alone writes the old name
    // again.
    const name = request.body.name == null ? found.name : nameOf('name', request.body.name);
    await renameCategory(db, kind, found.id, name, gst ?? undefined);
    return { kind, code: found.code, name, ...(kind === 'main' && gst != null ? { gst } : {}) };
  });

  // Retired: gone from the lists for new products; the products filed under it keep it and show it.
  for (const [path, retire] of [
    [adminPaths.retireCategory, true],
    [adminPaths.restoreCategory, false],
  ] as const) {
    app.post<{ Body: CategoryRefBody }>(path, adminSchema({ body: categoryRefBody }), async (request) => {
      const { kind, code } = request.body;
      const found = await findCategory(db, kind, code);
      if (!found) throw noSuch(kind);
      // The empty string means "not retired". Retiring a category a second time keeps its first
      // date, so a repeated request changes nothing.
      const retiredAt = retire ? found.retired_at || nowText() : '';
      await setRetired(db, kind, found.id, retiredAt);
      return { kind, code: found.code, retired_at: retiredAt, products: await productsFiledUnder(db, kind, found.code) };
    });
  }

  // Only a category no product is filed under goes (a main one with its second categories); one in use is retired instead.
  app.post<{ Body: CategoryRefBody }>(adminPaths.deleteCategory, adminSchema({ body: categoryRefBody }), async (request) => {
    const { kind, code } = request.body;
    const found = await findCategory(db, kind, code);
    if (!found) throw noSuch(kind);
    // Despite its name, the result is the number of products that stand in the way: 0 means the
    // category is gone, and 3 would give a conflict that speaks of 3 products.
    const deleted = await deleteUnusedCategory(db, kind, found);
    if (deleted > 0) throw httpErrors.conflict(`${deleted} products are filed under it: retire it instead`);
    return { kind, code: found.code, deleted: true };
  });

  app.get(adminPaths.variantTemplate, async () => ({ template: await templateEntries(db) }));

  app.post<{ Body: TemplateEntryBody }>(adminPaths.variantTemplate, adminSchema({ body: templateEntryBody }), async (request, reply) => {
    const values = templateValues(request.body.color, request.body.size, request.body.qty ?? '');
    // The colour is looked up after templateValues has trimmed it, so surrounding spaces cannot
    // bring the same colour in twice.
    if (await colourTaken(db, values.color)) throw httpErrors.conflict('the template has this colour');
    const row = await addTemplateEntry(db, values);
    return reply.code(201).send(row);
  });

  app.post<{ Body: TemplateUpdateBody }>(adminPaths.updateTemplateEntry, adminSchema({ body: templateUpdateBody }), async (request) => {
    const id = Number(request.body.id);
    const row = await findTemplateEntry(db, id);
    if (!row) throw httpErrors.notFound('no such template entry');
    // Members left out keep their stored values, and the merged entry passes the same checks as a
    // new one. With sizes S,M and quantities 1,2 stored, sending only a colour keeps 1,2, sending
    // only the size L leaves no quantities, and sending only the quantities 1,2,3 is refused for
    // having more than the two stored sizes.
    const { color, size, qty } = request.body;
    // New sizes without new quantities start with none.
    const values = templateValues(color ?? row.color, size ?? row.size, qty ?? (size == null ? row.qty : ''));
    // The entry's own id goes along so that keeping its colour is not taken for a clash with
    // itself.
    if (await colourTaken(db, values.color, id)) throw httpErrors.conflict('the template has this colour');
    await updateTemplateEntry(db, id, values);
    return { id, ...values };
  });

  // Products copy the template's colours when they are added: removing one changes no product.
  app.post<{ Body: TemplateRemoveBody }>(adminPaths.removeTemplateEntry, adminSchema({ body: templateRemoveBody }), async (request) => {
    const id = Number(request.body.id);
    // A falsy result means no such entry was there, so removing the same entry twice answers 404
    // the second time.
    if (!(await removeTemplateEntry(db, id))) throw httpErrors.notFound('no such template entry');
    return { id, removed: true };
  });
}
