/*
 * Sends malformed and unusual requests to the admin API and compares the exact replies. The setup
 * makes one vendor and one order that the tests share. For refused bodies, a snapshot of the
 * database before and after shows that nothing was written; refused queries are checked by status
 * and message alone. The later tests cover what must still be accepted, and call the shared
 * `refusal` function directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, vendorCreateBody } from '../../../protocol/admin.js';
import { adminPaths } from '../../../protocol/paths.js';
import { build, type TestApp } from '../test/build.js';

/** The admin API checks every body against its schema: texts are texts, within their bounds. */
describe('admin API bodies', () => {
  // A real vendor, so that a body the schema let through would write something.
  const raviEmail = 'ravi@shop.in';
  let t: TestApp;
  // The order made in the setup, marked as returned near the end; the refused marks use made-up
  // ids instead.
  let uniqueId: string;

  beforeAll(async () => {
    t = await build();
    // The vendor comes first because the order below is placed by its e-mail.
    await t.vendor({ name: 'Ravi', email: raviEmail });
    const order = await t.admin('POST', adminPaths.orders, { email: raviEmail, name: 'Meera', amount: '10.00', address: 'HSR Layout' });
    uniqueId = order.json().uniqueId;
  });
  afterAll(() => t.close());

  /** Every row the admin API may write. */
  async function stored() {
    const { db } = t.ctx;
    // Rows are sorted because a database promises no order without it, and two equal snapshots
    // could then differ. Whole vendor rows are read, so a changed password hash or status shows
    // too; for tokens, the hash and the revocation are enough to show a login added or ended.
    return {
      vendors: await db.selectFrom('vendors').selectAll().orderBy('id').execute(),
      tokens: await db.selectFrom('tokens').select(['token_hash', 'revoked_at']).orderBy('token_hash').execute(),
      orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
      items: await db.selectFrom('order_items').selectAll().orderBy('id').execute(),
    };
  }

  // A valid body with `members` laid over it, so the member under test is the sole reason for a
  // refusal. A member given as undefined is dropped when the body becomes JSON, which is how a
  // missing one is tested.
  const newVendor = (members: Record<string, unknown>) => ({ email: 'fresh@shop.in', password: 'pw-123456', name: 'Fresh', ...members });
  // Addressed to the vendor that exists, so a body wrongly let through would leave an order to be
  // seen in the snapshot.
  const order = (members: Record<string, unknown>) => ({
    email: raviEmail,
    name: 'Meera',
    amount: '10.00',
    address: 'HSR Layout',
    items: [{ name: 'Kurta', price: '10.00', quantity: 1 }],
    ...members,
  });
  // Replaces members of the one item, which is why the messages name items[0].
  const item = (members: Record<string, unknown>) => order({ items: [{ name: 'Kurta', price: '10.00', quantity: 1, ...members }] });

  // Each row gives a label, the path, the body and the exact message. Values are checked without
  // coercion: the number 9876543210 is not turned into a phone text, nor ['Fresh'] into a name.
  // Several lengths sit one past their bound, such as 201 items for 200 or a 501-character address
  // for 500, so a bound that moved by one would be noticed. The e-mail without an @ gets the same
  // message as a missing one.
  it.each([
    ['an object for a name', adminPaths.vendors, newVendor({ name: { toString: 'x' } }), 'name must be text of at most 200 characters'],
    ['an object for a phone', adminPaths.vendors, newVendor({ phone: { toString: 'x' } }), 'phone must be text of at most 20 characters'],
    ['a number for a phone', adminPaths.vendors, newVendor({ phone: 9876543210 }), 'phone must be text of at most 20 characters'],
    ['a list for a business name', adminPaths.vendors, newVendor({ b_name: ['9', '8'] }), 'b_name must be text of at most 200 characters'],
    ['a list of one for a name', adminPaths.vendors, newVendor({ name: ['Fresh'] }), 'name must be text of at most 200 characters'],
    ['true for a city', adminPaths.vendors, newVendor({ city: true }), 'city must be text of at most 100 characters'],
    ['a 300,000-character name', adminPaths.vendors, newVendor({ name: 'n'.repeat(300_000) }), 'name must be text of at most 200 characters'],
    ['a numeric password', adminPaths.vendors, newVendor({ password: 12345678 }), 'password must be text of 8 to 200 characters'],
    ['a short password', adminPaths.vendors, newVendor({ password: 'x' }), 'password must be text of 8 to 200 characters'],
    ['an empty password', adminPaths.vendors, newVendor({ password: '' }), 'password must be text of 8 to 200 characters'],
    ['no e-mail', adminPaths.vendors, newVendor({ email: undefined }), 'email is required'],
    ['a malformed e-mail', adminPaths.vendors, newVendor({ email: 'fresh.shop.in' }), 'email is required'],
    ['an unknown status', adminPaths.vendors, newVendor({ status: 'X' }), 'status must be "A" or "I"'],
    ['an object for the commission', adminPaths.vendors, newVendor({ commission: {} }), 'commission must be a number from 0 or text of at most 12 characters'],
    ['a list as the body', adminPaths.vendors, [newVendor({})], 'the body must be a JSON object'],
    ['text as the body', adminPaths.vendors, 'fresh@shop.in', 'the body must be a JSON object'],
    [
      'a member nested 33 levels deep',
      adminPaths.notices,
      { email: raviEmail, title: JSON.parse(`${'['.repeat(33)}${']'.repeat(33)}`) },
      'the body is nested too deeply',
    ],
    ['a number for the e-mail to activate', adminPaths.activate, { email: 5 }, 'email must be text of at most 254 characters'],
    ['no password to set', adminPaths.password, { email: raviEmail }, 'password is required'],
    ['a numeric password to set', adminPaths.password, { email: raviEmail, password: 123456 }, 'password must be text of 8 to 200 characters'],
    ['a 201-character password to set', adminPaths.password, { email: raviEmail, password: 'p'.repeat(201) }, 'password must be text of 8 to 200 characters'],
    ['no customer name', adminPaths.orders, order({ name: undefined }), 'name is required'],
    ['an object for the amount', adminPaths.orders, order({ amount: { value: 10 } }), 'amount must be a number or text of at most 20 characters'],
    ['a 501-character address', adminPaths.orders, order({ address: 'a'.repeat(501) }), 'address must be text of at most 500 characters'],
    ['items that are no list', adminPaths.orders, order({ items: 'Kurta' }), 'items must be a list of at most 200 items'],
    [
      '201 items',
      adminPaths.orders,
      order({ items: Array.from({ length: 201 }, () => ({ name: 'x', price: '1', quantity: 1 })) }),
      'items must be a list of at most 200 items',
    ],
    ['a number for an item name', adminPaths.orders, item({ name: 42 }), 'items[0].name must be text of at most 200 characters'],
    ['an item without a price', adminPaths.orders, item({ price: undefined }), 'items[0].price is required'],
    ['a list for an item quantity', adminPaths.orders, item({ quantity: [1] }), 'items[0].quantity must be a number or text of at most 10 characters'],
    ['another mark', adminPaths.markOrder, { uniqueId: 'x', order_status: 'In Progress' }, 'order_status must be "Delivered", "Rejected" or "Returned"'],
    ['a number for the order to mark', adminPaths.markOrder, { uniqueId: 7, order_status: 'Rejected' }, 'uniqueId must be text of at most 64 characters'],
    ['an object for a notice title', adminPaths.notices, { email: raviEmail, title: { toString: 'x' } }, 'title must be text of at most 200 characters'],
    [
      'a 2001-character notice',
      adminPaths.notices,
      { email: raviEmail, title: 'Sale', body: 'b'.repeat(2001) },
      'body must be text of at most 2000 characters',
    ],
  ])('%s: 400 naming the member, nothing written', async (_what, url, body, error) => {
    // Taken anew for each row, so the comparison does not depend on what earlier tests wrote.
    const before = await stored();
    const r = await t.admin('POST', url, body);
    // Status and body are compared as one object, so a failure shows both, and an extra member in
    // the reply fails the test.
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { error } });
    expect(await stored()).toEqual(before);
  });

  it('a body nested 200,000 levels deep: 400, not an exhausted stack', async () => {
    // The payload is put together as text, 400,000 brackets in all, because JSON.stringify is
    // recursive and would itself run out of stack on such a list. t.admin is therefore bypassed,
    // and the token and content type are given by hand.
    const r = await t.app.inject({
      method: 'POST',
      url: adminPaths.vendors,
      headers: { authorization: 'Bearer test-admin-token', 'content-type': 'application/json' },
      payload: `${'['.repeat(200_000)}${']'.repeat(200_000)}`,
    });
    // This body is also a list, yet the message is about nesting and not "must be a JSON object":
    // depth is checked before the type.
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { error: 'the body is nested too deeply' } });
  });

  // The refusals come from two steps. A repeated limit arrives as a list and fails the schema's
  // text check; `limit=ten` is a text, but Number("ten") is NaN, so it gets the wording of
  // wholeQuery. Both ends of a range are tried: cursor 0 is below 1, limit 501 above 500. The
  // largest cursor, 2147483647, is idMax, the top of a 32-bit integer.
  it.each([
    ['a repeated limit', `${adminPaths.messages}?limit=1&limit=2`, 'limit must be text of at most 10 characters'],
    ['a limit that is no number', `${adminPaths.messages}?limit=ten`, 'limit must be a whole number from 1 to 500'],
    ["a products' cursor of 0", '/admin/api/vendors/1/products?cursor=0', 'cursor must be a whole number from 1 to 2147483647'],
    ["an orders' page over 500", '/admin/api/vendors/1/orders?limit=501', 'limit must be a whole number from 1 to 500'],
    ['a vendor id that is no number', '/admin/api/vendors/abc/kyc/front', 'id must be a vendor id (a whole number from 1)'],
    ['another side of the card', '/admin/api/vendors/1/kyc/left', 'side must be "front" or "back"'],
  ])('GET with %s: 400 naming it', async (_what, url, error) => {
    const r = await t.admin('GET', url);
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { error } });
  });

  it('takes what it took before: null for an optional member, numbers for amounts, a long name in Devanagari', async () => {
    // Each of these letters is one character but three bytes in UTF-8, 600 bytes in all, so the
    // name passes only if the bound of 200 counts characters.
    const name = 'न'.repeat(200);
    // A null phone is skipped when the profile is built, as if it had not been sent, and the
    // number 7.5 is stored as the text "7.5".
    const made = await t.admin('POST', adminPaths.vendors, newVendor({ email: 'kept@shop.in', name, phone: null, commission: 7.5, status: 'I' }));
    expect({ status: made.statusCode, body: made.json() }).toEqual({ status: 201, body: { id: expect.any(Number), email: 'kept@shop.in', status: 'I' } });
    // The reply holds just the id, e-mail and status, so the stored profile has to be read from
    // the table.
    const row = await t.ctx.db.selectFrom('vendors').selectAll().where('email', '=', 'kept@shop.in').executeTakeFirstOrThrow();
    expect({ name: row.name, phone: row.phone, commission: row.commission }).toEqual({ name, phone: '', commission: '7.5' });

    // Price as a number and quantity as a text: the schema takes either form for both, and null
    // for the optional payment_status and image.
    const placed = await t.admin(
      'POST',
      adminPaths.orders,
      order({ amount: 12.5, payment_status: null, items: [{ name: 'Kurta', price: 12.5, quantity: '1', image: null }] }),
    );
    // The reply's body is passed as the message, so a refusal's reason shows up when the status is
    // wrong.
    expect(placed.statusCode, placed.body).toBe(201);
    const marked = await t.admin('POST', adminPaths.markOrder, { uniqueId, order_status: 'Returned' });
    expect(marked.json()).toEqual({ uniqueId, order_status: 'Returned' });
    const notice = await t.admin('POST', adminPaths.notices, { email: raviEmail, title: 'Sale', body: null });
    // No device is registered for this vendor here, so a count of 0 is a success, not a failure to
    // send.
    expect(notice.json()).toEqual({ email: raviEmail, devices: 0 });
  });

  it('gives a client the same message before it sends', () => {
    // The strict validator of the routes calls this same function, so a client that runs it first
    // gets the server's wording.
    expect(refusal(vendorCreateBody, { email: 'a@b.in', phone: 98765 })).toBe('phone must be text of at most 20 characters');
    // undefined means the body is accepted; it has no name or password, so the schema does not
    // require them.
    expect(refusal(vendorCreateBody, { email: 'a@b.in', phone: '98765' })).toBeUndefined();
  });
});
