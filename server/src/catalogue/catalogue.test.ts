/*
 * Runs the catalogue's HTTP endpoints end to end, once per database dialect, against an app built
 * with seeded demo data. Requests go in through the test app's helpers, and results are checked in
 * three places: the reply, the product row read straight from the database, and the files in the
 * picture directory. The app, the demo vendor's token and a second vendor are shared by the whole
 * suite, and products added or changed by one test stay for the next. Order therefore matters:
 * blocks that copy demo products expect their seeded stock, so they come before the stock tests
 * that change it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductDetail, ProductRecord } from '../../../protocol/catalogue.js';
import { adminPaths, adminVendorPath, paths } from '../../../protocol/paths.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, type Part, pretenders, samples, type TestApp, type TestVendor } from '../test/build.js';
import { isStoredName } from '../files/pictures.js';
import { pictureOfThumbnail } from '../files/thumbnails.js';

/** The parts of a complete add request; `over` replaces or adds parts by name. */
function addParts(email: string, over: Record<string, Part[1] | undefined> = {}): Part[] {
  // The base is a complete request that the server accepts, so a case that overrides one field
  // shows the effect of that field. An override of undefined leaves the part out of the request
  // altogether, which differs from sending it as empty text.
  const base: Record<string, Part[1]> = {
    product_name: 'Linen Kurta',
    product_mrp: '1299,1399,1499,1599',
    product_price: '999,1099,1199,1299',
    product_label: '23',
    // Red, Blue and Black cards of the template, four sizes each.
    product_quantity: '5,,3,1,0,2,2,2,,,,4',
    low_stock: '',
    product_color: 'Red',
    product_size: 'S,M,L,XL',
    product_category: 'MC01',
    short_details: 'Breathable linen',
    product_sec_category: 'SC0101',
    special_category: '',
    email,
    gender: 'Male',
  };
  const parts: Part[] = [];
  // Overrides are spread last and win over the base. A key that the base lacks, such as
  // product_code, is appended after the base parts.
  for (const [name, value] of Object.entries({ ...base, ...over })) if (value !== undefined) parts.push([name, value]);
  return parts;
}

/**
 * The update the edit form sends for a product left as loaded: its own colour cards, each stored
 * quantity in its box (0 as an empty box), every other box as filled from the record.
 */
function unchangedParts(email: string, p: ProductDetail): Part[] {
  const first = p.variants[0];
  // The first card alone supplies the colour and size fields, while the quantities of all cards
  // are joined in card order. A product without cards would send both as empty text.
  const parts: Record<string, string> = {
    product_code: p.product_code,
    product_name: p.name,
    product_mrp: p.old_price,
    product_price: p.price,
    product_label: p.discount,
    product_color: first ? first.color : '',
    product_size: first ? first.size : '',
    product_quantity: p.variants.flatMap((v) => v.qty.split(',').map((q) => (Number(q) >= 1 ? q : ''))).join(','),
    low_stock: p.lowstock,
    package_size: '',
    product_category: p.main_category,
    short_details: p.small_details,
    product_sec_category: p.category_code === p.main_category ? '' : p.category_code,
    product_third_category: '',
    special_category: p.special_product,
    email,
    gender: p.gender,
  };
  return Object.entries(parts);
}

const png = (filename = 'shirt.png') => ({ filename, data: samples.png, type: 'image/png' });
const jpeg = (filename = 'shirt.jpg') => ({ filename, data: samples.jpeg, type: 'image/jpeg' });

// Each dialect gets its own app and seed data, so nothing written under one dialect is visible to
// the run of the next.
describe.each(dialects)('catalogue on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let other: TestVendor;

  // The names are sorted so that a snapshot taken before a request can be compared with one taken
  // after it, whatever order the directory is read in. Everything in the directory counts,
  // thumbnails included.
  const pictureFiles = () => fs.readdirSync(t.ctx.pictures.publicDir).sort();
  const list = async (token: string): Promise<ProductRecord[]> => (await t.post(paths.vendorProducts, {}, token)).json();
  // Takes the first match in the list, which is newest first. The cast hides a missing product, so
  // a wrong name shows up as a failure at the first property read from the result.
  const byName = async (token: string, name: string) => (await list(token)).find((p) => p.name === name) as ProductRecord;
  // Bypasses the API, so it also finds products marked deleted and products of any vendor. It
  // throws when no row has the code.
  const rowOf = (code: string) => t.ctx.db.selectFrom('products').selectAll().where('product_code', '=', code).executeTakeFirstOrThrow();

  beforeAll(async () => {
    // The small upload bound lets a file of about 5 KB count as too large, while the sample
    // pictures still fit under it.
    t = await build({ dialect, seed: true, config: { uploadMaxBytes: 4096 } });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
    other = await t.vendor({ name: 'Other Shop' });
  });
  afterAll(() => t.close());

  describe('lists', () => {
    it('main categories, with and without a second category to look up', async () => {
      const all = (await t.post(paths.allMainCategories, {}, demo)).json();
      expect(all.map((c: { category_code: string }) => c.category_code)).toEqual(['MC01', 'MC02', 'MC03', 'MC04']);
      expect(all[0]).toEqual({ id: expect.any(Number), category_code: 'MC01', name: 'Clothing' });
      expect((await t.post(paths.mainCategories, { email: demoEmail }, demo)).json()).toEqual(all);
      // A second category's code leads to its main category, and a main category's own code leads
      // to itself. An unknown code gives an empty list rather than an error.
      for (const [code, main] of [
        ['SC0102', 'MC01'],
        ['SC0201', 'MC02'],
        ['MC04', 'MC04'],
      ]) {
        expect((await t.post(paths.allMainCategories, { cat_sec: code }, demo)).json()[0].category_code).toBe(main);
      }
      expect((await t.post(paths.allMainCategories, { cat_sec: 'nope' }, demo)).json()).toEqual([]);
    });

    it('second categories of a main one, or status 2 when it has none', async () => {
      const seconds = (await t.post(paths.secondCategories, { cat_code: 'MC02' }, demo)).json();
      expect(seconds.map((c: { category_code: string; name: string }) => [c.category_code, c.name])).toEqual([
        ['SC0201', 'Sports Shoes'],
        ['SC0202', 'Sandals & Chappals'],
      ]);
      // This endpoint answers an object with status 2 when there is nothing to show, for a main
      // category without children as well as for empty or unknown codes. The sibling lookup below
      // answers an empty list instead, so the two replies must not be unified.
      for (const cat_code of ['MC04', '', 'nope']) expect((await t.post(paths.secondCategories, { cat_code }, demo)).json()).toEqual({ status: 2 });
      const siblings = (await t.post(paths.allSecondCategories, { cat_code: 'SC0102' }, demo)).json();
      expect(siblings.map((c: { category_code: string }) => c.category_code)).toEqual(['SC0101', 'SC0102', 'SC0103']);
      expect((await t.post(paths.allSecondCategories, { cat_code: 'MC04' }, demo)).json()).toEqual([]);
    });

    it('special categories and the variant template', async () => {
      const specials = (await t.post(paths.specialCategories, {}, demo)).json();
      expect(specials.map((s: { name: string }) => s.name)).toEqual(['New Arrival', 'Best Seller', 'Festive Offer', 'Deal of the Day']);
      expect(typeof specials[0].id).toBe('number');
      // The order of the cards matters as well as their content: the add requests in this suite
      // fill their quantity boxes in the order Red, Blue, Black.
      expect((await t.post(paths.variantTemplate, {}, demo)).json()).toEqual([
        { color: 'Red', size: 'S,M,L,XL', qty: '5,5,3' },
        { color: 'Blue', size: 'S,M,L,XL', qty: '4,4,4,4' },
        { color: 'Black', size: 'S,M,L,XL', qty: '0,2,2,2' },
      ]);
    });

    it('need a login', async () => {
      expect((await t.post(paths.variantTemplate, {})).statusCode).toBe(401);
      expect((await t.post(paths.vendorProducts, {})).statusCode).toBe(401);
    });

    it('the demo catalogue: several sizes, one out of stock, one without a photo', async () => {
      const products = await list(demo);
      const shirt = products.find((p) => p.name === 'Cotton Casual Shirt') as ProductRecord;
      expect(shirt).toMatchObject({ size: 'S,M,L,XL', price: '499,549,599,649', quantity: '6,9,5,3', status: 'A', gst: '5' });
      // Status O goes with a product whose sizes are all at zero, here two sizes giving 0,0.
      expect(products.find((p) => p.status === 'O')?.quantity).toBe('0,0');
      const rice = products.find((p) => p.photo_link === '') as ProductRecord;
      expect(rice).toMatchObject({ category_code: 'MC04', main_category: 'MC04' });
      const photo = await t.app.inject({ method: 'GET', url: `/img/${shirt.photo_link}` });
      expect(photo.headers['content-type']).toBe('image/png');
    });
  });

  it("the admin API pages a vendor's products by id, each with its six members", async () => {
    const vendor = await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', demoEmail).executeTakeFirstOrThrow();
    // An empty deleted_at marks a live product. The expected rows use the same filter and id order
    // as the pages they are compared with.
    const rows = await t.ctx.db.selectFrom('products').selectAll().where('vendor_id', '=', vendor.id).where('deleted_at', '=', '').orderBy('id').execute();
    const page = async (query: string) => (await t.admin('GET', `${adminVendorPath(adminPaths.vendorProducts, vendor.id)}?${query}`)).json();
    const first = await page('limit=2');
    const [a, b] = rows;
    expect(first).toEqual({
      products: [a, b].map((p) => ({ id: p.id, product_code: p.product_code, name: p.name, price: p.price, quantity: p.quantity, created_at: p.created_at })),
      next: b.id,
    });
    const rest = await page(`limit=500&cursor=${first.next}`);
    expect(rest.products.map((p: { id: number }) => p.id)).toEqual(rows.slice(2).map((p) => p.id));
    // The last page leaves the member out altogether instead of sending null, which is how a
    // client knows to stop.
    expect(rest).not.toHaveProperty('next');
  });

  describe('adding a product', () => {
    it('stores it with its photos, quantities per colour and size, and lists it first', async () => {
      // The twelve boxes are read as three cards of four sizes: Red 5,0,3,1, then Blue 0,2,2,2,
      // then Black 0,0,0,4, with empty boxes stored as 0. The total per size adds the cards up: S
      // is 5+0+0=5, M is 0+2+0=2, L is 3+2+0=5 and XL is 1+2+4=7. All three template colours are
      // stored although the request's colour field says Red.
      const r = await t.postMultipart(paths.addProduct, [...addParts(demoEmail), ['product_image', png()], ['product_image2', jpeg()]], demo);
      expect(r.body).toBe('1');
      const [first] = await list(demo);
      expect(first).toMatchObject({
        name: 'Linen Kurta',
        size: 'S,M,L,XL',
        price: '999,1099,1199,1299',
        old_price: '1299,1399,1499,1599',
        discount: '23',
        category_code: 'SC0101',
        main_category: 'MC01',
        gender: 'Male',
        color: 'Red,Blue,Black',
        color_quantity: '5,0,3,1,0,2,2,2,0,0,0,4',
        quantity: '5,2,5,7',
        status: 'A',
      });
      expect(first.product_code).toMatch(/^TV[0-9A-F]{10}$/);
      // The photos are served back byte for byte, with their type.
      for (const [name, sample, type] of [
        [first.photo_link, samples.png, 'image/png'],
        [first.photo_link2, samples.jpeg, 'image/jpeg'],
      ] as const) {
        const got = await t.app.inject({ method: 'GET', url: `/img/${name}` });
        expect(got.headers['content-type']).toBe(type);
        expect(got.rawPayload.equals(sample)).toBe(true);
      }
    });

    // The main photo is what lists show, so a picture sent in the third control moves to the first
    // slot and the third stays empty.
    it('fills the main photo first when only a later photo control was used', async () => {
      const r = await t.postMultipart(paths.addProduct, [...addParts(demoEmail, { product_name: 'Later Photo' }), ['product_image3', png()]], demo);
      expect(r.body).toBe('1');
      const p = await byName(demo, 'Later Photo');
      expect(p.photo_link).toMatch(/\.png$/);
      expect(p.photo_link3).toBe('');
    });

    // Each row spoils one aspect of an otherwise accepted request. A wrong field is reported as
    // the plain text 2 in the body, not as an HTTP error status.
    it.each([
      ['no name', { product_name: '  ' }],
      ['a price that is no amount', { product_price: 'ten' }],
      ['no price', { product_price: '' }],
      ['an MRP that is no amount', { product_mrp: '15,abc' }],
      ['an unknown main category', { product_category: 'MC99' }],
      ['no main category', { product_category: '' }],
      ['a second category of another main one', { product_sec_category: 'SC0201' }],
      ['no second category where the main one has some', { product_sec_category: '' }],
      ['an unknown special category', { special_category: '999' }],
      ['a quantity that is no whole number', { product_quantity: '5,x,3' }],
      ['a low stock that is no number', { low_stock: 'few' }],
      ['details longer than a text part may be', { short_details: 'x'.repeat(70 * 1024) }],
      ['more sizes than any product has', { product_size: Array.from({ length: 101 }, (_, i) => `S${i}`).join(','), product_quantity: '' }],
    ])('answers 2 and stores nothing for %s', async (_case, over) => {
      const before = (await list(demo)).length;
      // A valid photo travels with each bad request, so the snapshot proves that a refusal over a
      // text field also leaves no picture file behind.
      const files = pictureFiles();
      const r = await t.postMultipart(paths.addProduct, [...addParts(demoEmail, over), ['product_image', png()]], demo);
      expect(r.body).toBe('2');
      expect((await list(demo)).length).toBe(before);
      expect(pictureFiles()).toEqual(files);
    });

    it('takes a product of a main category without second categories, and one without any photo', async () => {
      // The undefined gender drops the part from the request, and the product is then stored with
      // empty text for it. The category code falls back to the main category's own code.
      const parts = addParts(demoEmail, { product_name: 'Toor Dal 1 kg', product_category: 'MC04', product_sec_category: '', gender: undefined });
      expect((await t.postMultipart(paths.addProduct, parts, demo)).body).toBe('1');
      expect(await byName(demo, 'Toor Dal 1 kg')).toMatchObject({ category_code: 'MC04', photo_link: '', gst: '5', gender: '' });
    });

    // The file name and declared type are made to look right in several of these cases, so the
    // refusal has to come from the bytes themselves. The oversized case starts with a real PNG and
    // adds 5000 bytes, which passes the 4096-byte bound set for this app.
    it.each<[string, { filename: string; data: Buffer; type: string }]>([
      ['an HTML page named .jpg', { filename: 'photo.jpg', data: samples.html, type: 'image/jpeg' }],
      ['an SVG picture', { filename: 'photo.svg', data: samples.svg, type: 'image/svg+xml' }],
      ['an empty file', { filename: 'photo.png', data: Buffer.alloc(0), type: 'image/png' }],
      ['a file over the size bound', { filename: 'big.png', data: Buffer.concat([samples.png, Buffer.alloc(5000)]), type: 'image/png' }],
      ...pretenders.map(([what, data]): [string, { filename: string; data: Buffer; type: string }] => [
        what,
        { filename: 'photo.png', data, type: 'image/png' },
      ]),
    ])('refuses %s with code 2 and leaves nothing on disk', async (_case, bad) => {
      const before = (await list(demo)).length;
      const files = pictureFiles();
      // The good picture comes first and the bad one second. One refused file must undo the whole
      // request, including a picture that was acceptable by itself.
      const r = await t.postMultipart(paths.addProduct, [...addParts(demoEmail), ['product_image', png()], ['product_image2', bad]], demo);
      expect(r.body).toBe('2');
      expect((await list(demo)).length).toBe(before);
      expect(pictureFiles()).toEqual(files);
    });

    it('refuses a request that names another vendor', async () => {
      // The email part has to belong to the vendor of the token. A mismatch is answered with
      // status 403, unlike wrong fields, which get code 2 in the body.
      const r = await t.postMultipart(paths.addProduct, addParts(other.email), demo);
      expect(r.statusCode).toBe(403);
    });
  });

  describe('editing a product', () => {
    let code: string;
    let oldPhoto: string;
    // The tests of this block share this one product and change it in turn. The first replacement
    // test needs the photo recorded here to be still in place, so it has to run before the other
    // tests that send new photos.
    beforeAll(async () => {
      await t.postMultipart(paths.addProduct, [...addParts(demoEmail, { product_name: 'To Edit' }), ['product_image', png()]], demo);
      const p = await byName(demo, 'To Edit');
      code = p.product_code;
      oldPhoto = p.photo_link;
    });

    // A function rather than a constant, because the code is known only once beforeAll has run.
    // Unless overridden, the name sent is Linen Kurta, so the first update renames the product and
    // later tests must find it by code, not by name.
    const updateParts = (over: Record<string, Part[1] | undefined> = {}): Part[] =>
      addParts(demoEmail, { product_code: code, package_size: '', product_third_category: '', ...over });

    it('loads it by its code, as a list of one record', async () => {
      const detail = (await t.post(paths.productDetail, { email: demoEmail, code_x: code }, demo)).json();
      expect(detail).toHaveLength(1);
      expect(detail[0]).toMatchObject({ product_code: code, name: 'To Edit', small_details: 'Breathable linen', lowstock: '', special_product: '' });
      // An unknown code gives an empty list, not an error status.
      expect((await t.post(paths.productDetail, { email: demoEmail, code_x: 'TV0000000000' }, demo)).json()).toEqual([]);
    });

    it('keeps its photo when none is sent, and replaces it (removing the old file) when one is', async () => {
      const r1 = await t.postMultipart(paths.updateProduct, updateParts({ product_price: '899,999,1099,1199', low_stock: '3' }), demo);
      expect(r1.body).toBe('1');
      expect(await rowOf(code)).toMatchObject({ price: '899,999,1099,1199', lowstock: '3', photo_link: oldPhoto });

      const r2 = await t.postMultipart(paths.updateProduct, [...updateParts(), ['product_image', jpeg()]], demo);
      expect(r2.body).toBe('1');
      const row = await rowOf(code);
      expect(row.photo_link).toMatch(/\.jpg$/);
      expect(pictureFiles()).toContain(row.photo_link);
      // The old file must be gone from disk as well as from the row, and its address must stop
      // answering. Without this, each edit would leave an orphaned picture.
      expect(pictureFiles()).not.toContain(oldPhoto);
      expect((await t.app.inject({ method: 'GET', url: `/img/${oldPhoto}` })).statusCode).toBe(404);
    });

    it('keeps a replaced photo that an order item names, and serves it', async () => {
      // An order item refers to a picture by its file name. Removing that file on replacement
      // would break the picture in an existing order, so a name used by an order keeps its file.
      const ordered = (await rowOf(code)).photo_link;
      const order = await t.admin('POST', adminPaths.orders, {
        email: demoEmail,
        name: 'Asha',
        amount: '999.00',
        address: 'MG Road 1',
        items: [{ name: 'To Edit', price: '999.00', quantity: 1, image: ordered }],
      });
      expect(order.statusCode).toBeLessThan(300);
      expect((await t.postMultipart(paths.updateProduct, [...updateParts(), ['product_image', png()]], demo)).body).toBe('1');
      expect((await rowOf(code)).photo_link).not.toBe(ordered);
      const served = await t.app.inject({ method: 'GET', url: `/img/${ordered}` });
      expect(served.statusCode).toBe(200);
      // Replaced again: the photo no record names goes.
      const unnamed = (await rowOf(code)).photo_link;
      expect((await t.postMultipart(paths.updateProduct, [...updateParts(), ['product_image', png()]], demo)).body).toBe('1');
      expect(pictureFiles()).not.toContain(unnamed);
      expect(pictureFiles()).toContain(ordered);
    });

    it('leaves no photo behind when two taps of "Update" each send a new one', async () => {
      const photosOf = async () => {
        const row = await rowOf(code);
        return [row.photo_link, row.photo_link2, row.photo_link3, row.photo_link4, row.photo_link5].filter((n) => n !== '');
      };
      // Leaves thumbnails out, so that the count covers the stored pictures themselves. Thumbnails
      // are checked separately at the end.
      const pictures = () => pictureFiles().filter(isStoredName);
      const mine = await photosOf();
      // Pictures of other products, and the one kept for an order, must survive untouched. They
      // form the fixed part of the expected result.
      const others = pictures().filter((f) => !mine.includes(f));
      // Both requests are in flight together, so each may read the same old photo before the other
      // has written its own. Both report success, yet one new picture can end up in the row, and
      // the picture of the other request must be removed too.
      const replies = await Promise.all([1, 2].map(() => t.postMultipart(paths.updateProduct, [...updateParts(), ['product_image', png()]], demo)));
      expect(replies.map((r) => r.body)).toEqual(['1', '1']);
      expect(pictures()).toEqual([...others, ...(await photosOf())].sort());
      // Nor a thumbnail of a photo that went.
      const left = new Set(pictures());
      // A thumbnail is traced back to its picture, and any other file stands for itself. Whatever
      // leads to a picture no longer on disk stays in the filtered list and fails the test.
      expect(pictureFiles().filter((f) => !left.has(pictureOfThumbnail(f) ?? f))).toEqual([]);
    });

    it('changes nothing on a refused photo or a wrong field', async () => {
      const before = await rowOf(code);
      const files = pictureFiles();
      for (const data of [samples.html, ...pretenders.map(([, fake]) => fake)]) {
        const bad = { filename: 'x.jpg', data, type: 'image/jpeg' };
        // The changed name is valid by itself, so comparing the whole row afterwards proves that
        // no field is saved when the photo is refused.
        expect((await t.postMultipart(paths.updateProduct, [...updateParts({ product_name: 'Changed' }), ['product_image', bad]], demo)).body).toBe('2');
      }
      expect((await t.postMultipart(paths.updateProduct, updateParts({ product_name: '' }), demo)).body).toBe('2');
      // A missing code counts as a wrong field and gets 2, whereas a code that is not the vendor's
      // own product gets 0.
      expect((await t.postMultipart(paths.updateProduct, updateParts({ product_code: '' }), demo)).body).toBe('2');
      expect(await rowOf(code)).toEqual(before);
      expect(pictureFiles()).toEqual(files);
    });
  });

  /** Later tests count and sort the demo vendor's products: what the blocks below add goes again. */
  const own = 'Kept · ';
  // Removes the rows for good, where the delete endpoint would only mark them. The shared name
  // prefix is what selects them, so a product added by these blocks without it would stay behind
  // and affect later tests.
  const dropOwn = () => t.ctx.db.deleteFrom('products').where('name', 'like', `${own}%`).execute();

  /** A copy of a demo product under a name and code of its own, so that a test may change it. */
  const copyOf = async (name: string, copy: string): Promise<string> => {
    // The id is left out so that the database assigns a new one. All other columns are copied, so
    // the copy names the same photo files as its source.
    const { id: _id, ...row } = await rowOf((await byName(demo, name)).product_code);
    // Builds TV plus ten uppercase hex digits, the form of the server's own codes. The padding
    // covers short fractions: 0.5 is 0.8 in hex, which gives TV8000000000.
    const code = `TV${Math.random().toString(16).slice(2, 12).toUpperCase().padEnd(10, '0')}`;
    await t.ctx.db
      .insertInto('products')
      .values({ ...row, name: own + copy, product_code: code })
      .execute();
    return code;
  };

  describe('an edit sent back unchanged', () => {
    const detailOf = async (code: string): Promise<ProductDetail> => (await t.post(paths.productDetail, { email: demoEmail, code_x: code }, demo)).json()[0];
    const stockOf = async (code: string) => {
      const { size, price, old_price, quantity, variants, color, color_quantity, status, gender } = await rowOf(code);
      // The cards are parsed before comparison, so a difference in JSON spacing or key order does
      // not count as a change of stock.
      return { size, price, old_price, quantity, variants: JSON.parse(variants), color, color_quantity, status, gender };
    };

    beforeAll(async () => {
      const r = await t.postMultipart(paths.addProduct, addParts(demoEmail, { product_name: `${own}Template Kurta` }), demo);
      expect(r.body).toBe('1');
    });
    afterAll(dropOwn);

    // The cases cover shapes that a fixed template would damage: no colour, sizes other than S to
    // XL, and colours in a different order. The quantity column holds totals per size over all
    // cards.
    it.each([
      ['template-shaped: Red, Blue and Black in S to XL', 'Template Kurta', 'Red', 'S,M,L,XL', '5,2,5,7'],
      ['a single size "5 kg" without a colour', 'Sona Masoori Rice 5 kg', '', '5 kg', '12'],
      ['shoe sizes 7 to 10 in one colour', 'Lightweight Running Shoes', 'Black', '7,8,9,10', '5,8,6,3'],
      ['colours in another order than the template, one of them missing', 'Cotton Casual Shirt', 'Blue', 'S,M,L,XL', '6,9,5,3'],
    ])('keeps every stored colour, size and quantity: %s', async (_case, name, color, size, quantity) => {
      // The template product was added through the API by this block, so it is used directly. The
      // others are seeded products, which are copied so that the update does not touch the
      // originals.
      const code = name === 'Template Kurta' ? (await byName(demo, own + name)).product_code : await copyOf(name, `Unchanged ${name}`);
      const detail = await detailOf(code);
      expect(detail.variants[0]).toMatchObject({ color, size });
      const before = await stockOf(code);
      expect(before).toMatchObject({ size, quantity });
      const r = await t.postMultipart(paths.updateProduct, unchangedParts(demoEmail, detail), demo);
      expect(r.body).toBe('1');
      expect(await stockOf(code)).toEqual(before);
      // Reading the detail again checks that the form would load the same cards a second time, so
      // repeated saves do not drift.
      expect((await detailOf(code)).variants).toEqual(detail.variants);
    });

    it('shows a product stored without colour cards as one card of its sizes, and keeps its stock', async () => {
      const code = await copyOf('Non-stick Tawa 28 cm', 'Tawa without cards');
      // With no cards stored, the detail has to build one from the row's own colour, sizes and
      // quantities. Saving that card must then give back the same totals.
      await t.ctx.db.updateTable('products').set({ variants: '[]' }).where('product_code', '=', code).execute();
      const detail = await detailOf(code);
      expect(detail.variants).toEqual([{ color: 'Black', size: '28 cm', qty: '10' }]);
      expect((await t.postMultipart(paths.updateProduct, unchangedParts(demoEmail, detail), demo)).body).toBe('1');
      expect(await rowOf(code)).toMatchObject({ size: '28 cm', quantity: '10', color: 'Black', status: 'A' });
    });

    it('stores exactly what the boxes hold when some are changed', async () => {
      const code = await copyOf('Cotton Casual Shirt', 'Shirt with new stock');
      const detail = await detailOf(code);
      // Blue S–XL, then Black S–XL: Blue M emptied, Black XL raised.
      const parts = unchangedParts(demoEmail, detail).map(([k, v]): Part => [k, k === 'product_quantity' ? '4,,5,2,2,3,,9' : v]);
      expect((await t.postMultipart(paths.updateProduct, parts, demo)).body).toBe('1');
      expect(await stockOf(code)).toMatchObject({ color: 'Blue,Black', color_quantity: '4,0,5,2,2,3,0,9', quantity: '6,3,5,11' });
    });

    // A gender outside the form's choices does not refuse the update: the reply is still 1 and the
    // stored value becomes empty text.
    it.each([
      ['an empty gender stays empty', '', ''],
      ['a gender chosen is stored', 'Female', 'Female'],
      ['a gender the form does not offer stores empty text', 'Other', ''],
    ])('%s', async (_case, sent, stored) => {
      const code = await copyOf('Sona Masoori Rice 5 kg', `Rice, ${_case}`);
      const parts = unchangedParts(demoEmail, await detailOf(code)).map(([k, v]): Part => [k, k === 'gender' ? sent : v]);
      expect((await t.postMultipart(paths.updateProduct, parts, demo)).body).toBe('1');
      expect((await rowOf(code)).gender).toBe(stored);
    });
  });

  describe('price and MRP lists against the sizes', () => {
    afterAll(dropOwn);
    // With four sizes, a price list needs at least four entries. An MRP list may be empty, but
    // once given it must cover the sizes too. Extra entries and a trailing comma are accepted, and
    // add and update must agree on all of this.
    it.each([
      ['a price list shorter than the sizes', { product_price: '999,1099,1199' }, '2'],
      ['an MRP list shorter than the sizes', { product_mrp: '1299' }, '2'],
      ['one price per size and no MRP', { product_mrp: '' }, '1'],
      ['a trailing comma after the last price', { product_price: '999,1099,1199,1299,' }, '1'],
      ['more prices than sizes', { product_price: '999,1099,1199,1299,1399' }, '1'],
    ])('add and update: %s answers %s', async (_case, over, code) => {
      const before = (await list(demo)).length;
      expect((await t.postMultipart(paths.addProduct, addParts(demoEmail, { product_name: `${own}Lists, ${_case}`, ...over }), demo)).body).toBe(code);
      expect((await list(demo)).length).toBe(before + (code === '1' ? 1 : 0));

      const product_code = await copyOf('Lightweight Running Shoes', `Shoes, ${_case}`);
      const row = await rowOf(product_code);
      // The base request describes a shirt, so the sizes, colour and categories are replaced to
      // match the copied shoes. The case's own override is spread last, leaving the price or MRP
      // list as the thing under test.
      const sizes = { product_size: '7,8,9,10', product_color: 'Black', product_category: 'MC02', product_sec_category: 'SC0201' };
      const parts = addParts(demoEmail, { ...sizes, product_name: `${own}Shoes, ${_case}`, product_quantity: '5,8,6,3', product_code, ...over });
      expect((await t.postMultipart(paths.updateProduct, parts, demo)).body).toBe(code);
      if (code === '2') expect(await rowOf(product_code)).toEqual(row);
    });
  });

  describe("another vendor's product", () => {
    it('cannot be listed, read, changed, restocked or deleted', async () => {
      const shirt = await byName(demo, 'Cotton Casual Shirt');
      const before = await rowOf(shirt.product_code);
      const files = pictureFiles();
      expect(await list(other.token)).toEqual([]);
      expect((await t.post(paths.productFilter, { email: other.email, sort: 'name' }, other.token)).json()).toEqual([]);
      expect((await t.post(paths.productDetail, { email: other.email, code_x: shirt.product_code }, other.token)).json()).toEqual([]);
      const update = addParts(other.email, { product_code: shirt.product_code, product_name: 'Stolen' });
      // The request is complete and carries a valid photo, so the 0 comes from ownership and not
      // from a wrong field. The uploaded picture must not stay on disk either, which the file
      // comparison below checks.
      expect((await t.postMultipart(paths.updateProduct, [...update, ['product_image', png()]], other.token)).body).toBe('0');
      expect((await t.post(paths.updateStock, { id: shirt.id, size: 'M', quantity: 0 }, other.token)).json()).toEqual({ status: 0 });
      expect((await t.post(paths.deleteProduct, { email: other.email, code: shirt.product_code, id: shirt.id }, other.token)).json()).toEqual({
        status: 0,
      });
      expect(await rowOf(shirt.product_code)).toEqual(before);
      expect(pictureFiles()).toEqual(files);
    });
  });

  describe('deleting', () => {
    it('marks the product deleted, keeps the row, and drops it from every list', async () => {
      await t.postMultipart(paths.addProduct, addParts(demoEmail, { product_name: 'To Delete', product_price: '1,1,1,1' }), demo);
      const p = await byName(demo, 'To Delete');
      const fields = { email: demoEmail, code: p.product_code, id: p.id };
      // The code and the id have to name the same product. A right code with a wrong id deletes
      // nothing and answers status 0.
      expect((await t.post(paths.deleteProduct, { ...fields, id: p.id + 1000 }, demo)).json()).toEqual({ status: 0 });
      // This id is larger than a 32-bit integer can hold. The reply must still be an ordinary
      // status 0, not a server error from the database.
      expect((await t.post(paths.deleteProduct, { ...fields, id: '99999999999' }, demo)).json()).toEqual({ status: 0 });
      expect((await t.post(paths.deleteProduct, fields, demo)).json()).toEqual({ status: 1 });
      expect((await rowOf(p.product_code)).deleted_at).not.toBe('');
      expect((await list(demo)).some((x) => x.id === p.id)).toBe(false);
      // The product costs 1, so it would fall inside this range if deleted rows were not left out
      // of the filter.
      expect((await t.post(paths.productFilter, { email: demoEmail, min_price: '0', max_price: '1' }, demo)).json()).toEqual([]);
      expect((await t.post(paths.productDetail, { email: demoEmail, code_x: p.product_code }, demo)).json()).toEqual([]);
      expect((await t.post(paths.updateStock, { id: p.id, size: 'S', quantity: 3 }, demo)).json()).toEqual({ status: 0 });
      // Deleting a second time finds no live product and answers 0, so a repeated tap does not
      // look like a fresh deletion.
      expect((await t.post(paths.deleteProduct, fields, demo)).json()).toEqual({ status: 0 });
    });
  });

  describe('stock of one size', () => {
    it('sets it, and a product whose sizes all reach 0 is out of stock', async () => {
      const tawa = await byName(demo, 'Non-stick Tawa 28 cm');
      expect((await t.post(paths.updateStock, { id: tawa.id, size: '28 cm', quantity: 4 }, demo)).json()).toEqual({ status: 1 });
      expect(await byName(demo, tawa.name)).toMatchObject({ quantity: '4', status: 'A' });
      // The status follows the stock in both directions: 4 makes the product A, and 0 in its
      // single size makes it O. These writes go to the seeded product itself and are not undone.
      expect((await t.post(paths.updateStock, { id: tawa.id, size: '28 cm', quantity: 0 }, demo)).json()).toEqual({ status: 1 });
      expect(await byName(demo, tawa.name)).toMatchObject({ quantity: '0', status: 'O' });
    });

    it('sets one size of several colours and leaves the other sizes', async () => {
      const shirt = await byName(demo, 'Cotton Casual Shirt');
      // The quantity sent is the new total for the size over all colours, not an amount to add.
      // The totals go from 6,9,5,3 to 6,9,12,3.
      expect((await t.post(paths.updateStock, { id: shirt.id, size: 'L', quantity: 12 }, demo)).json()).toEqual({ status: 1 });
      expect((await byName(demo, shirt.name)).quantity).toBe('6,9,12,3');
    });

    it.each([
      ['an unknown size', { size: 'XXL', quantity: '1' }],
      ['no quantity', { size: 'M', quantity: '' }],
      ['a negative quantity', { size: 'M', quantity: '-2' }],
      ['a fraction', { size: 'M', quantity: '1.5' }],
      ['no id', { id: '', size: 'M', quantity: '1' }],
      ['an id beyond any row', { id: '99999999999', size: 'M', quantity: '1' }],
    ])('answers 0 for %s', async (_case, fields) => {
      const shirt = await byName(demo, 'Cotton Casual Shirt');
      const before = await rowOf(shirt.product_code);
      // The case's fields are spread after the id, so the cases about ids replace the real one.
      // The full row comparison then shows that a refused request changes nothing.
      expect((await t.post(paths.updateStock, { id: shirt.id, ...fields }, demo)).json()).toEqual({ status: 0 });
      expect(await rowOf(shirt.product_code)).toEqual(before);
    });
  });

  describe('sorting and the price range', () => {
    const names = async (fields: Record<string, string>) =>
      ((await t.post(paths.productFilter, { email: demoEmail, ...fields }, demo)).json() as ProductRecord[]).map((p) => p.name);
    // A product has one price per size, and the first one stands for it in sorting. For
    // 499,549,599,649 that is 499, turned into a number because as text 1999 would sort before
    // 499.
    const firstPrices = async (fields: Record<string, string>) =>
      ((await t.post(paths.productFilter, { email: demoEmail, ...fields }, demo)).json() as ProductRecord[]).map((p) => Number(p.price.split(',')[0]));

    it('sorts by first price both ways, by name, and newest first', async () => {
      const asc = await firstPrices({ sort: 'price_asc' });
      expect(asc).toEqual([...asc].sort((a, b) => a - b));
      // Comparing prices rather than names keeps the check independent of the order among products
      // with equal first prices.
      expect(await firstPrices({ sort: 'price_desc' })).toEqual([...asc].sort((a, b) => b - a));
      const byNames = await names({ sort: 'name' });
      expect(byNames).toEqual([...byNames].sort((a, b) => a.localeCompare(b)));
      expect(await names({ sort: 'newest' })).toEqual((await list(demo)).map((p) => p.name));
      // An unknown sort word falls back to newest first instead of failing.
      expect(await names({ sort: 'whatever' })).toEqual(await names({ sort: 'newest' }));
    });

    // Bounds given the wrong way round are swapped, so 700 to 400 finds the same products as 400
    // to 700. An empty bound leaves that side open.
    it.each([
      [{ min_price: '400', max_price: '700' }, ['Cotton Casual Shirt', 'Non-stick Tawa 28 cm']],
      [{ min_price: '700', max_price: '400' }, ['Cotton Casual Shirt', 'Non-stick Tawa 28 cm']],
      [{ min_price: '', max_price: '400' }, ['Sona Masoori Rice 5 kg']],
      [{ min_price: '1999', max_price: '' }, ['Lightweight Running Shoes']],
      [{ min_price: '5000', max_price: '6000' }, []],
    ])('keeps the first prices within %j', async (range, expected) => {
      const got = await names(range);
      // Products added by earlier tests may still be in the catalogue, so they are taken out by
      // name and the expectation covers the seeded ones. A new test that leaves a product behind
      // has to clean up or be added to this list.
      expect(got.filter((n) => !['Linen Kurta', 'Later Photo', 'To Edit', 'Toor Dal 1 kg'].includes(n))).toEqual(expected);
    });
  });
});
