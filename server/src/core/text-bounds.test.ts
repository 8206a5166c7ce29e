/*
 * Checks that texts longer than the shared protocol bounds are refused at the profile,
 * registration and product endpoints, and that a refusal leaves the database as it was. The case
 * lists come from the keys of the bounds tables, so a field added there gets a case by itself.
 * Each case takes a set of ordinary fields, replaces one with filler one character too long, posts
 * it, then compares the reply and the stored rows. The tests share one seeded app and one vendor,
 * so what a test leaves behind is seen by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankBounds, businessBounds, personalBounds, productBounds, registrationBounds, textLength } from '../../../protocol/bounds.js';
import { paths } from '../../../protocol/paths.js';
import { build, type Fields, type Part, samples, type TestApp, type TestVendor } from '../test/build.js';

/** A text of `length` characters that still reads as the field's kind (an e-mail stays an e-mail). */
function textOf(name: string, length: number): string {
  if (name === 'email') return `${'a'.repeat(length - '@shop.in'.length)}@shop.in`;
  return 'x'.repeat(length);
}

/**
 * Both account numbers are equal here, so a case that lengthens one of them also makes the pair
 * differ.
 */
const bank = { bank_name: 'Canara Bank', account_no: '1234500067890', re_account_no: '1234500067890', ifsc_code: 'CNRB0001234', acnt_hldr_name: 'Meena Iyer' };
const business = {
  business_name: 'Meena Sarees',
  business_category: 'Clothing',
  area: 'Jayanagar',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560041',
  landmark: 'Opposite the bus stand',
  gstin: '29ABCDE1234F1Z5',
  contact: '9845012345',
};

describe('text fields over their bounds', () => {
  let t: TestApp;
  let meena: TestVendor;

  beforeAll(async () => {
    t = await build({ seed: true });
    meena = await t.vendor({ name: 'Meena' });
  });
  afterAll(() => t.close());

  // Reads the row afresh at each call; it needs `meena`, so it can run only once `beforeAll` has
  // finished.
  const vendorRow = () => t.ctx.db.selectFrom('vendors').selectAll().where('id', '=', meena.id).executeTakeFirstOrThrow();

  // Built while the tests are being collected, before `beforeAll` runs, so `meena` cannot be used
  // here; the test body adds her e-mail.
  const profileCases: [string, string, Fields, Record<string, number>][] = [
    ...Object.keys(bankBounds).map((name): [string, string, Fields, Record<string, number>] => [paths.bankDetails, name, bank, bankBounds]),
    ...Object.keys(businessBounds).map((name): [string, string, Fields, Record<string, number>] => [paths.businessInfo, name, business, businessBounds]),
    ...Object.keys(personalBounds).map((name): [string, string, Fields, Record<string, number>] => [
      paths.personalDetails,
      name,
      { name: 'Meena Iyer', password: '' },
      personalBounds,
    ]),
  ];

  it.each(profileCases)('%s: %s over its bound replies 3 with a message, and saves nothing', async (url, name, fields, bounds) => {
    const before = await vendorRow();
    // `[name]` stands last so that it replaces the ordinary value. The filler also breaks other
    // rules (a pincode of x's, two account numbers that differ), so the length message expected
    // below shows that the bound is checked first.
    const r = await t.post(url, { ...fields, email: meena.email, [name]: textOf(name, bounds[name] + 1) }, meena.token);
    expect(r.json()).toEqual({ status: 3, msg: expect.stringContaining(`within ${bounds[name]} characters`) });
    expect(await vendorRow()).toEqual(before);
  });

  it.each([
    ['English without a choice', undefined, {}, paths.bankDetails, 'acnt_hldr_name', bank, "Please keep the account holder's name within 200 characters."],
    [
      'Hindi, the stored choice, over the request',
      'hi',
      { 'accept-language': 'ta' },
      paths.businessInfo,
      'landmark',
      business,
      'पास की जगह 200 अक्षरों के अंदर रखें।',
    ],
    [
      "Tamil, the request's",
      undefined,
      { 'accept-language': 'ta-IN,en;q=0.5' },
      paths.personalDetails,
      'name',
      { name: 'Meena', password: '' },
      'பெயர் 200 எழுத்துகளுக்குள் இருக்கட்டும்.',
    ],
  ])('the refusal of a text over its bound names the field in the language: %s', async (_what, stored, headers, url, name, fields, msg) => {
    // A new vendor for each row, so a language stored by one case does not reach the next.
    const v = await t.vendor();
    if (stored) await t.post(paths.vendorLanguage, { language: stored }, v.token);
    // 201 is one over the bound of 200 that the three expected messages name.
    const r = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${v.token}`, ...headers },
      payload: new URLSearchParams({ ...fields, email: v.email, [name]: textOf(name, 201) }).toString(),
    });
    expect(r.json()).toEqual({ status: 3, msg });
  });

  it('a name at its bound is saved; characters are counted as letters, not as UTF-16 units', async () => {
    // The emoji is one character but two UTF-16 units: with a bound of 200, `name.length` is 400
    // while `textLength` gives 200.
    const name = '😀'.repeat(personalBounds.name);
    expect(textLength(name)).toBe(personalBounds.name);
    const r = await t.post(paths.personalDetails, { email: meena.email, name, password: '' }, meena.token);
    expect(r.json()).toMatchObject({ status: 1, userDetails: { name } });
    const over = await t.post(paths.personalDetails, { email: meena.email, name: `${name}😀`, password: '' }, meena.token);
    expect(over.json().status).toBe(3);
  });

  const application: Record<string, string> = {
    name: 'Lakshmi',
    phone: '9876500001',
    email: 'lakshmi@example.in',
    pass: 'secret-pass',
    dob: '1990-04-01',
    father_name: 'Raman',
    address: '12 Market Road',
    city: 'Bengaluru',
    location: 'Jayanagar',
    vgst: '29ABCDE1234F1Z5',
    vpan: 'ABCDE1234F',
  };

  it.each(Object.keys(registrationBounds))('register_vendor: %s over its bound replies 2 and stores nothing', async (name) => {
    const max = registrationBounds[name as keyof typeof registrationBounds];
    const fields = { ...application, [name]: textOf(name, max + 1) };
    // The whole table is compared, since a registration would add a row; ordering by id keeps the
    // comparison independent of the order the database returns.
    const before = await t.ctx.db.selectFrom('vendors').selectAll().orderBy('id').execute();
    const r = await t.postMultipart(paths.registerVendor, Object.entries(fields));
    expect(r.body).toBe('2');
    expect(await t.ctx.db.selectFrom('vendors').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('register_vendor: every field at its bound is stored', async () => {
    // Filler for each bounded field, without the ordinary `application` values; `textOf` keeps the
    // e-mail in its form.
    const fields = Object.fromEntries(Object.entries(registrationBounds).map(([name, max]) => [name, textOf(name, max)]));
    const r = await t.postMultipart(paths.registerVendor, Object.entries(fields));
    expect(r.body).toBe('1');
    // Finding the row by the full-length e-mail also shows that it was stored uncut.
    const row = await t.ctx.db.selectFrom('vendors').selectAll().where('email', '=', fields.email).executeTakeFirstOrThrow();
    expect(row.address).toBe(fields.address);
    // Removes the row so that the vendors table is left as the test found it.
    await t.ctx.db.deleteFrom('vendors').where('id', '=', row.id).execute();
  });

  const product: Record<string, string> = {
    product_name: 'Cotton Saree',
    product_price: '999',
    product_quantity: '4',
    product_size: 'Free',
    product_color: 'Red',
    product_category: 'MC04',
  };
  // `over` is spread last and replaces a field instead of sending it twice. The result is an
  // array, so a file part can be appended.
  const productParts = (over: Record<string, string>): Part[] => [...Object.entries({ ...product, email: meena.email, ...over })];

  // `product_code` is left out because the add form's fields above carry none; the update test
  // covers it.
  it.each(Object.keys(productBounds).filter((n) => n !== 'product_code'))('add_product: %s over its bound replies 2 and stores nothing', async (name) => {
    const max = productBounds[name as keyof typeof productBounds];
    const r = await t.postMultipart(paths.addProduct, productParts({ [name]: textOf(name, max + 1) }), meena.token);
    expect(r.body).toBe('2');
    // Expects no products at all for Meena, so these cases must run before the update test, which
    // adds one.
    expect(await t.ctx.db.selectFrom('products').select('id').where('vendor_id', '=', meena.id).execute()).toEqual([]);
  });

  it('update_product: a product code or a name over its bound replies 2 and changes nothing', async () => {
    const photo: Part = ['product_image', { filename: 'p.png', data: samples.png }];
    expect((await t.postMultipart(paths.addProduct, [...productParts({}), photo], meena.token)).body).toBe('1');
    const row = await t.ctx.db.selectFrom('products').selectAll().where('vendor_id', '=', meena.id).executeTakeFirstOrThrow();
    const code = textOf('product_code', productBounds.product_code + 1);
    expect((await t.postMultipart(paths.updateProduct, productParts({ product_code: code }), meena.token)).body).toBe('2');
    // The real product code is sent with the long name, so the name is the one thing left to
    // refuse.
    const long = textOf('product_name', productBounds.product_name + 1);
    expect((await t.postMultipart(paths.updateProduct, productParts({ product_code: row.product_code, product_name: long }), meena.token)).body).toBe('2');
    expect(await t.ctx.db.selectFrom('products').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual(row);
  });
});
