/*
 * Checks over HTTP what a credential handed in with a vendor application may do, from registration
 * to its end at activation or logout. A table of requests is crossed with five kinds of credential
 * holder, and each pair must be let through or refused with 401 or 403. The later tests pick
 * single requests from the same table by position to follow one applicant through storage,
 * repeats, activation and logout. The whole suite runs once per database dialect, with one app and
 * one set of holders shared by its tests, so a test that ends a credential registers an applicant
 * of its own.
 */
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicantTokenHeader, submissionField } from '../../../protocol/endpoints.js';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { devicesOfVendor } from '../push/queries.js';
import { build, dialects, type Part, samples, type TestApp } from '../test/build.js';

/**
 * 32 bytes come out as 43 base64url characters without padding; the malformed cases further down
 * are built against that length.
 */
const credential = () => randomBytes(32).toString('base64url');

/**
 * Lets the platform's own FormData encoder write the body, then injects the bytes into the app
 * without a network.
 */
async function multipart(t: TestApp, url: string, parts: Part[], headers: Record<string, string>): Promise<LightMyRequestResponse> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type ?? 'application/octet-stream' }), value.filename);
  }
  // Request needs an absolute URL, but nothing is sent to this one. The content-type must come
  // from this same object, because it carries the boundary that separates the parts in the body.
  const request = new Request('http://test/', { method: 'POST', body: form });
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': request.headers.get('content-type') as string, ...headers },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * A filled form with its optional fields left blank. The first part, with no file name and no
 * bytes, is what a browser sends for a file input left empty. The submission value is what ties a
 * repeated send to the first one.
 */
function application(email: string, submission: string): Part[] {
  return [
    ['vendor_image', { filename: '', data: Buffer.alloc(0) }],
    ['name', 'Meena Textiles'],
    ['phone', '9845012345'],
    ['email', email],
    ['pass', ''],
    ['dob', ''],
    ['commision', ''],
    ['address', '22 Avenue Road'],
    ['vpan', ''],
    ['vgst', ''],
    ['city', 'Bengaluru'],
    ['location', ''],
    [submissionField, submission],
  ];
}

/** Registers an applicant with a credential of its own; returns the credential and the vendor's id. */
async function applicant(t: TestApp, token = credential()) {
  // Both the e-mail and the submission value are random, so applicants registered in the same
  // database neither collide nor pass for repeats of each other.
  const email = `applicant-${randomBytes(4).toString('hex')}@example.in`;
  const reply = await multipart(t, paths.registerVendor, application(email, `sub-${randomBytes(6).toString('hex')}`), {
    [applicantTokenHeader]: token,
  });
  expect(reply.body).toBe('1');
  // The registration reply is only '1', so the id has to be read from the database.
  const row = await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return { token, email, id: row.id };
}

type Credential = 'none' | 'applicant' | 'vendor' | 'revoked vendor' | 'ended applicant';
interface Holder {
  token: string | undefined;
  email: string;
}

/** One request of each kind, as the app sends it, for the holder of a credential. */
const routes: { name: string; applicant: boolean; send(t: TestApp, h: Holder): Promise<LightMyRequestResponse> }[] = [
  {
    name: 'device registration',
    applicant: true,
    // The order of this table matters: later tests use entries 0 to 3 and 6 by index, so a new
    // entry belongs at the end. The device id is the one the activation test expects to find
    // linked.
    send: (t, h) => t.post(paths.registerDevice, { username: h.email, name: '', device_id: 'web-device-1', type: 'restaurent' }, h.token),
  },
  {
    name: 'support question',
    applicant: true,
    send: (t, h) => t.post(paths.supportQuestion, { message: 'When is my account active?', email: h.email }, h.token),
  },
  {
    name: 'identity-card upload',
    applicant: true,
    send: (t, h) =>
      t.postMultipart(
        paths.kycUpload,
        [
          ['aadhar_image', { filename: 'front.png', data: samples.png, type: 'image/png' }],
          ['aadhar_image2', { filename: 'back.png', data: samples.png, type: 'image/png' }],
          ['email', h.email],
        ],
        h.token,
      ),
  },
  {
    name: 'identity-card picture',
    applicant: true,
    // A GET has no body and so no e-mail field: the token alone says whose picture is meant.
    // Without a token the header is left out altogether.
    send: (t, h) => t.app.inject({ method: 'GET', url: `${paths.kycPicture}?side=front`, headers: h.token ? { authorization: `Bearer ${h.token}` } : {} }),
  },
  {
    name: 'business details save',
    applicant: true,
    send: (t, h) =>
      t.post(
        paths.businessInfo,
        {
          email: h.email,
          business_name: 'Meena Textiles',
          business_category: 'Clothing',
          area: 'Jayanagar',
          city: 'Bengaluru',
          state: 'Karnataka',
          pincode: '560041',
          landmark: 'Near the park',
          gstin: '29ABCDE1234F1Z5',
          contact: '9845012345',
        },
        h.token,
      ),
  },
  {
    name: 'personal details save',
    applicant: true,
    send: (t, h) => t.post(paths.personalDetails, { name: 'Meena', email: h.email, phone: '', password: '' }, h.token),
  },
  { name: 'recent orders', applicant: false, send: (t, h) => t.post(paths.recentOrders, { email: h.email, phone: '' }, h.token) },
  { name: 'product list', applicant: false, send: (t, h) => t.post(paths.vendorProducts, { email: h.email }, h.token) },
  { name: 'main categories', applicant: false, send: (t, h) => t.post(paths.mainCategories, {}, h.token) },
  {
    name: 'bank details save',
    applicant: false,
    // For an applicant the refusal comes in the onRequest hook, before the body is parsed, so
    // these values only matter for an active vendor.
    send: (t, h) =>
      t.post(
        paths.bankDetails,
        { email: h.email, bank_name: 'SBI', account_no: '123', re_account_no: '123', ifsc_code: 'SBIN0001234', acnt_hldr_name: 'Meena' },
        h.token,
      ),
  },
  {
    name: 'commission report',
    applicant: false,
    send: (t, h) => t.post(paths.commissionReport, { email: h.email, date1: '2026-01-01', date2: '2026-01-31' }, h.token),
  },
];

describe.each(dialects)("the applicant's credential on %s", (dialect) => {
  let t: TestApp;
  // Filled in beforeAll, but the case table below is built earlier, while tests are collected. The
  // cases therefore carry only the holder's name and look the holder up when they run.
  const holders = {} as Record<Credential, Holder>;
  beforeAll(async () => {
    t = await build({ dialect });
    const vendor = await t.vendor();
    holders.vendor = vendor;
    const revoked = await t.vendor();
    // Setting a password ends the vendor's existing token, and the holder keeps that old token.
    // The same call leaves an applicant's credential alive, as the activation test shows.
    expect((await t.admin('POST', adminPaths.password, { email: revoked.email, password: 'reset-by-the-marketplace' })).statusCode).toBe(200);
    holders['revoked vendor'] = revoked;
    holders.applicant = await applicant(t);
    const ended = await applicant(t);
    expect((await t.admin('POST', adminPaths.activate, { email: ended.email })).statusCode).toBe(200);
    holders['ended applicant'] = ended;
    // Uses a real vendor's e-mail, so the 401 can only come from the absent token.
    holders.none = { token: undefined, email: vendor.email };
  });
  afterAll(() => t.close());

  // Reached: the handler ran and answered (a picture not uploaded yet is its 404).
  const cases = routes.flatMap((route) =>
    (['none', 'applicant', 'vendor', 'revoked vendor', 'ended applicant'] as const).map((who) => {
      // 401 means no live credential, 403 a live one that does not reach this route. For 'recent
      // orders' an applicant gets 403 and an ended applicant 401; for 'support question' the
      // applicant is let through and the ended one still gets 401.
      const expected = who === 'vendor' ? 'reached' : who === 'applicant' ? (route.applicant ? 'reached' : 403) : 401;
      return { route: route.name, who, expected, send: route.send };
    }),
  );
  it.each(cases)('$route with $who credential: $expected', async ({ who, expected, send }) => {
    const reply = await send(t, holders[who]);
    // The second argument of expect is the failure message, so a failing case prints the server's
    // reply.
    if (expected === 'reached') expect([401, 403], reply.body).not.toContain(reply.statusCode);
    else expect(reply.statusCode, reply.body).toBe(expected);
  });

  it('what an applicant sends is stored for it: the question, the identity cards', async () => {
    // A fresh applicant, because the shared one has already sent a question and cards in the
    // table's cases.
    const a = await applicant(t);
    const holder = { token: a.token, email: a.email };
    expect((await routes[1].send(t, holder)).body).toBe('1');
    expect((await routes[2].send(t, holder)).body).toBe('1');
    const listed = (await t.admin('GET', adminPaths.applications)).json().applications.find((v: { email: string }) => v.email === a.email);
    expect(listed.has_kyc).toBe(true);
    const picture = await routes[3].send(t, holder);
    expect(picture.statusCode).toBe(200);
    // An identity card must not be kept by a browser or proxy cache.
    expect(picture.headers['cache-control']).toBe('no-store');
  });

  it('a repeat of the application neither makes a second credential nor loses the first', async () => {
    const email = `repeat-${randomBytes(4).toString('hex')}@example.in`;
    const first = credential();
    const second = credential();
    const parts = application(email, 'the-same-submission-1');
    expect((await multipart(t, paths.registerVendor, parts, { [applicantTokenHeader]: first })).body).toBe('1');
    // A second tap of the same fill, or the browser's own re-send: the first reply, nothing stored.
    expect((await multipart(t, paths.registerVendor, parts, { [applicantTokenHeader]: second })).body).toBe('1');
    expect((await multipart(t, paths.registerVendor, parts, {})).body).toBe('1');
    // Serves as a probe of whether a token is alive, since applicants may use this route.
    const question = (token: string) => t.post(paths.supportQuestion, { message: 'Hello', email }, token);
    expect((await question(first)).body).toBe('1');
    expect((await question(second)).statusCode).toBe(401);
    const vendor = await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    // Reads every token row of the vendor, so a second one stored by either repeat would fail the
    // comparison.
    const kept = await t.ctx.db.selectFrom('tokens').select('kind').where('vendor_id', '=', vendor.id).execute();
    expect(kept).toEqual([{ kind: 'applicant' }]);
  });

  // The last case keeps the full 43 characters, 42 good ones and a '!', so it is refused for its
  // alphabet and not for its length.
  it.each([
    ['no credential', undefined],
    ['a short one', 'abc'],
    ['one with other signs', `${credential().slice(0, 42)}!`],
  ])('an application with %s is stored as before, with no credential', async (_name, header) => {
    const email = `plain-${randomBytes(4).toString('hex')}@example.in`;
    const reply = await multipart(
      t,
      paths.registerVendor,
      application(email, `sub-${randomBytes(6).toString('hex')}`),
      header ? { [applicantTokenHeader]: header } : {},
    );
    expect(reply.body).toBe('1');
    // Throws when no vendor row exists, which proves the application itself was stored although
    // its credential was not.
    const vendor = await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    expect(await t.ctx.db.selectFrom('tokens').select('kind').where('vendor_id', '=', vendor.id).execute()).toEqual([]);
  });

  it('activation ends the credential and unlinks its device; the vendor then logs in as usual', async () => {
    const b = await applicant(t);
    // The marketplace may give an applicant its first password before the activation: the
    // credential is no login, so it stays.
    expect((await t.admin('POST', adminPaths.password, { email: b.email, password: 'meena-pass' })).statusCode).toBe(200);
    expect((await routes[0].send(t, { token: b.token, email: b.email })).statusCode).toBe(200);
    expect(await devicesOfVendor(t.ctx.db, b.id)).toEqual(['web-device-1']);
    expect((await t.admin('POST', adminPaths.activate, { email: b.email })).statusCode).toBe(200);
    // The same query returned the device just before activation, so the empty list shows that
    // activation removed the link.
    expect(await devicesOfVendor(t.ctx.db, b.id)).toEqual([]);
    expect((await routes[1].send(t, { token: b.token, email: b.email })).statusCode).toBe(401);
    const login = await t.login(b.email, 'meena-pass');
    expect(login.json().status).toBe('A');
    // Recent orders are closed to applicants, so a 200 here shows the new login has a vendor's
    // full access.
    expect((await routes[6].send(t, { token: login.json().token, email: b.email })).statusCode).toBe(200);
  });

  it('a logout with the credential ends it', async () => {
    const a = await applicant(t);
    expect((await t.post(paths.logout, {}, a.token)).statusCode).toBe(200);
    expect((await routes[1].send(t, { token: a.token, email: a.email })).statusCode).toBe(401);
  });

  it("an applicant's credential names only its own vendor", async () => {
    const a = await applicant(t);
    // The token is alive and the route is open to applicants, so this 403 comes from the e-mail
    // check on the body and not from the route rule.
    expect((await routes[1].send(t, { token: a.token, email: holders.vendor.email })).statusCode).toBe(403);
  });
});
