/*
 * Runs real form requests against a test app, one per database dialect, and checks through the
 * database what a repeated submission id does. A table of forms drives three shared tests: a
 * factory prepares a form under a unique tag, `send` posts one of two fills, and `stored` is
 * compared with `value`. The tests after them cover part order, changed picture bytes,
 * simultaneous taps, refused fills, unusable ids and ids shared between vendors. The app, its rows
 * and the demo login are shared by the tests of a dialect, so they rely on fresh tags and on
 * counts taken before and after, not on an empty database.
 */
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
  // Numbers the ids of one dialect's run, so two of them differ even if their random endings were
  // to coincide.
  let n = 0;
  // Serves for submission ids and for the tags that mark a form's records. The slice drops the
  // leading "0." of the random number and keeps at most eight base-36 characters.
  const newId = () => `sub-${dialect}-${++n}-${Math.random().toString(36).slice(2, 10)}`;
  const png = { filename: 'p.png', data: samples.png, type: 'image/png' };

  beforeAll(async () => {
    // The seed has to come first: the login below needs the demo vendor, and the sends made with
    // `token` act as that vendor.
    t = await build({ dialect, seed: true });
    token = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
  });
  afterAll(() => t.close());

  /** Every row the forms write, and how many picture files there are. */
  async function written() {
    const { db } = t.ctx;
    // `Number` makes the counts comparable whatever the driver returns for a count, since some
    // give text or a bigint.
    const count = async (table: 'products' | 'vendors' | 'support_messages') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Forms that edit the vendor leave the three counts as they are, so the whole demo row is part
    // of the snapshot and a rewritten field shows up in the comparison.
    const demo = await db.selectFrom('vendors').selectAll().where('email', '=', demoEmail).executeTakeFirstOrThrow();
    return { products: await count('products'), vendors: await count('vendors'), messages: await count('support_messages'), demo };
  }

  // `fill` moves both prices along with whatever name the caller gives: fill 1 sends MRP 20 and
  // price 10, fill 2 sends 40 and 20. An empty `name` gives the fill that the endpoint refuses.
  const productParts = (name: string, fill = 1): Part[] => [
    ['product_name', name],
    ['product_mrp', String(fill * 20)],
    ['product_price', String(fill * 10)],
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

  // Without an id the field is left out altogether, which is a different request from one that
  // sends an unusable id.
  function field(id: string | undefined) {
    return id === undefined ? {} : { [submissionField]: id };
  }

  /**
   * One form, filled twice: `send(id, 1)` and `send(id, 2)` differ in content (a name, the
   * prices, a number); `stored()` is what the form's records hold of that content now, in the
   * order written, and `value(v)` is what fill `v` stores.
   */
  interface Form {
    send(id: string, fill: 1 | 2): Promise<LightMyRequestResponse>;
    /**
     * Must be spelled exactly as `stored()` returns it, because the tests compare the two with
     * `toEqual`.
     */
    value(fill: 1 | 2): string;
    stored(): Promise<string[]>;
  }
  /** What a request with a used id and other content gets: the new content stored, or a refusal. */
  type OnOther = { refused: string } | { stored: 'replaced' | 'added' };

  // Queried afresh at each call, so it shows the quantity after an update. It depends on the
  // seeded product of this name and throws if that is gone.
  const shirt = async () => t.ctx.db.selectFrom('products').select(['id', 'quantity']).where('name', '=', 'Cotton Casual Shirt').executeTakeFirstOrThrow();
  const demoRow = () => t.ctx.db.selectFrom('vendors').selectAll().where('email', '=', demoEmail).executeTakeFirstOrThrow();

  // The factories run inside the tests, not while the table is built: `t` and `token` are only set
  // by `beforeAll`, after the tests have been collected.
  const forms: [string, (tag: string) => Promise<Form>, OnOther][] = [
    [
      'add product',
      async (tag) => ({
        value: (v) => `Kurta ${tag} v${v}`,
        send: (id, v) => t.postMultipart(paths.addProduct, [...productParts(`Kurta ${tag} v${v}`, v), ['product_image', png], [submissionField, id]], token),
        // Both fills share the tag and differ after it, so the pattern finds the products of this
        // test alone; ordering by id gives them in the order they were added.
        stored: async () =>
          (await t.ctx.db.selectFrom('products').select('name').where('name', 'like', `Kurta ${tag} %`).orderBy('id').execute()).map((r) => r.name),
      }),
      { refused: '0' },
    ],
    [
      'update product',
      async (tag) => {
        // The product to edit is added without a submission id, so this setup leaves the id under
        // test unused.
        expect((await t.postMultipart(paths.addProduct, [...productParts(`Edit ${tag}`, 1), ['product_image', png]], token)).body).toBe('1');
        // The row id is taken now because the edits change the name, after which this lookup would
        // find nothing.
        const { id: rowId, product_code } = await t.ctx.db
          .selectFrom('products')
          .select(['id', 'product_code'])
          .where('name', '=', `Edit ${tag}`)
          .executeTakeFirstOrThrow();
        const value = (v: number) => `Edit ${tag} v${v}`;
        return {
          // Joins name and price so that a half-applied edit fails: fill 2 of tag T must read
          // "Edit T v2 20", the price being ten times the fill.
          value: (v) => `${value(v)} ${v * 10}`,
          send: (id, v) =>
            t.postMultipart(
              paths.updateProduct,
              [...productParts(value(v), v), ['product_code', product_code], ['package_size', ''], ['product_third_category', ''], [submissionField, id]],
              token,
            ),
          stored: async () => {
            const row = await t.ctx.db.selectFrom('products').select(['name', 'price']).where('id', '=', rowId).executeTakeFirstOrThrow();
            return [`${row.name} ${row.price}`];
          },
        };
      },
      { stored: 'replaced' },
    ],
    [
      'update all sizes',
      async () => {
        const { id: rowId } = await shirt();
        return {
          // Four equal sizes, "1,1,1,1" or "2,2,2,2". The shirt is one shared row that keeps the
          // last test's quantity, so a test has to send its own fill before it reads.
          value: (v) => Array(4).fill(String(v)).join(','),
          send: (id, v) => t.post(paths.updateAllStock, { id: rowId, quantity: Array(4).fill(String(v)).join(','), [submissionField]: id }, token),
          stored: async () => [(await shirt()).quantity],
        };
      },
      { stored: 'replaced' },
    ],
    [
      'business info',
      async (tag) => ({
        // The landmark is the only content that differs between the fills, so it alone must make
        // the second one count as other content.
        value: (v) => `Near ${tag} v${v}`,
        send: (id, v) =>
          t.post(
            paths.businessInfo,
            {
              email: demoEmail,
              business_name: 'Demo Store',
              business_category: 'Clothing',
              area: 'Jayanagar',
              city: 'Bengaluru',
              state: 'Karnataka',
              pincode: '560041',
              landmark: `Near ${tag} v${v}`,
              gstin: '29ABCDE1234F1Z5',
              contact: '9845012345',
              [submissionField]: id,
            },
            token,
          ),
        stored: async () => [(await demoRow()).b_landmark],
      }),
      { stored: 'replaced' },
    ],
    [
      'bank details',
      async (tag) => {
        // Keeps only the digits of the tag, as an account number needs: the tag "sub-x-7-a3b9"
        // gives 73901 for fill 1 and 73902 for fill 2. The same value goes into the repeated
        // field, so the two entries agree.
        const account = (v: number) => `${tag.replace(/\D/g, '')}0${v}`;
        return {
          value: account,
          send: (id, v) =>
            t.post(
              paths.bankDetails,
              {
                email: demoEmail,
                bank_name: 'SBI',
                account_no: account(v),
                re_account_no: account(v),
                ifsc_code: 'SBIN0001234',
                acnt_hldr_name: 'Demo',
                [submissionField]: id,
              },
              token,
            ),
          stored: async () => [(await demoRow()).account_no],
        };
      },
      { stored: 'replaced' },
    ],
    [
      'personal details',
      async (tag) => ({
        // The password is sent empty in both fills, which leaves the name as their one difference.
        value: (v) => `Demo ${tag} v${v}`,
        send: (id, v) => t.post(paths.personalDetails, { email: demoEmail, name: `Demo ${tag} v${v}`, password: '', [submissionField]: id }, token),
        stored: async () => [(await demoRow()).name],
      }),
      { stored: 'replaced' },
    ],
    [
      'identity card',
      async () => {
        // The fills differ in the type of the front picture, so the content type it is served with
        // later tells which of them is stored.
        const front = (v: number) => (v === 1 ? png : { filename: 'front.jpg', data: samples.jpeg, type: 'image/jpeg' });
        return {
          value: (v) => (v === 1 ? 'image/png' : 'image/jpeg'),
          send: (id, v) =>
            t.postMultipart(
              paths.kycUpload,
              [
                ['aadhar_image', front(v)],
                ['aadhar_image2', png],
                ['email', demoEmail],
                [submissionField, id],
              ],
              token,
            ),
          // Reads the picture back through its own route with the vendor's token, not from a
          // table, so the check covers what a client would get.
          stored: async () => {
            const served = await t.app.inject({ method: 'GET', url: `${paths.kycPicture}?side=front`, headers: { authorization: `Bearer ${token}` } });
            return [String(served.headers['content-type'])];
          },
        };
      },
      { stored: 'replaced' },
    ],
    [
      'registration',
      async (tag) => ({
        value: (v) => `meena-${tag}-v${v}@example.in`,
        // Sent without a token, since the vendor does not exist yet; such a submission is scoped
        // by the address of the request instead of by a vendor.
        send: (id, v) =>
          t.postMultipart(paths.registerVendor, [
            ['name', 'Meena'],
            ['phone', '9876543210'],
            ['email', `meena-${tag}-v${v}@example.in`],
            ['address', 'MG Road'],
            ['city', 'Bengaluru'],
            [submissionField, id],
          ]),
        stored: async () =>
          (await t.ctx.db.selectFrom('vendors').select('email').where('email', 'like', `meena-${tag}-%`).orderBy('id').execute()).map((r) => r.email),
      }),
      { refused: '0' },
    ],
    [
      'support question',
      async (tag) => ({
        value: (v) => `Where is payout ${tag}? v${v}`,
        send: (id, v) => t.post(paths.supportQuestion, { message: `Where is payout ${tag}? v${v}`, email: demoEmail, [submissionField]: id }, token),
        // A question adds a row and overwrites none, so after both fills two messages carry the
        // tag, in id order.
        stored: async () =>
          (await t.ctx.db.selectFrom('support_messages').select('message').where('message', 'like', `%${tag}%`).orderBy('id').execute()).map((r) => r.message),
      }),
      { stored: 'added' },
    ],
  ];

  // Compares the three things a kept reply consists of: status, content type and body. Other
  // headers may differ between two sends.
  const replyOf = (r: LightMyRequestResponse) => [r.statusCode, r.headers['content-type'], r.body];

  it.each(forms)('%s: the same id with the same content gets the first reply and writes nothing', async (_name, make) => {
    // The tag and the submission id are separate ids. The factory runs before the snapshot is
    // taken, as it may add a product of its own.
    const form = await make(newId());
    const id = newId();
    const first = await form.send(id, 1);
    expect(await form.stored()).toEqual([form.value(1)]);
    const afterFirst = await written();

    const again = await form.send(id, 1);
    expect(replyOf(again)).toEqual(replyOf(first));
    expect(await written()).toEqual(afterFirst);
  });

  it.each(forms)('%s: the same id with other content is never answered with the old success', async (_name, make, onOther) => {
    const form = await make(newId());
    const id = newId();
    const first = await form.send(id, 1);
    const afterFirst = await written();

    const changed = await form.send(id, 2);
    if ('refused' in onOther) {
      // Refused with the endpoint's own "nothing stored", and nothing written; under a new id it is stored.
      expect(changed.body).toBe(onOther.refused);
      // Guards the point of the test: the refusal must also differ from the first reply, or the
      // sender would take the second fill for stored.
      expect(changed.body).not.toBe(first.body);
      expect(await written()).toEqual(afterFirst);
      // The same fill under a fresh id succeeds, which shows that the used id was the reason for
      // the refusal and not the content.
      expect((await form.send(newId(), 2)).body).toBe(first.body);
      expect(await form.stored()).toEqual([form.value(1), form.value(2)]);
      return;
    }
    expect(changed.statusCode).toBe(200);
    // A form that replaces holds only fill 2 afterwards; one that adds holds fill 1 and then fill
    // 2.
    expect(await form.stored()).toEqual(onOther.stored === 'added' ? [form.value(1), form.value(2)] : [form.value(2)]);
    // The id now names the new content: its repeat is answered as the new content was, writing nothing.
    const afterChange = await written();
    // Had the id stayed with fill 1, this repeat would count as other content again and, for the
    // support question, add a third message.
    expect(replyOf(await form.send(id, 2))).toEqual(replyOf(changed));
    expect(await written()).toEqual(afterChange);
  });

  // The row stays marked as answered, so the next send finds a finished submission with a digest
  // that is not its own: it is refused or takes the id over at once, without waiting for the claim
  // to go stale.
  it.each(forms)('%s: a submission kept without a digest matches no content', async (_name, make, onOther) => {
    const form = await make(newId());
    const id = newId();
    await form.send(id, 1);
    // As a submission kept before digests were: its reply stays, what was sent is unknown.
    await t.ctx.db.updateTable('submissions').set({ digest: '' }).where('submission_id', '=', id).execute();
    const afterFirst = await written();
    const changed = await form.send(id, 2);
    if ('refused' in onOther) {
      expect(changed.body).toBe(onOther.refused);
      expect(await written()).toEqual(afterFirst);
      // Even the same content: it cannot be told from other content.
      expect((await form.send(id, 1)).body).toBe(onOther.refused);
    } else {
      expect(await form.stored()).toEqual(onOther.stored === 'added' ? [form.value(1), form.value(2)] : [form.value(2)]);
    }
  });

  // The last column is the expected reply: "1" is the first reply given again, "0" the refusal of
  // other content. Nothing may be written in either case.
  it.each([
    ['the text parts in another order: the same content', (parts: Part[]) => [...parts].reverse(), '1'],
    [
      'another picture under the same name: other content',
      (parts: Part[]) => parts.map(([n, v]): Part => [n, n === 'product_image' ? { ...png, data: samples.jpeg } : v]),
      '0',
    ],
  ])('a product sent again with %s', async (_name, change, reply) => {
    const id = newId();
    const parts: Part[] = [...productParts(`Photo ${id}`), ['product_image', png], [submissionField, id]];
    expect((await t.postMultipart(paths.addProduct, parts, token)).body).toBe('1');
    const before = await written();
    expect((await t.postMultipart(paths.addProduct, change(parts), token)).body).toBe(reply);
    expect(await written()).toEqual(before);
  });

  it('two taps at once with one id store one product, and both get its reply', async () => {
    const id = newId();
    const before = (await written()).products;
    const send = () => t.postMultipart(paths.addProduct, [...productParts('Twin Tap'), ['product_image', png], [submissionField, id]], token);
    // Sent without waiting in between, so the requests compete for one claim. The insert on scope
    // and id lets a single one run, and the other two must still end with its "1", not with an
    // error or a second product.
    const replies = await Promise.all([send(), send(), send()]);
    expect(replies.map((r) => r.body)).toEqual(['1', '1', '1']);
    expect((await written()).products).toBe(before + 1);
  });

  it('a refused fill is not kept: the same id sent again, mended, is stored', async () => {
    const id = newId();
    const before = (await written()).products;
    const refused = await t.postMultipart(paths.addProduct, [...productParts(''), [submissionField, id]], token);
    // "2" is the answer to the empty name, distinct from the "0" of a used id.
    expect(refused.body).toBe('2');
    expect((await written()).products).toBe(before);
    // The same id now carries another digest. Were the refused fill's claim still held, this send
    // would be turned away as other content; it succeeds because the claim was given up.
    const mended = await t.postMultipart(paths.addProduct, [...productParts('Mended'), [submissionField, id]], token);
    expect(mended.body).toBe('1');
    expect((await written()).products).toBe(before + 1);
  });

  it.each([
    ['no id', undefined],
    ['an id that is no id', 'x'],
  ])('%s: every send writes, as without submissions', async (_name, id) => {
    const before = (await written()).messages;
    // Both rounds send identical content one after the other, so a message count that rises by two
    // shows that no reply was reused.
    for (let i = 0; i < 2; i++) await t.post(paths.supportQuestion, { message: 'Hello', email: demoEmail, ...field(id) }, token);
    expect((await written()).messages).toBe(before + 2);
  });

  it('one vendor’s id is not another’s: the same id from another vendor writes', async () => {
    const other = await t.vendor({ name: 'Other' });
    const id = newId();
    const before = (await written()).messages;
    await t.post(paths.supportQuestion, { message: 'Hi', email: demoEmail, [submissionField]: id }, token);
    // Claims are unique by scope and id together, so the second vendor's request gets a row of its
    // own and cannot be answered with the first vendor's reply.
    await t.post(paths.supportQuestion, { message: 'Hi', email: other.email, [submissionField]: id }, other.token);
    expect((await written()).messages).toBe(before + 2);
  });
});
