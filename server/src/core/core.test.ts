/*
 * Drives the assembled app through its HTTP routes and then looks at replies, response headers,
 * captured logs and stored rows. The login suite and the NUL suite run once per database dialect.
 * Within a suite that builds its app in `beforeAll`, the tests share that app and its data, so
 * they keep to their own e-mail addresses or make their own tokens; the header and log tests build
 * a fresh app each and close it themselves. Many tests are short sequences in which an earlier
 * request sets up what a later one expects, so the order of the calls matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { hashToken } from './auth/token-queries.js';

// The app and its `tokens` rows live for the whole suite, and several tests log `active` in, so
// checks on stored tokens ask whether a value is among the rows and not how many rows there are.
describe.each(dialects)('login, token and logout on %s', (dialect) => {
  let t: TestApp;
  let active: TestVendor;
  beforeAll(async () => {
    t = await build({ dialect });
    active = await t.vendor({ name: 'Asha Stores', password: 'right-pass', commission: '10' });
    // This vendor has the right password but status `I`, so the table below can tell an inactive
    // account (2) from a failed login (0).
    await t.vendor({ email: 'waiting@example.com', password: 'right-pass', status: 'I' });
  });
  afterAll(() => t.close());

  it('replies "A" with the vendor record in session order and a token', async () => {
    // The address goes in upper case, so the login must find the vendor whatever the letter case.
    const r = await t.login(active.email.toUpperCase(), 'right-pass');
    const body = r.json();
    expect(body.status).toBe('A');
    expect(typeof body.token).toBe('string');
    // The order of the members is part of the reply: comparing the key list catches a reordering,
    // which the `toMatchObject` below would let pass.
    expect(Object.keys(body.userDetails).slice(0, 5)).toEqual(['email', 'phone', 'status', 'name', 'id']);
    expect(body.userDetails).toMatchObject({ email: active.email, name: 'Asha Stores', status: 'A', id: active.id });
    const stored = await t.ctx.db.selectFrom('tokens').select('token_hash').where('vendor_id', '=', active.id).execute();
    // The database holds the hash of the token and not the token itself, so a lookup has to hash
    // the presented token first.
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(body.token));
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
  });

  // The rows are built when the tests are collected, before `beforeAll` has run, so they cannot
  // read `active.email`; the word `vendor` stands in for it and is swapped inside the test.
  it.each([
    ['wrong password', 'vendor', 'nope', 0],
    ['unknown account', 'nobody@example.com', 'right-pass', 0],
    ['empty password', 'vendor', '', 0],
    ['inactive account', 'waiting@example.com', 'right-pass', 2],
  ])('%s → status %s', async (_case, who, password, status) => {
    const email = who === 'vendor' ? active.email : who;
    // The whole reply is compared: a wrong password and an unknown account both give exactly `{
    // status: 0 }`, so the reply does not tell which of the two it was.
    expect((await t.login(email, password)).json()).toEqual({ status });
  });

  it('never sends a password or its hash', async () => {
    const r = await t.login(active.email, 'right-pass');
    const text = r.body;
    const hash = (await t.ctx.db.selectFrom('vendors').select('password_hash').where('id', '=', active.id).executeTakeFirstOrThrow()).password_hash;
    expect(text).not.toContain('right-pass');
    // The sixth `$`-separated piece is searched for by itself, so a reply holding that piece
    // without the rest of the hash fails too.
    expect(text).not.toContain(hash.split('$')[5]);
    expect(r.json().userDetails).not.toHaveProperty('password');
    expect(r.json().userDetails).not.toHaveProperty('password_hash');
  });

  it('refuses vendor endpoints without a live token, and an e-mail that is not the token’s', async () => {
    const other = await t.vendor();
    expect((await t.post(paths.logout, {})).statusCode).toBe(401);
    expect((await t.post(paths.logout, {}, 'made-up-token')).statusCode).toBe(401);
    // A valid token with another vendor's e-mail gets 403 and must not be logged out by it: the
    // next call uses the same token and still gets 200. That call comes last because it revokes
    // the token, and it shows that spaces and letter case around the e-mail are ignored.
    expect((await t.post(paths.logout, { email: active.email }, other.token)).statusCode).toBe(403);
    expect((await t.post(paths.logout, { email: ` ${other.email.toUpperCase()} ` }, other.token)).statusCode).toBe(200);
  });

  // Two logins of one vendor give two separate tokens. Logging out with `one` a second time is a
  // 401, not another `{ status: 1 }`, while `two` goes on working.
  it('logout revokes the token: it is refused afterwards, other tokens stand', async () => {
    const one = (await t.login(active.email, 'right-pass')).json().token;
    const two = (await t.login(active.email, 'right-pass')).json().token;
    expect((await t.post(paths.logout, {}, one)).json()).toEqual({ status: 1 });
    expect((await t.post(paths.logout, {}, one)).statusCode).toBe(401);
    expect((await t.post(paths.logout, {}, two)).statusCode).toBe(200);
  });

  it('answers the version and support-phone checks without a token', async () => {
    expect((await t.post(paths.versionCheck)).json()).toEqual({ app_vendro_version: '1.0.3' });
    expect((await t.post(paths.supportPhone)).json()).toEqual({ Phone: t.ctx.config.supportPhone });
  });
});

describe('security headers', () => {
  // Documents (the page, the service worker, any other address a browser may open) carry the page's
  // policy; the replies of the app's endpoints and the admin API are no documents and get a closed one.
  it.each([
    ['the app page', 'GET', '/', 'page'],
    ['the service worker', 'GET', '/sw.js', 'page'],
    ['an unknown address', 'GET', '/nothing-here', 'page'],
    ['a vendor reply', 'POST', paths.supportPhone, 'closed'],
    ['the old version check', 'POST', paths.versionCheck, 'closed'],
    ['a vendor reply asked with a query', 'POST', `${paths.supportPhone}?v=2`, 'closed'],
    ['a refusal', 'POST', paths.recentOrders, 'closed'],
    ['an unknown vendor address', 'POST', '/appcode/nothing.php', 'closed'],
    ['an admin refusal', 'GET', adminPaths.categories, 'closed'],
  ] as const)('are on %s, with the %s policy', async (_what, method, url, policy) => {
    // The page and the service worker need real files to be served from, so each row gets a folder
    // of its own.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const t = await build({ config: { appDir } });
    // Registered right after the build so that it also runs when an expectation below fails; the
    // app is closed before the folder it serves from is removed.
    onTestFinished(async () => {
      await t.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    });
    // No token and no body are sent, and the status is left unchecked: the rows are about the
    // headers, which must be there on refusals and unknown addresses as well.
    const r = await t.app.inject({ method, url });
    const csp = r.headers['content-security-policy'];
    if (policy === 'closed') {
      expect(csp).toBe("default-src 'none'");
    } else {
      // The pattern needs both directives next to each other and in this order, so a new directive
      // placed between them fails the test.
      expect(csp).toMatch(/default-src 'self'; script-src 'self';/);
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toContain('unsafe-inline');
    }
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('logs', () => {
  it('hold no password, token or session record', async () => {
    const t = await build();
    onTestFinished(() => t.close());
    const v = await t.vendor({ password: 'log-secret-pass' });
    // Makes sure there is a real token of at least 40 characters to look for; the absence check
    // below would mean little with a short or empty one.
    expect(v.token).toMatch(/^[\w-]{40,}$/);
    await t.post(paths.logout, { email: v.email }, v.token);
    await t.login(v.email, 'log-secret-pass');
    const all = t.logs.join('\n');
    // Shows that the login request did reach the log. Without this line, an empty log would pass
    // the absence checks that follow.
    expect(all).toContain('restaurant_login.php');
    expect(all).not.toContain('log-secret-pass');
    expect(all).not.toContain(v.token);
    // `userDetails` is the member of the login reply that holds the vendor record, so its absence
    // shows that reply bodies are not logged.
    expect(all).not.toContain('userDetails');
  });
});

describe('admin API', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('needs the admin token', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/admin/api/vendors', payload: { email: 'x@y.z' } });
    expect(r.statusCode).toBe(401);
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/admin/api/vendors',
      headers: { authorization: 'Bearer nope' },
      payload: { email: 'x@y.z' },
    });
    expect(wrong.statusCode).toBe(401);
  });

  // `%61` is `a` and `%62` is `b`, so `/%61dmin/api/vendors` reaches the same route as
  // `/admin/api/vendors`. The access check must therefore go by the route that was matched and not
  // by the address as typed; each row expects 401.
  it.each([
    ['GET', '/%61dmin/api/vendors/applications'],
    ['POST', '/%61dmin/api/vendors'],
    ['POST', '/admin/%61pi/vendors/activate'],
    ['POST', '/%61ppcode/fetch_res_orders.php'],
    ['POST', '/appcode/%62ank_details.php'],
  ] as const)('refuses %s %s, an address that the router decodes into a guarded route', async (method, url) => {
    const r = await t.app.inject({ method, url, payload: method === 'POST' ? { email: 'sneaky@shop.in', password: 'pw-123456' } : undefined });
    expect(r.statusCode).toBe(401);
    // The status alone would not show that the handler stayed idle, so the table is read too: no
    // vendor may have been stored.
    expect(await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', 'sneaky@shop.in').executeTakeFirst()).toBeUndefined();
  });

  it('creates a vendor that can log in once activated, and refuses a taken e-mail', async () => {
    const made = await t.admin('POST', '/admin/api/vendors', { email: 'New@Shop.in', password: 'pw-123456', name: 'New', status: 'I' });
    expect(made.statusCode).toBe(201);
    expect((await t.admin('POST', '/admin/api/vendors', { email: 'new@shop.in', password: 'other-pass' })).statusCode).toBe(409);
    expect((await t.login('new@shop.in', 'pw-123456')).json()).toEqual({ status: 2 });
    expect((await t.admin('POST', '/admin/api/vendors/activate', { email: 'new@shop.in' })).statusCode).toBe(200);
    expect((await t.login('new@shop.in', 'pw-123456')).json().status).toBe('A');
    expect((await t.admin('POST', '/admin/api/vendors/activate', { email: 'none@shop.in' })).statusCode).toBe(404);
  });

  it('sets a password for an applicant who has none, and ends the vendor’s logins', async () => {
    await t.admin('POST', '/admin/api/vendors', { email: 'nopass@shop.in', name: 'No Pass' });
    // An account without a password is not opened by an empty one: the answer is 0, as for a wrong
    // password.
    expect((await t.login('nopass@shop.in', '')).json()).toEqual({ status: 0 });
    const set = await t.admin('POST', '/admin/api/vendors/password', { email: 'NoPass@shop.in', password: 'first-pass' });
    expect(set.statusCode).toBe(200);
    const token = (await t.login('nopass@shop.in', 'first-pass')).json().token;
    expect((await t.post(paths.logout, {}, token)).statusCode).toBe(200);
    // The first token was used up by its logout, so a second, live one is needed to show that
    // setting a new password ends existing logins.
    const again = (await t.login('nopass@shop.in', 'first-pass')).json().token;
    await t.admin('POST', '/admin/api/vendors/password', { email: 'nopass@shop.in', password: 'second-pass' });
    expect((await t.post(paths.logout, {}, again)).statusCode).toBe(401);
    expect((await t.login('nopass@shop.in', 'first-pass')).json()).toEqual({ status: 0 });
    expect((await t.login('nopass@shop.in', 'second-pass')).json().status).toBe('A');
    expect((await t.admin('POST', '/admin/api/vendors/password', { email: 'none@shop.in', password: 'whatever1' })).statusCode).toBe(404);
    // The account exists, so this 400 is about the password `123` and not about the e-mail, which
    // would give 404.
    expect((await t.admin('POST', '/admin/api/vendors/password', { email: 'nopass@shop.in', password: '123' })).statusCode).toBe(400);
  });
});

describe.each(dialects)('NUL characters in text fields on %s', (dialect) => {
  let t: TestApp;
  let ravi: TestVendor;
  beforeAll(async () => {
    t = await build({ dialect });
    ravi = await t.vendor({ name: 'Ravi' });
  });
  afterAll(() => t.close());

  it('are left out of form, multipart and admin JSON fields instead of failing the request', async () => {
    // In `Pay\0out late` the escape is a single NUL character. It is dropped without a space in
    // its place, so the stored text reads `Payout late`.
    expect((await t.post(paths.supportQuestion, { message: 'Pay\0out late', email: ravi.email }, ravi.token)).body).toBe('1');
    const message = await t.ctx.db.selectFrom('support_messages').select('message').where('vendor_id', '=', ravi.id).executeTakeFirst();
    expect(message?.message).toBe('Payout late');

    // Sent without a token, and with an empty `pass`: registration is public and still answers 1.
    const parts: [string, string][] = [
      ['name', 'Lakshmi\0 Textiles'],
      ['phone', '9876500001'],
      ['email', 'lakshmi@example.in'],
      ['pass', ''],
      ['address', '12 Market Road'],
      ['city', 'Bengaluru'],
    ];
    expect((await t.postMultipart(paths.registerVendor, parts)).body).toBe('1');
    const applicant = await t.ctx.db.selectFrom('vendors').select('name').where('email', '=', 'lakshmi@example.in').executeTakeFirst();
    expect(applicant?.name).toBe('Lakshmi Textiles');

    const order = await t.admin('POST', '/admin/api/orders', {
      email: ravi.email,
      name: 'Meera\0',
      amount: '10.00',
      address: 'HSR Layout',
      items: [{ name: 'Kurta\0', price: '10.00', quantity: 1 }],
    });
    expect(order.statusCode).toBe(201);
    // The highest id is the item just created; it shows that text nested inside a JSON array is
    // cleaned as well, not just the top-level fields.
    const item = await t.ctx.db.selectFrom('order_items').select('name').orderBy('id', 'desc').executeTakeFirst();
    expect(item?.name).toBe('Kurta');
  });
});
