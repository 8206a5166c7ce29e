/*
 * Tests the request that sets the stock of several products at once, on each database dialect.
 * Each dialect gets one seeded app that its tests share, and stock written by one test is still
 * there in the next, so the tests read ids and stock from the product list when they need them. A
 * refused sheet answers status 0, and comparing the demo vendor's stock before and after shows
 * that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../../protocol/catalogue.js';
import { submissionField } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

describe.each(dialects)('the stock sheet on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let other: TestVendor;
  // The id of the demo vendor's shirt, which is someone else's product from the other vendor's
  // side.
  let theirs: number;

  const products = async () => (await t.post(paths.vendorProducts, {}, demo)).json() as ProductRecord[];
  const byName = async (name: string) => (await products()).find((p) => p.name === name) as ProductRecord;
  // Covers the demo vendor's whole list, so a stray write to a product the sheet never named also
  // shows up.
  const stockOf = async () => Object.fromEntries((await products()).map((p) => [p.id, p.quantity]));
  // Rows given as a string are sent as they are, which lets a case send text that is not JSON;
  // anything else is serialised. The submission field is added only when an id is given.
  const save = (rows: unknown, submission?: string, token = demo) =>
    t.post(
      paths.updateStockSheet,
      { stock: typeof rows === 'string' ? rows : JSON.stringify(rows), ...(submission ? { [submissionField]: submission } : {}) },
      token,
    );

  // The order matters: the login needs the seeded vendor, and byName sends the demo token, so it
  // can run only after the login.
  beforeAll(async () => {
    t = await build({ dialect, seed: true });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
    other = await t.vendor({ name: 'Other Shop' });
    theirs = (await byName('Cotton Casual Shirt')).id as number;
  });
  afterAll(() => t.close());

  it('sets every size of two products in one request', async () => {
    const shirt = await byName('Cotton Casual Shirt');
    const kurti = await byName('Printed Anarkali Kurti');
    // One number per size, each the total over all colours: the shirt's 1 is for S in blue and
    // black together.
    const r = await save([
      { id: String(shirt.id), quantity: '1,2,3,4' },
      { id: String(kurti.id), quantity: '0,6' },
    ]);
    expect(r.json()).toEqual({ status: 1 });
    expect(await byName(shirt.name)).toMatchObject({ quantity: '1,2,3,4', status: 'A' });
    expect(await byName(kurti.name)).toMatchObject({ quantity: '0,6' });
  });

  // The rows are functions of the shirt's and kurti's ids, which exist only once the app is built.
  // Where the second row is the bad one, the first is valid and its 9,9,9,9 differs from the
  // shirt's stock, so a sheet written row by row before the check would be caught.
  it.each([
    [
      'the second product of another size count',
      (s: number, k: number) => [
        { id: `${s}`, quantity: '9,9,9,9' },
        { id: `${k}`, quantity: '9' },
      ],
    ],
    [
      'the second product unknown',
      (s: number) => [
        { id: `${s}`, quantity: '9,9,9,9' },
        { id: '99999999', quantity: '9' },
      ],
    ],
    [
      'a quantity that is no whole number',
      (s: number, k: number) => [
        { id: `${s}`, quantity: '9,9,9,9' },
        { id: `${k}`, quantity: '9,-1' },
      ],
    ],
    [
      'the same product twice',
      (s: number) => [
        { id: `${s}`, quantity: '9,9,9,9' },
        { id: `${s}`, quantity: '8,8,8,8' },
      ],
    ],
    ['an id that is no text', (s: number) => [{ id: s, quantity: '9,9,9,9' }]],
    ['no rows', () => []],
    ['no JSON', () => 'not json'],
    ['more rows than one sheet takes', (s: number) => Array.from({ length: 501 }, () => ({ id: `${s}`, quantity: '9,9,9,9' }))],
  ])('refuses %s and writes nothing to any product', async (_case, rows) => {
    const shirt = await byName('Cotton Casual Shirt');
    const kurti = await byName('Printed Anarkali Kurti');
    const before = await stockOf();
    expect((await save(rows(shirt.id as number, kurti.id as number))).json()).toEqual({ status: 0 });
    expect(await stockOf()).toEqual(before);
  });

  it("refuses a sheet that names another vendor's product, and one without a login", async () => {
    const before = await stockOf();
    expect((await save([{ id: `${theirs}`, quantity: '5,5,5,5' }], undefined, other.token)).json()).toEqual({ status: 0 });
    // Sent without the save helper, whose default token would log the request in as the demo
    // vendor.
    expect((await t.post(paths.updateStockSheet, { stock: '[]' })).statusCode).toBe(401);
    expect(await stockOf()).toEqual(before);
  });

  it('answers a repeat of a submission with its first reply; other content under the same id is stored', async () => {
    const kurti = await byName('Printed Anarkali Kurti');
    const rows = [{ id: `${kurti.id}`, quantity: '3,4' }];
    expect((await save(rows, 'stock-sheet-once-1')).json()).toEqual({ status: 1 });
    // Moves M from 3 to 9 between the two identical sheets. If the repeat were applied again, M
    // would return to 3; reading 9,4 afterwards proves that only the first reply was replayed.
    expect((await t.post(paths.updateStock, { id: kurti.id, size: 'M', quantity: 9 }, demo)).json()).toEqual({ status: 1 });
    expect((await save(rows, 'stock-sheet-once-1')).json()).toEqual({ status: 1 });
    expect((await byName(kurti.name)).quantity).toBe('9,4');
    expect((await save([{ id: `${kurti.id}`, quantity: '5,5' }], 'stock-sheet-once-1')).json()).toEqual({ status: 1 });
    expect((await byName(kurti.name)).quantity).toBe('5,5');
  });
});
