/*
 * Drives the category, special category and variant template endpoints through a running app, then
 * runs the migration that fills those tables on a hand-built SQLite database. The first suite
 * repeats per database dialect and keeps one app, one vendor and one database for its tests, which
 * therefore depend on their order: MC09 is created and retired in one test, restored at its end,
 * then renamed and used again in the next. Changes go in through the admin endpoints and are
 * checked through what a vendor's forms are offered and what a product save answers. The second
 * suite calls the migrations directly, without the app.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainCategory, ProductDetail, ProductRecord, SecondCategory, SpecialCategory } from '../../../protocol/catalogue.js';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, type Part, type TestApp, type TestVendor } from '../test/build.js';
import { catalogueMigrations } from './migrations.js';
import { mainCategoryList, specialCategoryList, variantTemplateList } from './reference.js';

/** An add request a vendor's form sends: the template's 12 quantity boxes, the given categories. */
function addParts(vendor: TestVendor, name: string, categories: { main: string; second?: string; special?: string }): Part[] {
  // The quantity boxes run colour by colour, four sizes each: "5,,3,1" is the first colour,
  // "0,2,2,2" the second and ",,,4" the third. Blank and zero boxes are both present on purpose,
  // and the sums checked after the save show that a blank counts as none.
  return Object.entries({
    product_name: name,
    product_mrp: '1299,1399,1499,1599',
    product_price: '999,1099,1199,1299',
    product_label: '',
    product_quantity: '5,,3,1,0,2,2,2,,,,4',
    low_stock: '',
    product_color: 'Red',
    product_size: 'S,M,L,XL',
    product_category: categories.main,
    short_details: '',
    product_sec_category: categories.second ?? '',
    special_category: categories.special ?? '',
    email: vendor.email,
  });
}

/** The update the edit form sends for a product left as loaded (the forms offer no retired special category, so none is sent). */
function unchangedParts(vendor: TestVendor, p: ProductDetail, special: string): Part[] {
  // Quantities are flattened back into one list over all colours, and anything below 1 becomes a
  // blank box: "5,0,3,1" is sent as "5,,3,1". A category_code equal to the main category means the
  // product has no second category, so that part goes out blank. The special category is the
  // caller's choice because the tests need both a blank and a retired one.
  return Object.entries({
    product_code: p.product_code,
    product_name: p.name,
    product_mrp: p.old_price,
    product_price: p.price,
    product_label: p.discount,
    product_color: p.variants[0]?.color ?? '',
    product_size: p.variants[0]?.size ?? '',
    product_quantity: p.variants.flatMap((v) => v.qty.split(',').map((q) => (Number(q) >= 1 ? q : ''))).join(','),
    low_stock: p.lowstock,
    product_category: p.main_category,
    short_details: p.small_details,
    product_sec_category: p.category_code === p.main_category ? '' : p.category_code,
    special_category: special,
    email: vendor.email,
  });
}

// The whole suite runs once per dialect, so the same replies are required of each database.
describe.each(dialects)('reference data of a new database on %s (no demo)', (dialect) => {
  let t: TestApp;
  let vendor: TestVendor;

  // The path parameter switches between the list for new products, which leaves retired categories
  // out, and the edit form's list, which keeps them.
  const mains = async (path: string = paths.mainCategories): Promise<MainCategory[]> => (await t.post(path, { email: vendor.email }, vendor.token)).json();
  // The new-product endpoint answers a main category without second categories with a status
  // object instead of an empty list, hence the union type.
  const seconds = async (path: string, cat_code: string): Promise<SecondCategory[] | { status: 2 }> => (await t.post(path, { cat_code }, vendor.token)).json();
  const specials = async (): Promise<SpecialCategory[]> => (await t.post(paths.specialCategories, {}, vendor.token)).json();
  const products = async (): Promise<ProductRecord[]> => (await t.post(paths.vendorProducts, {}, vendor.token)).json();
  // Takes the first match, so the tests give each product its own name. The cast hides a missing
  // product: the result is then undefined and the assertion on it fails.
  const byName = async (name: string) => (await products()).find((p) => p.name === name) as ProductRecord;
  // Resolves to the bare reply code as text: "1" when the product was stored, "2" when a category
  // it names is refused.
  const add = async (name: string, categories: Parameters<typeof addParts>[2]) =>
    (await t.postMultipart(paths.addProduct, addParts(vendor, name, categories), vendor.token)).body;
  // Passes the status object through unchanged, so an assertion that expected codes fails with the
  // actual reply in its message.
  const codes = (list: { category_code: string }[] | { status: 2 }) => (Array.isArray(list) ? list.map((c) => c.category_code) : list);

  // Built once per dialect, not per test: categories and products made by one test are still there
  // in the next.
  beforeAll(async () => {
    t = await build({ dialect, seed: false });
    vendor = await t.vendor({ name: 'Asha Stores' });
  });
  afterAll(() => t.close());

  it('offers the categories, special categories and variant template: a vendor adds a product with them', async () => {
    // Proves that no demo data was loaded, so the lists below can only come from the migrations.
    expect(await t.ctx.db.selectFrom('products').select('id').execute()).toEqual([]);
    const main = await mains();
    // Array equality also checks the order, here and below: the lists must come back in display
    // order.
    expect(main.map((c) => c.category_code)).toEqual(mainCategoryList.map((m) => m.code));
    const first = await seconds(paths.secondCategories, main[0].category_code);
    expect(codes(first)).toEqual(mainCategoryList[0].seconds.map((s) => s.code));
    const special = await specials();
    expect(special.map((s) => s.name)).toEqual(specialCategoryList);
    expect((await t.post(paths.variantTemplate, {}, vendor.token)).json()).toEqual(variantTemplateList);

    // The second entry, SC0102, is used rather than the first, so a save that just took the first
    // of the list would be noticed. The cast is needed because the reply may also be a status
    // object.
    const second = (first as SecondCategory[])[1].category_code;
    expect(await add('Cotton Kurti', { main: main[0].category_code, second, special: String(special[0].id) })).toBe('1');
    // The GST rate is not a form field; it comes from the main category. Quantities are stored as
    // sums per size over the three colours: S 5+0+0=5, M 0+2+0=2, L 3+2+0=5, XL 1+2+4=7. The form
    // sent only "Red" as its colour, yet the stored colours are those of the template's grid.
    expect(await byName('Cotton Kurti')).toMatchObject({
      main_category: main[0].category_code,
      category_code: second,
      special_product: String(special[0].id),
      gst: mainCategoryList[0].gst,
      color: 'Red,Blue,Black',
      quantity: '5,2,5,7',
    });
  });

  it('takes a category the marketplace adds; one it retires is offered no more, and the products filed under it keep it', async () => {
    // The elements are awaited one after another, and that order matters: a second category is
    // refused with 404 while its main category does not exist.
    const added = [
      await t.admin('POST', adminPaths.categories, { kind: 'main', code: 'MC09', name: 'Toys', gst: '12' }),
      await t.admin('POST', adminPaths.categories, { kind: 'second', code: 'SC0901', name: 'Puzzles', main_code: 'MC09' }),
      await t.admin('POST', adminPaths.categories, { kind: 'second', code: 'SC0902', name: 'Dolls', main_code: 'MC09' }),
      await t.admin('POST', adminPaths.categories, { kind: 'special', name: 'Clearance' }),
    ];
    expect(added.map((r) => r.statusCode)).toEqual([201, 201, 201, 201]);
    // A special category has no code of its own choosing; the reply's code is the id it was given,
    // and it is what products and later admin calls name it by.
    const clearance = added[3].json().code as string;
    expect(codes(await mains())).toEqual([...mainCategoryList.map((m) => m.code), 'MC09']);
    expect(codes(await seconds(paths.secondCategories, 'MC09'))).toEqual(['SC0901', 'SC0902']);
    expect(await add('Jigsaw 500', { main: 'MC09', second: 'SC0901', special: clearance })).toBe('1');
    expect(await byName('Jigsaw 500')).toMatchObject({ main_category: 'MC09', category_code: 'SC0901', special_product: clearance, gst: '12' });

    // In use: retired, not deleted.
    expect((await t.admin('POST', adminPaths.deleteCategory, { kind: 'second', code: 'SC0901' })).statusCode).toBe(409);
    // Jigsaw 500 is filed under both, so each reply must count one product. The timestamp is
    // checked only for its leading four-digit year.
    for (const [kind, code] of [
      ['second', 'SC0901'],
      ['special', clearance],
    ]) {
      const r = await t.admin('POST', adminPaths.retireCategory, { kind, code });
      expect(r.json()).toEqual({ kind, code, retired_at: expect.stringMatching(/^\d{4}-/), products: 1 });
    }
    // Asked for by main category, the list drops the retired entry and keeps the other one.
    expect(codes(await seconds(paths.secondCategories, 'MC09'))).toEqual(['SC0902']);
    expect((await specials()).map((s) => s.name)).not.toContain('Clearance');
    // Each of these two adds names exactly one retired category beside current ones, so each
    // refusal has a single possible cause: first the second category, then the special one.
    expect(await add('Jigsaw 1000', { main: 'MC09', second: 'SC0901' })).toBe('2');
    expect(await add('Jigsaw 1000', { main: 'MC09', second: 'SC0902', special: clearance })).toBe('2');

    // The product still shows them, the edit form's lists still offer them, and saving it unchanged keeps them.
    const kept = { main_category: 'MC09', category_code: 'SC0901', special_product: clearance };
    // Fetched for its product code, which the detail request below needs.
    const jigsaw = await byName('Jigsaw 500');
    expect(jigsaw).toMatchObject(kept);
    // Given a second category's code, the endpoint looks up its main category and lists that one's
    // second categories, adding the retired one asked for. Given SC0901 it therefore finds MC09
    // and returns both codes.
    expect(codes(await seconds(paths.allSecondCategories, 'SC0901'))).toEqual(['SC0901', 'SC0902']);
    // Loaded while MC09 is still current and reused after it is retired, as an edit form left open
    // would do.
    const detail: ProductDetail = (await t.post(paths.productDetail, { code_x: jigsaw.product_code }, vendor.token)).json()[0];
    // The special category goes out blank, because the form no longer offers the retired one. The
    // next assertion shows that a blank does not clear it.
    expect((await t.postMultipart(paths.updateProduct, unchangedParts(vendor, detail, ''), vendor.token)).body).toBe('1');
    expect(await byName('Jigsaw 500')).toMatchObject(kept);

    // A retired main category leaves the new-product list, not the edit form's.
    expect((await t.admin('POST', adminPaths.retireCategory, { kind: 'main', code: 'MC09' })).statusCode).toBe(200);
    // SC0902 itself is still current here, so the refusal of Doll House below comes from its
    // retired main category alone.
    expect(codes(await mains())).not.toContain('MC09');
    expect(codes(await mains(paths.allMainCategories))).toContain('MC09');
    expect(await add('Doll House', { main: 'MC09', second: 'SC0902' })).toBe('2');
    // This time the retired special category is sent by its id: a product may name the retired
    // categories it already has, all three at once.
    expect((await t.postMultipart(paths.updateProduct, unchangedParts(vendor, detail, clearance), vendor.token)).body).toBe('1');
    // …nor may another product be moved into it.
    expect(await add('Blocks', { main: mainCategoryList[3].code })).toBe('1');
    const blocks: ProductDetail = (await t.post(paths.productDetail, { code_x: (await byName('Blocks')).product_code }, vendor.token)).json()[0];
    // Only the two category parts change and the rest is sent as loaded, so the refusal can only
    // be about the move into MC09.
    const moved = unchangedParts(vendor, blocks, '').map(
      ([k, v]): Part => [k, k === 'product_category' ? 'MC09' : k === 'product_sec_category' ? 'SC0902' : v],
    );
    expect((await t.postMultipart(paths.updateProduct, moved, vendor.token)).body).toBe('2');

    const listed = (await t.admin('GET', adminPaths.categories)).json();
    const toys = listed.main.find((m: { category_code: string }) => m.category_code === 'MC09');
    expect(toys).toMatchObject({ name: 'Toys', gst: '12', retired_at: expect.stringMatching(/^\d{4}-/), products: 1 });
    // Retiring the main category leaves its second categories' own state alone: SC0902 still has
    // an empty retired_at. Its count is 0 because the adds that named it were refused.
    expect(toys.second.map((s: { category_code: string; retired_at: string; products: number }) => [s.category_code, s.retired_at !== '', s.products])).toEqual(
      [
        ['SC0901', true, 1],
        ['SC0902', false, 0],
      ],
    );

    // Restored, it is offered again.
    expect((await t.admin('POST', adminPaths.restoreCategory, { kind: 'main', code: 'MC09' })).json()).toMatchObject({ retired_at: '' });
    // The next test needs MC09 on offer again. SC0901 and the Clearance category stay retired for
    // the rest of the suite.
    expect(codes(await mains())).toContain('MC09');
  });

  it('renames a category (and a main category’s GST rate, which products take when next saved); deletes one no product is filed under', async () => {
    const rename = await t.admin('POST', adminPaths.renameCategory, { kind: 'main', code: 'MC09', name: 'Toys & Games', gst: '18' });
    expect(rename.json()).toEqual({ kind: 'main', code: 'MC09', name: 'Toys & Games', gst: '18' });
    // Read through the vendor's list, so the new name is known to reach the forms and not just the
    // admin's reply.
    expect((await mains()).find((m) => m.category_code === 'MC09')?.name).toBe('Toys & Games');
    expect((await t.admin('POST', adminPaths.renameCategory, { kind: 'second', code: 'SC0902', name: 'Dolls & Houses' })).statusCode).toBe(200);
    // Filed after the rate went from 12 to 18, so it must take 18.
    expect(await add('Rag Doll', { main: 'MC09', second: 'SC0902' })).toBe('1');
    expect(await byName('Rag Doll')).toMatchObject({ gst: '18' });

    expect((await t.admin('POST', adminPaths.categories, { kind: 'main', code: 'MC10', name: 'Empty', gst: '5' })).statusCode).toBe(201);
    // Gives MC10 a second category but no product: only filed products stand in the way of
    // deletion, not second categories. Main and second categories share one set of codes, so the
    // final add, which reuses SC1001 as a main code, would get 409 if the deletion had left this
    // row behind.
    expect((await t.admin('POST', adminPaths.categories, { kind: 'second', code: 'SC1001', name: 'Nothing', main_code: 'MC10' })).statusCode).toBe(201);
    expect((await t.admin('POST', adminPaths.deleteCategory, { kind: 'main', code: 'MC10' })).json()).toEqual({ kind: 'main', code: 'MC10', deleted: true });
    expect(codes(await mains(paths.allMainCategories))).not.toContain('MC10');
    // Its second category went with it: the code is free again.
    expect((await t.admin('POST', adminPaths.categories, { kind: 'main', code: 'SC1001', name: 'Reused', gst: '5' })).statusCode).toBe(201);
  });

  // Each row holds a title, the endpoint, the body, and the expected status and error text. Some
  // rows name something that exists, but in the wrong way: SC0101 is a second category and so is
  // unknown as a main one, and "Best Seller" is a special category's name where its id is
  // expected.
  it.each([
    [
      'a code that a second category has',
      adminPaths.categories,
      { kind: 'main', code: 'SC0101', name: 'X', gst: '5' },
      409,
      'a category with this code exists',
    ],
    [
      'a code that a main category has',
      adminPaths.categories,
      { kind: 'second', code: 'MC01', name: 'X', main_code: 'MC02' },
      409,
      'a category with this code exists',
    ],
    ['an unknown main category', adminPaths.categories, { kind: 'second', code: 'SC9901', name: 'X', main_code: 'MC99' }, 404, 'no such main category'],
    ['a main category without GST', adminPaths.categories, { kind: 'main', code: 'MC98', name: 'X' }, 400, 'gst is required'],
    [
      'a GST rate for a second category',
      adminPaths.categories,
      { kind: 'second', code: 'SC9801', name: 'X', main_code: 'MC01', gst: '5' },
      400,
      'gst belongs to a main category',
    ],
    [
      'a GST rate that is no percentage',
      adminPaths.categories,
      { kind: 'main', code: 'MC98', name: 'X', gst: '5%' },
      400,
      'gst must be a GST rate in percent ("5", "12", "0.25")',
    ],
    [
      'a GST rate as a number',
      adminPaths.categories,
      { kind: 'main', code: 'MC98', name: 'X', gst: 5 },
      400,
      'gst must be a GST rate in percent ("5", "12", "0.25")',
    ],
    [
      'a code with a space',
      adminPaths.categories,
      { kind: 'main', code: 'MC 98', name: 'X', gst: '5' },
      400,
      'code must be a code of 1 to 20 letters, digits, "-" or "_"',
    ],
    ['a blank name', adminPaths.categories, { kind: 'special', name: '   ' }, 400, 'name must not be blank'],
    ['a code for a special category', adminPaths.categories, { kind: 'special', code: '7', name: 'X' }, 400, 'a special category gets its id: leave code out'],
    ['an unknown kind', adminPaths.categories, { kind: 'third', code: 'TC01', name: 'X' }, 400, 'kind must be "main", "second" or "special"'],
    ['a rename with nothing to change', adminPaths.renameCategory, { kind: 'main', code: 'MC01' }, 400, 'name is required'],
    ['an unknown category to rename', adminPaths.renameCategory, { kind: 'main', code: 'SC0101', name: 'X' }, 404, 'no such main category'],
    ['a special category named by no id', adminPaths.retireCategory, { kind: 'special', code: 'Best Seller' }, 404, 'no such special category'],
    ['an unknown category to delete', adminPaths.deleteCategory, { kind: 'second', code: 'SC9999' }, 404, 'no such second category'],
  ])('%s: refused, nothing written', async (_what, url, body, status, error) => {
    // Compares the admin's full listing before and after, which would also reveal a partial write
    // made ahead of the refusal.
    const before = (await t.admin('GET', adminPaths.categories)).json();
    const r = await t.admin('POST', url, body);
    // Status and body are compared as one object, so a failure prints the error text along with
    // the wrong status.
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status, body: { error } });
    expect((await t.admin('GET', adminPaths.categories)).json()).toEqual(before);
  });

  it('changes the variant template the product forms build their grid from', async () => {
    const template = async () => (await t.post(paths.variantTemplate, {}, vendor.token)).json();
    // The stray spaces are deliberate: the stored entry must hold "Green" and "S,M". One quantity
    // for two sizes is accepted, since a list may be shorter than the sizes.
    const added = await t.admin('POST', adminPaths.variantTemplate, { color: ' Green ', size: 'S, M', qty: '2' });
    expect({ status: added.statusCode, body: added.json() }).toEqual({ status: 201, body: { id: expect.any(Number), color: 'Green', size: 'S,M', qty: '2' } });
    const { id } = added.json();
    // A new entry goes to the end of the template, and the vendor's view of it carries no id.
    expect((await template()).slice(-1)).toEqual([{ color: 'Green', size: 'S,M', qty: '2' }]);
    // New sizes without new quantities start with none; the CLI sends the id as text.
    const updated = await t.admin('POST', adminPaths.updateTemplateEntry, { id: String(id), size: 'S,M,L' });
    // The colour was not sent and stays; the quantity "2" belonged to the old sizes and is
    // cleared. The id comes back as a number although it was sent as text.
    expect(updated.json()).toEqual({ id, color: 'Green', size: 'S,M,L', qty: '' });
    // Rows two to six each break one rule of the entry's format. The first is well formed and
    // meets the colour already in the template, hence 409 instead of 400.
    for (const [body, status, error] of [
      [{ color: 'Red', size: 'S' }, 409, 'the template has this colour'],
      [{ color: 'Red,Blue', size: 'S' }, 400, 'color must not hold a comma'],
      [{ color: 'Teal', size: 'S,,M' }, 400, 'size must be 1 to 100 sizes, comma-separated, none empty'],
      [{ color: 'Teal', size: 'S,S' }, 400, 'size must not name a size twice'],
      [{ color: 'Teal', size: 'S,M', qty: '1,2,3' }, 400, 'qty must be whole numbers, comma-separated, at most one per size'],
      [{ color: 'Teal', size: 'S,M', qty: '1,-2' }, 400, 'qty must be whole numbers, comma-separated, at most one per size'],
    ] as const) {
      const r = await t.admin('POST', adminPaths.variantTemplate, body);
      // The body is passed as the assertion's message, because a failure inside the loop would not
      // otherwise tell which entry caused it.
      expect({ status: r.statusCode, body: r.json() }, JSON.stringify(body)).toEqual({ status, body: { error } });
    }
    // Colours stay unique on update too: Green may not become Blue while Blue has its own entry.
    expect((await t.admin('POST', adminPaths.updateTemplateEntry, { id, color: 'Blue' })).statusCode).toBe(409);
    expect((await t.admin('POST', adminPaths.removeTemplateEntry, { id })).json()).toEqual({ id, removed: true });
    // Removing the same entry again finds nothing and is answered 404, not a second success.
    expect((await t.admin('POST', adminPaths.removeTemplateEntry, { id })).statusCode).toBe(404);
    // With Green gone, the template is back to its starting colours in their order, so none of the
    // refused entries was stored.
    expect((await t.admin('GET', adminPaths.variantTemplate)).json().template.map((e: { color: string }) => e.color)).toEqual(
      variantTemplateList.map((e) => e.color),
    );
  });

  // Lists reads as well as writes: the admin listings are closed to vendors too.
  it.each([
    ['GET', adminPaths.categories],
    ['POST', adminPaths.categories],
    ['POST', adminPaths.renameCategory],
    ['POST', adminPaths.retireCategory],
    ['POST', adminPaths.restoreCategory],
    ['POST', adminPaths.deleteCategory],
    ['GET', adminPaths.variantTemplate],
    ['POST', adminPaths.variantTemplate],
    ['POST', adminPaths.updateTemplateEntry],
    ['POST', adminPaths.removeTemplateEntry],
  ] as const)('%s %s needs the admin token', async (method, url) => {
    // One body carries the fields of all these endpoints, so the 401 has to come from the token
    // check and not from a missing field.
    const body = { kind: 'main', code: 'MC01', name: 'Stolen', gst: '5', color: 'Stolen', size: 'S', id: 1 };
    // Tries no token at all, then the vendor's token, which is valid on the vendor endpoints but
    // must not open these.
    for (const authorization of [undefined, `Bearer ${vendor.token}`]) {
      const r = await t.app.inject({ method, url, headers: authorization ? { authorization } : {}, payload: method === 'POST' ? body : undefined });
      expect(r.statusCode).toBe(401);
    }
    // The body would have renamed MC01 had a rename gone through, so its starting name must still
    // be there.
    expect((await mains()).find((m) => m.category_code === 'MC01')?.name).toBe(mainCategoryList[0].name);
  });
});

describe('the reference data migration on a database that has the reference data already', () => {
  it('adds only what is missing, and leaves what is there as it is', async () => {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      // Runs only the first migration, so that rows can be put in place before the second one
      // fills the tables.
      await catalogueMigrations['001_catalogue'].up(db);
      // As an older embedded database holds them: a demo seeded before, one category renamed since.
      await db.insertInto('main_categories').values({ category_code: 'MC01', name: 'Apparel', gst: '5', position: 0 }).execute();
      await db.insertInto('second_categories').values({ category_code: 'SC0101', name: "Men's Shirts", main_code: 'MC01', position: 0 }).execute();
      // Special categories have no code, so an existing one can be recognised only by its name.
      await db.insertInto('special_categories').values({ name: 'New Arrival', position: 0 }).execute();
      // Differs from the list's Red entry in sizes and quantities and shares only the colour, so
      // the migration must match on colour to see it as present.
      await db.insertInto('variant_template').values({ color: 'Red', size: 'S,M', qty: '1', position: 0 }).execute();
      await catalogueMigrations['002_reference_data'].up(db);

      // The count is converted with Number because the type a driver returns for it can vary.
      const count = async (table: string) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The totals equal the full lists only if the four rows above were recognised: a duplicate
      // would give, for example, 5 main categories instead of 4, and a skipped table would stay at
      // 1.
      expect({
        main: await count('main_categories'),
        second: await count('second_categories'),
        special: await count('special_categories'),
        template: await count('variant_template'),
      }).toEqual({
        main: mainCategoryList.length,
        second: mainCategoryList.flatMap((m) => m.seconds).length,
        special: specialCategoryList.length,
        template: variantTemplateList.length,
      });
      // The changed name survives instead of going back to "Clothing", and the empty retired_at
      // means the category counts as on offer.
      expect(await db.selectFrom('main_categories').select(['name', 'retired_at']).where('category_code', '=', 'MC01').execute()).toEqual([
        { name: 'Apparel', retired_at: '' },
      ]);
      // A single row shows that no second Red was added, and "S,M" shows that its sizes were not
      // widened to the list's four.
      expect(await db.selectFrom('variant_template').select('size').where('color', '=', 'Red').execute()).toEqual([{ size: 'S,M' }]);
    } finally {
      // Runs when an assertion fails too, and closes the in-memory database, whose contents go
      // with it.
      await db.destroy();
    }
  });
});
