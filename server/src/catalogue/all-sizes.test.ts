/*
 * Tests the request that sets the stock of all of a product's sizes together, running the whole
 * suite once for each database dialect. Changes go in through the HTTP route, and results are read
 * back both from the vendor's product list and from the stored row. The tests of one dialect share
 * a seeded database and leave their changes behind, so those that expect no change read the row
 * first and compare with that.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../../protocol/catalogue.js';
import { submissionField } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { parseVariants } from './stock.js';

/** The stock of every size summed over the colour cards, as stored. */
function summedCards(row: { variants: string; size: string }): string {
  const cards = parseVariants(row.variants);
  // For each size in the row's order, the quantities at the matching positions of every card are
  // added up. With the sizes S,M, a card of S,M holding 1,2 and a card of M holding 3, the result
  // is "1,5". A card without the size, or without a quantity for it, adds 0.
  return row.size
    .split(',')
    .map((s) => cards.reduce((n, c) => n + c.sizes.reduce((m, cs, k) => m + (cs === s ? (c.qty[k] ?? 0) : 0), 0), 0))
    .join(',');
}

describe.each(dialects)('stock of every size at once on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let other: TestVendor;

  // The list is fetched anew on each call, so it shows the effect of the request just made. The
  // cast hides a missing product from the compiler; a wrong name shows up when the result is first
  // used.
  const byName = async (name: string) =>
    ((await t.post(paths.vendorProducts, {}, demo)).json() as ProductRecord[]).find((p) => p.name === name) as ProductRecord;
  // All columns are read, so comparing two rows also catches a change to the colour cards or the
  // status, not just to the quantities.
  const rowOf = (id: number) => t.ctx.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The id may be text so that tests can send ids no product has. The submission id is added only
  // when given, which leaves the other calls independent of one another.
  const setAll = (id: number | string, quantity: string, token = demo, submission?: string) =>
    t.post(paths.updateAllStock, { id, quantity, ...(submission ? { [submissionField]: submission } : {}) }, token);

  beforeAll(async () => {
    t = await build({ dialect, seed: true });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
    other = await t.vendor({ name: 'Other Shop' });
  });
  afterAll(() => t.close());

  it('sets each size of a product of two colours, the colour cards summing to the new stock', async () => {
    const shirt = await byName('Cotton Casual Shirt');
    // The space after the first comma is deliberate: the quantity is expected back without it.
    expect((await setAll(shirt.id, '1, 0,12,7')).json()).toEqual({ status: 1 });
    // One size at 0 does not make the product out of stock: the status stays "A" here and becomes
    // "O" below, where every size is 0.
    expect(await byName(shirt.name)).toMatchObject({ size: 'S,M,L,XL', quantity: '1,0,12,7', status: 'A' });
    expect(summedCards(await rowOf(shirt.id))).toBe('1,0,12,7');

    expect((await setAll(shirt.id, '0,0,0,0')).json()).toEqual({ status: 1 });
    expect(await byName(shirt.name)).toMatchObject({ quantity: '0,0,0,0', status: 'O' });
  });

  it.each([
    ['one quantity too few', '1,2,3'],
    ['one quantity too many', '1,2,3,4,5'],
    ['no quantity', ''],
    ['an empty element', '1,,3,4'],
    ['a fraction', '1,2.5,3,4'],
    ['a negative quantity', '1,-2,3,4'],
    ['a word', '1,two,3,4'],
    ['a number beyond nine digits', '1,2,3,1234567890'],
  ])('refuses %s and writes nothing', async (_case, quantity) => {
    // The shirt has four sizes, S,M,L,XL, so the first two cases send three and five quantities,
    // and the others break the form of a list or of a number.
    const shirt = await byName('Cotton Casual Shirt');
    const before = await rowOf(shirt.id);
    expect((await setAll(shirt.id, quantity)).json()).toEqual({ status: 0 });
    expect(await rowOf(shirt.id)).toEqual(before);
  });

  it("refuses an unknown id and another vendor's product", async () => {
    const shirt = await byName('Cotton Casual Shirt');
    const before = await rowOf(shirt.id);
    // Another vendor's product gets the same answer as an unknown id, so the reply does not tell
    // whether the product exists.
    expect((await setAll(shirt.id, '5,5,5,5', other.token)).json()).toEqual({ status: 0 });
    // This id is above 2,147,483,647, the largest 32-bit integer, and must still end in an
    // ordinary refusal and not in a server error.
    expect((await setAll('99999999999', '5,5,5,5')).json()).toEqual({ status: 0 });
    expect((await setAll('', '5,5,5,5')).json()).toEqual({ status: 0 });
    expect(await rowOf(shirt.id)).toEqual(before);
    // No token is passed here, so the request is turned away with 401 and not with the handler's
    // status 0.
    expect((await t.post(paths.updateAllStock, { id: shirt.id, quantity: '5,5,5,5' })).statusCode).toBe(401);
  });

  it('is one transaction: a fault while writing the last size leaves every size as it was', async () => {
    // The database refuses any write that would set the last size to 777.
    const refusing =
      dialect === 'postgres'
        ? [
            sql`CREATE FUNCTION refuse_777() RETURNS trigger AS $$ BEGIN IF NEW.quantity LIKE '%,777' THEN RAISE EXCEPTION 'refused by the test'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`,
            sql`CREATE TRIGGER refuse_777 BEFORE UPDATE ON products FOR EACH ROW EXECUTE FUNCTION refuse_777()`,
          ]
        : [sql`CREATE TRIGGER refuse_777 BEFORE UPDATE ON products WHEN NEW.quantity LIKE '%,777' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`];
    const shirt = await byName('Cotton Casual Shirt');
    const before = await rowOf(shirt.id);
    // The trigger is put in place only after the row has been read and is dropped in the finally
    // block, so a failed expectation cannot leave it behind to disturb later tests.
    for (const statement of refusing) await statement.execute(t.ctx.db);
    try {
      const reply = await setAll(shirt.id, '11,12,13,777');
      expect(reply.statusCode).toBeGreaterThanOrEqual(500);
      // The whole row must be unchanged: had the first three sizes been committed on their own,
      // 11,12,13 would show here.
      expect(await rowOf(shirt.id)).toEqual(before);
    } finally {
      // PostgreSQL needs the table's name to drop a trigger, while SQLite takes none. The trigger
      // goes before its function, because PostgreSQL refuses to drop a function that a trigger
      // still uses.
      await sql`DROP TRIGGER refuse_777${dialect === 'postgres' ? sql` ON products` : sql``}`.execute(t.ctx.db);
      if (dialect === 'postgres') await sql`DROP FUNCTION refuse_777()`.execute(t.ctx.db);
    }
    // The same request succeeds once the trigger is gone, which shows that the trigger, and not
    // the quantities, caused the failure.
    expect((await setAll(shirt.id, '11,12,13,777')).json()).toEqual({ status: 1 });
  });

  it('answers a repeated submission with its first reply and writes nothing more', async () => {
    const kurti = await byName('Printed Anarkali Kurti');
    expect((await setAll(kurti.id, '3,4', demo, 'all-sizes-once-1')).json()).toEqual({ status: 1 });
    // This change between the two identical submissions makes a second write visible. The stock
    // goes from 3,4 to 9,4; a repeat that wrote again would bring back 3,4, while one answered
    // from the kept reply leaves 9,4.
    expect((await t.post(paths.updateStock, { id: kurti.id, size: 'M', quantity: 9 }, demo)).json()).toEqual({ status: 1 });
    expect((await setAll(kurti.id, '3,4', demo, 'all-sizes-once-1')).json()).toEqual({ status: 1 });
    expect((await byName(kurti.name)).quantity).toBe('9,4');
    // A refusal is not kept: the mended fill under the same id goes through.
    expect((await setAll(kurti.id, '1', demo, 'all-sizes-once-2')).json()).toEqual({ status: 0 });
    // The first try sent one quantity for two sizes and was refused. Had that refusal been kept
    // under the id, this corrected request would get status 0 again.
    expect((await setAll(kurti.id, '1,2', demo, 'all-sizes-once-2')).json()).toEqual({ status: 1 });
    expect((await byName(kurti.name)).quantity).toBe('1,2');
  });
});
