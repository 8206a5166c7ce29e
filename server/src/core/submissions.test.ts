import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { submissionField } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, type Part, samples, type TestApp } from '../test/build.js';

/** A form that creates or saves something, sent again with the same submission id, writes once. */
describe.each(dialects)('submissions on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let n = 0;
  const newId = () => `sub-${dialect}-${++n}-${Math.random().toString(36).slice(2, 10)}`;
  const png = { filename: 'p.png', data: samples.png, type: 'image/png' };

  beforeAll(async () => {
    t = await build({ dialect, seed: true });
    token = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
  });
  afterAll(() => t.close());

  /** Every row the forms write, and how many picture files there are. */
  async function written() {
    const { db } = t.ctx;
    const count = async (table: 'products' | 'vendors' | 'support_messages') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const demo = await db.selectFrom('vendors').selectAll().where('email', '=', demoEmail).executeTakeFirstOrThrow();
    return { products: await count('products'), vendors: await count('vendors'), messages: await count('support_messages'), demo };
  }

  const productParts = (name: string): Part[] => [
    ['product_name', name],
    ['product_mrp', '20'],
    ['product_price', '10'],
    ['product_label', ''],
    ['product_quantity', '1,1,1,1,1,1,1,1,1,1,1,1'],
    ['low_stock', ''],
    ['product_color', 'Red'],
    ['product_size', 'S'],
    ['product_category', 'MC01'],
    ['short_details', ''],
    ['product_sec_category', 'SC0101'],
    ['special_category', ''],
    ['email', demoEmail],
    ['gender', 'Male'],
  ];

  type Send = (id: string | undefined) => Promise<LightMyRequestResponse>;
  const cases: [string, Send, keyof Awaited<ReturnType<typeof written>>][] = [
    ['add product', (id) => t.postMultipart(paths.addProduct, [...productParts('Once Kurta'), ['product_image', png], ...sub(id)], token), 'products'],
    ['support question', (id) => t.post(paths.supportQuestion, { message: 'Where is my payout?', email: demoEmail, ...field(id) }, token), 'messages'],
    [
      'registration',
      (id) =>
        t.postMultipart(paths.registerVendor, [
          ['name', 'Meena'],
          ['phone', '9876543210'],
          ['email', `meena-${id ?? Math.random()}@example.in`],
          ['address', 'MG Road'],
          ['city', 'Bengaluru'],
          ...sub(id),
        ]),
      'vendors',
    ],
    ['bank details', (id) => t.post(paths.bankDetails, { ...bank(), ...field(id) }, token), 'demo'],
  ];
  function sub(id: string | undefined): Part[] {
    return id === undefined ? [] : [[submissionField, id]];
  }
  function field(id: string | undefined) {
    return id === undefined ? {} : { [submissionField]: id };
  }
  let account = 100000000;
  function bank() {
    account += 1;
    const no = String(account);
    return { email: demoEmail, bank_name: 'SBI', account_no: no, re_account_no: no, ifsc_code: 'SBIN0001234', acnt_hldr_name: 'Demo' };
  }

  it.each(cases)('%s: a repeat answers the first reply and writes nothing; another id writes again', async (_name, send, what) => {
    const id = newId();
    const before = await written();
    const first = await send(id);
    const afterFirst = await written();
    expect(afterFirst[what]).not.toEqual(before[what]);

    const again = await send(id);
    expect([again.statusCode, again.headers['content-type'], again.body]).toEqual([first.statusCode, first.headers['content-type'], first.body]);
    expect(await written()).toEqual(afterFirst);

    await send(newId());
    expect((await written())[what]).not.toEqual(afterFirst[what]);
  });

  it('two taps at once with one id store one product, and both get its reply', async () => {
    const id = newId();
    const before = (await written()).products;
    const send = () => t.postMultipart(paths.addProduct, [...productParts('Twin Tap'), ['product_image', png], [submissionField, id]], token);
    const replies = await Promise.all([send(), send(), send()]);
    expect(replies.map((r) => r.body)).toEqual(['1', '1', '1']);
    expect((await written()).products).toBe(before + 1);
  });

  it('a refused fill is not kept: the same id sent again, mended, is stored', async () => {
    const id = newId();
    const before = (await written()).products;
    const refused = await t.postMultipart(paths.addProduct, [...productParts(''), [submissionField, id]], token);
    expect(refused.body).toBe('2');
    expect((await written()).products).toBe(before);
    const mended = await t.postMultipart(paths.addProduct, [...productParts('Mended'), [submissionField, id]], token);
    expect(mended.body).toBe('1');
    expect((await written()).products).toBe(before + 1);
  });

  it.each([
    ['no id', undefined],
    ['an id that is no id', 'x'],
  ])('%s: every send writes, as without submissions', async (_name, id) => {
    const before = (await written()).messages;
    for (let i = 0; i < 2; i++) await t.post(paths.supportQuestion, { message: 'Hello', email: demoEmail, ...field(id) }, token);
    expect((await written()).messages).toBe(before + 2);
  });

  it('one vendor’s id is not another’s: the same id from another vendor writes', async () => {
    const other = await t.vendor({ name: 'Other' });
    const id = newId();
    const before = (await written()).messages;
    await t.post(paths.supportQuestion, { message: 'Hi', email: demoEmail, [submissionField]: id }, token);
    await t.post(paths.supportQuestion, { message: 'Hi', email: other.email, [submissionField]: id }, other.token);
    expect((await written()).messages).toBe(before + 2);
  });
});
