/*
 * Drives the account endpoints through a complete app and then reads the database and the picture
 * folders directly, so that a reply and its lasting effect are checked together. The whole suite
 * runs once for each entry of `dialects`, and each test gets an app of its own from `beforeEach`.
 * Requests go out with no token, with a vendor's token or as the marketplace, and the refusals
 * matter as much as the successes: a refused request must leave the record and the files as they
 * were. Many tests therefore take a snapshot of the vendor first and compare it at the end.
 * Outcomes of the forms come back as codes in the body, while failed authorisation shows in the
 * HTTP status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminKycPicture, adminPaths, paths } from '../../../protocol/paths.js';
import { sessionMembers } from '../../../protocol/session.js';
import { findVendor, findVendorByEmail } from '../core/vendor-queries.js';
import { build, dialects, type Part, pretenders, samples, type TestApp } from '../test/build.js';
import { messages } from './routes.js';

/**
 * The bytes are the same whatever the filename, so two uploads made with this differ in nothing
 * but what the server makes of them.
 */
const png = (filename = 'shop.png') => ({ filename, data: samples.png, type: 'image/png' });

/**
 * A complete, acceptable application; a test names just what it changes, because the overrides are
 * spread last. A null override leaves the field out of the form, whereas '' sends it empty:
 * `application({ father_name: null })` has no such part, `application({ dob: '' })` has a blank
 * one.
 */
function application(overrides: Record<string, string | Part[1] | null> = {}): Part[] {
  const fields: Record<string, string | Part[1] | null> = {
    vendor_image: png(),
    name: 'Meena Textiles',
    phone: '9845012345',
    email: 'meena@example.in',
    pass: 'meena-pass',
    dob: '1990-05-17',
    commision: '',
    address: '22 Avenue Road',
    vpan: 'ABCDE1234F',
    vgst: '29ABCDE1234F1Z5',
    city: 'Bengaluru',
    location: 'Jayanagar',
    father_name: 'Raman Iyer',
    ...overrides,
  };
  // Compares with null alone, so empty strings stay in the form. A truthiness test here would drop
  // them and the cases about blank fields would no longer send any.
  return Object.entries(fields).filter((e): e is Part => e[1] !== null);
}

/**
 * A folder that does not exist counts as empty, so "nothing stored" holds whether or not the app
 * has created the folder yet.
 */
const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe.each(dialects)('account on %s', (dialect) => {
  // Replaced before each test; helpers in this block must read it when called, not when they are
  // defined.
  let t: TestApp;
  beforeEach(async () => {
    // Several tests expect an empty vendors table or an empty picture folder, which holds only
    // while no app is shared between tests.
    t = await build({ dialect });
  });
  afterEach(async () => {
    await t.close();
  });
  // Functions rather than constants: the body of `describe` runs before any `beforeEach`, when `t`
  // has no value yet.
  const imgDir = () => path.join(t.dataDir, 'img');
  const privateDir = () => path.join(t.dataDir, 'private');

  describe('city and area lists (no login needed)', () => {
    it('lists the cities and the areas of one city in order', async () => {
      const cities = (await t.post(paths.cities)).json();
      expect(cities.status).toBe(1);
      const names = cities.location.map((c: { city_name: string }) => c.city_name);
      // The expected order is not alphabetical, so sorting the cities by name would break this.
      expect(names.slice(0, 3)).toEqual(['Bengaluru', 'Mumbai', 'Delhi']);
      expect(names).toContain('Mysuru');

      const areas = (await t.post(paths.cityAreas, { location: 'Bengaluru' })).json();
      expect(areas.status).toBe(1);
      expect(areas.location[0]).toEqual({ location: 'Indiranagar' });
    });

    // Mysuru is a listed city without areas and replies just like an unknown or empty one. The
    // last case differs from a known city by its small initial and a trailing space, and must not
    // be matched to it.
    it.each([['Mysuru'], ['Atlantis'], [''], ['bengaluru ']])('city %j has no areas: status 0', async (city) => {
      expect((await t.post(paths.cityAreas, { location: city })).json()).toEqual({ status: 0, location: [] });
    });
  });

  describe('registration', () => {
    it('stores the application as a vendor waiting for activation, with its picture', async () => {
      const reply = await t.postMultipart(paths.registerVendor, application({ commision: '0', email: ' Meena@Example.IN ' }));
      expect(reply.body).toBe('1');
      const vendor = await findVendorByEmail(t.ctx.db, 'meena@example.in');
      expect(vendor).toMatchObject({
        status: 'I',
        name: 'Meena Textiles',
        phone: '9845012345',
        father_name: 'Raman Iyer',
        dob: '1990-05-17',
        city: 'Bengaluru',
        location: 'Jayanagar',
        vgst: '29ABCDE1234F1Z5',
        // The applicant cannot set its own rate.
        commission: '10',
      });
      // The stored text names its scheme in front, and the password must not appear in it in any
      // place.
      expect(vendor?.password_hash).toMatch(/^scrypt\$/);
      expect(vendor?.password_hash).not.toContain('meena-pass');
      // `photo_link` is a bare file name under /img/, served without a token. The bytes are
      // compared as well, so the picture must be stored unaltered.
      const picture = await t.app.inject({ method: 'GET', url: `/img/${vendor?.photo_link}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.equals(samples.png)).toBe(true);

      // Not before the marketplace activates it; then with the chosen password.
      expect((await t.login('meena@example.in', 'meena-pass')).json()).toEqual({ status: 2 });
      const listed = (await t.admin('GET', adminPaths.applications)).json().applications;
      // The marketplace learns from flags whether a password and identity pictures exist. The next
      // check searches the whole reply as text, so the hash may not appear under another member
      // either.
      expect(listed).toEqual([expect.objectContaining({ email: 'meena@example.in', has_password: true, has_kyc: false })]);
      expect(JSON.stringify(listed)).not.toContain('scrypt');
      expect((await t.admin('POST', adminPaths.activate, { email: 'meena@example.in' })).statusCode).toBe(200);
      expect((await t.login('meena@example.in', 'meena-pass')).json().status).toBe('A');
      // Activation takes the vendor off the list of applications, as that list holds those still
      // waiting.
      expect((await t.admin('GET', adminPaths.applications)).json().applications).toEqual([]);
    });

    it('a taken e-mail replies 4 and changes nothing, whatever the letter case', async () => {
      // Created without a picture, so any file found in the folder later could come only from the
      // refused application.
      const existing = await t.vendor({ email: 'ravi@example.in', name: 'Ravi', photo_link: '' });
      const before = await findVendor(t.ctx.db, existing.id);
      const reply = await t.postMultipart(paths.registerVendor, application({ email: 'RAVI@example.in', pass: 'taken-over' }));
      expect(reply.body).toBe('4');
      expect(await findVendor(t.ctx.db, existing.id)).toEqual(before);
      expect(files(imgDir())).toEqual([]);
      // Both directions are needed: the owner's password still works, and the one sent with the
      // refused application does not.
      expect((await t.login('ravi@example.in', existing.password)).json().status).toBe('A');
      expect((await t.login('ravi@example.in', 'taken-over')).json().status).toBe(0);
    });

    it.each([['name'], ['email'], ['phone'], ['address'], ['city']])('without %s replies 2 and stores nothing', async (name) => {
      // Three ways of not giving a detail: the field absent, empty, or blanks alone. The table and
      // the folder are checked once after the three requests, so none of them may leave anything
      // behind.
      for (const value of [null, '', '   ']) {
        const reply = await t.postMultipart(paths.registerVendor, application({ [name]: value }));
        expect(reply.body).toBe('2');
      }
      expect(await t.ctx.db.selectFrom('vendors').select('id').execute()).toEqual([]);
      expect(files(imgDir())).toEqual([]);
    });

    it('a malformed e-mail counts as a missing one', async () => {
      expect((await t.postMultipart(paths.registerVendor, application({ email: 'meena at example' }))).body).toBe('2');
    });

    // The lower bound is 8 characters. 'meena12🙂' has 7 + 1 = 8 of them, although its JavaScript
    // length is 9.
    it.each([
      ['a 1-character password', 'x', '2'],
      ['a 7-character password', 'meena12', '2'],
      ['8 characters, one an emoji of two UTF-16 units', 'meena12🙂', '1'],
      ['8 characters', 'meena123', '1'],
    ])('%s replies %s; a refused one stores nothing', async (_what, pass, code) => {
      expect((await t.postMultipart(paths.registerVendor, application({ pass }))).body).toBe(code);
      const vendor = await findVendorByEmail(t.ctx.db, 'meena@example.in');
      expect(vendor !== undefined).toBe(code === '1');
      // An accepted application keeps its picture, so the folder must be empty in the refused
      // cases alone.
      if (code === '2') expect(files(imgDir())).toEqual([]);
    });

    // The filename is me.png in each case, and most of these also declare image/png, so neither
    // the name nor the declared type may be enough to get a file accepted.
    it.each<[string, Buffer, string]>([
      ['an HTML page', samples.html, 'text/html'],
      ['an SVG with a script', samples.svg, 'image/svg+xml'],
      ['an HTML page named .png', samples.html, 'image/png'],
      ...pretenders.map(([what, data]): [string, Buffer, string] => [what, data, 'image/png']),
    ])('refuses %s as the picture: 0, nothing stored', async (_what, data, type) => {
      const reply = await t.postMultipart(paths.registerVendor, application({ vendor_image: { filename: 'me.png', data, type } }));
      expect(reply.body).toBe('0');
      // An unacceptable picture refuses the application as a whole; the vendor is not stored
      // without one. Leaving the picture out altogether is allowed, as a later test shows.
      expect(await findVendorByEmail(t.ctx.db, 'meena@example.in')).toBeUndefined();
      expect(files(imgDir())).toEqual([]);
    });

    it('a picture over the size bound is refused', async () => {
      // A second app, because the bound is part of the configuration given to `build`. `afterEach`
      // closes only `t`, so this one must be closed in the `finally` below.
      const small = await build({ dialect, config: { uploadMaxBytes: 40 } });
      try {
        // Starts as a genuine PNG and is then padded with 100 zero bytes, so it exceeds the bound
        // of 40 whatever the size of the sample.
        const big = Buffer.concat([samples.png, Buffer.alloc(100)]);
        const reply = await small.postMultipart(paths.registerVendor, application({ vendor_image: { filename: 'big.png', data: big } }));
        expect(reply.body).toBe('0');
        expect(await findVendorByEmail(small.ctx.db, 'meena@example.in')).toBeUndefined();
      } finally {
        await small.close();
      }
    });

    it('only the required details, no picture, no password: stored, and such an account cannot log in', async () => {
      const reply = await t.postMultipart(
        paths.registerVendor,
        application({ vendor_image: null, pass: '', dob: '', vgst: '', vpan: '', location: '', father_name: null }),
      );
      expect(reply.body).toBe('1');
      const vendor = await findVendorByEmail(t.ctx.db, 'meena@example.in');
      expect(vendor).toMatchObject({ password_hash: '', photo_link: '', status: 'I', location: '' });
      // Activated first, so that the 0 replies below come from the missing password; a vendor
      // still waiting would get 2 instead.
      await t.admin('POST', adminPaths.activate, { email: 'meena@example.in' });
      // The stored hash is '' here, and an empty password must not count as equal to it.
      expect((await t.login('meena@example.in', '')).json().status).toBe(0);
      expect((await t.login('meena@example.in', 'anything')).json().status).toBe(0);
    });
  });

  describe('bank details', () => {
    // These names serve as the request's fields and also as the record's members, the repeated
    // account number included, so the object can be compared directly with what was stored.
    const bank = {
      bank_name: 'Canara Bank',
      account_no: '1234500067890',
      re_account_no: '1234500067890',
      ifsc_code: 'CNRB0001234',
      acnt_hldr_name: 'Meena Iyer',
    };

    it("saves the token's vendor only and replies its record without any password", async () => {
      const a = await t.vendor({ bank_name: 'Old Bank' });
      const b = await t.vendor({ bank_name: 'B Bank', account_no: '999' });
      const bBefore = await findVendor(t.ctx.db, b.id);
      // The later `ifsc_code` replaces the one in `bank`. Blanks around it and small letters are
      // accepted, and it comes back as CNRB0001234.
      const reply = (await t.post(paths.bankDetails, { email: a.email, ...bank, ifsc_code: ' cnrb0001234 ' }, a.token)).json();
      expect(reply.status).toBe(1);
      // Compares arrays, so the order of the members counts too: the reply must follow
      // `sessionMembers` with the password left out.
      expect(Object.keys(reply.userDetails)).toEqual(sessionMembers.filter((m) => m !== 'password'));
      expect(reply.userDetails).toMatchObject({ ...bank, email: a.email, id: a.id });
      expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/);
      expect(await findVendor(t.ctx.db, a.id)).toMatchObject(bank);
      // The whole record of the other vendor is compared, so a write that reached more than one
      // row would show in any column.
      expect(await findVendor(t.ctx.db, b.id)).toEqual(bBefore);

      // Naming the other vendor is refused, and changes nothing.
      expect((await t.post(paths.bankDetails, { email: b.email, ...bank }, a.token)).statusCode).toBe(403);
      expect(await findVendor(t.ctx.db, b.id)).toEqual(bBefore);
      // The e-mail in the body does not identify anyone by itself; without a token the same
      // request is refused.
      expect((await t.post(paths.bankDetails, { email: a.email, ...bank })).statusCode).toBe(401);
    });

    // The accepted form is four letters, a zero, then six letters or digits. SBIN1001234 fails on
    // its fifth character, SB1N0001234 on a digit among the letters, and SBIN000123 and
    // SBIN00012345 on their lengths of 10 and 12. A space inside is not removed, unlike one at the
    // ends.
    it.each([
      ['SBIN0001234', 1],
      ['HDFC0ABC123', 1],
      ['sbin0001234', 1],
      ['SBIN1001234', 3],
      ['SBI00001234', 3],
      ['SB1N0001234', 3],
      ['SBIN000123', 3],
      ['SBIN00012345', 3],
      ['SBIN0-01234', 3],
      ['SBIN 001234', 3],
    ])('IFSC code %j: status %i', async (ifsc, status) => {
      const a = await t.vendor();
      const before = await findVendor(t.ctx.db, a.id);
      const reply = (await t.post(paths.bankDetails, { email: a.email, ...bank, ifsc_code: ifsc }, a.token)).json();
      expect(reply.status).toBe(status);
      if (status === 3) {
        expect(reply.msg).toBe(messages.ifsc);
        expect(await findVendor(t.ctx.db, a.id)).toEqual(before);
      } else expect((await findVendor(t.ctx.db, a.id))?.ifsc_code).toBe(ifsc.toUpperCase());
    });

    it('an empty field replies 0, differing account numbers 3; nothing changes', async () => {
      const a = await t.vendor({ bank_name: 'Old Bank' });
      const before = await findVendor(t.ctx.db, a.id);
      // Emptying one account number also makes the two differ, and an empty IFSC code is malformed
      // as well, yet the reply is 0 and not 3: emptiness has to be checked before the other rules.
      for (const name of Object.keys(bank)) {
        for (const value of ['', '  ']) {
          expect((await t.post(paths.bankDetails, { email: a.email, ...bank, [name]: value }, a.token)).json()).toEqual({ status: 0 });
        }
      }
      // The numbers differ in the last digit alone.
      const mismatch = (await t.post(paths.bankDetails, { email: a.email, ...bank, re_account_no: '1234500067891' }, a.token)).json();
      expect(mismatch).toEqual({ status: 3, msg: messages.accountMismatch });
      expect(await findVendor(t.ctx.db, a.id)).toEqual(before);
    });
  });

  describe('business and personal details', () => {
    const business = {
      business_name: 'Meena Sarees',
      business_category: 'Clothing',
      area: 'Jayanagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560041',
      landmark: 'Opposite the bus stand',
      gstin: '29abcde1234f1z5',
      contact: '9845012345',
    };

    // The record keeps these details under names with a `b_` prefix, and the GSTIN sent in small
    // letters is stored in capitals.
    it('saves the business details and checks pincode and GSTIN', async () => {
      const a = await t.vendor();
      const reply = (await t.post(paths.businessInfo, { email: a.email, ...business }, a.token)).json();
      expect(reply.status).toBe(1);
      expect(reply.userDetails).toMatchObject({
        b_name: 'Meena Sarees',
        b_pincode: '560041',
        b_gstin: '29ABCDE1234F1Z5',
        b_landmark: 'Opposite the bus stand',
      });
      expect(JSON.stringify(reply)).not.toMatch(/password|scrypt/);
      // Taken after the successful save, so the refused requests that follow are measured against
      // it. Those requests send no e-mail: the token is enough to tell whose record is meant.
      const stored = await findVendor(t.ctx.db, a.id);
      expect((await t.post(paths.businessInfo, { ...business, landmark: ' ' }, a.token)).json()).toEqual({ status: 0 });
      // Five digits where the accepted pincode has six; the GSTIN on the next line has 11
      // characters where the accepted one has 15.
      expect((await t.post(paths.businessInfo, { ...business, pincode: '56004' }, a.token)).json()).toEqual({ status: 3, msg: messages.pincode });
      expect((await t.post(paths.businessInfo, { ...business, gstin: '29ABCDE1234' }, a.token)).json()).toEqual({ status: 3, msg: messages.gstin });
      expect(await findVendor(t.ctx.db, a.id)).toEqual(stored);
    });

    it('changes the name; a new password ends the other logins, an empty one keeps the old', async () => {
      const a = await t.vendor({ name: 'Old Name' });
      // A second login of the same vendor beside `a.token`, needed to see which logins a change
      // ends.
      const other = (await t.login(a.email, a.password)).json().token as string;

      const nameOnly = (await t.post(paths.personalDetails, { email: a.email, name: 'Meena Iyer', password: '' }, a.token)).json();
      expect(nameOnly).toMatchObject({ status: 1, userDetails: { name: 'Meena Iyer' } });
      expect((await t.login(a.email, a.password)).json().status).toBe('A');
      // Logging out with the second token succeeds, which shows that a change of name did not end
      // it. It also uses that token up, so the next step needs a new login.
      expect((await t.post(paths.logout, {}, other)).statusCode).toBe(200);

      const third = (await t.login(a.email, a.password)).json().token as string;
      const changed = (await t.post(paths.personalDetails, { email: a.email, name: 'Meena Iyer', password: 'new-secret' }, a.token)).json();
      expect(changed.status).toBe(1);
      expect(JSON.stringify(changed)).not.toMatch(/password|scrypt|new-secret/);
      expect((await t.login(a.email, a.password)).json().status).toBe(0);
      expect((await t.login(a.email, 'new-secret')).json().status).toBe('A');
      // The login that changed it stays; the others end.
      expect((await t.post(paths.bankDetails, {}, third)).statusCode).toBe(401);
      // An empty form gets past the token check and is then refused as incomplete, so status 0
      // here means that the token is still valid, without anything being written.
      expect((await t.post(paths.bankDetails, {}, a.token)).json()).toEqual({ status: 0 });

      // The password is too short as well, but the blank name decides the reply: 0, not the 3 that
      // a short password gets by itself.
      expect((await t.post(paths.personalDetails, { name: '  ', password: 'x' }, a.token)).json()).toEqual({ status: 0 });
      expect((await t.login(a.email, 'new-secret')).json().status).toBe('A');
    });

    it.each(['x', 'seven-7'])('refuses the password %j as too short with 3 and a message, and changes nothing', async (password) => {
      const a = await t.vendor({ name: 'Old Name' });
      const reply = await t.post(paths.personalDetails, { email: a.email, name: 'New Name', password }, a.token);
      expect(reply.json()).toEqual({ status: 3, msg: 'Please choose a password of at least 8 characters.' });
      // The new name was acceptable, yet it is not saved either: the form is taken as a whole or
      // not at all.
      expect((await t.login(a.email, a.password)).json()).toMatchObject({ status: 'A', userDetails: { name: 'Old Name' } });
      expect((await t.login(a.email, password)).json().status).toBe(0);
    });

    it('keeps the old password when the other logins cannot be ended', async () => {
      const a = await t.vendor();
      // Gives the change another login to end. The triggers below fire per row, so an update that
      // touched no row would not fail.
      const other = (await t.login(a.email, a.password)).json().token as string;
      // Force the second write to fail: no token may be revoked.
      if (dialect === 'sqlite') {
        // Blocks updates of tokens but not inserts, so the logins made after the failure still
        // work.
        await sql`CREATE TRIGGER keep_tokens BEFORE UPDATE ON tokens BEGIN SELECT RAISE(ABORT, 'tokens are kept'); END`.execute(t.ctx.db);
      } else {
        // PostgreSQL needs the function to exist before a trigger can name it; SQLite takes the
        // body within the trigger itself.
        await sql`CREATE FUNCTION keep_tokens() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'tokens are kept'; END $$`.execute(t.ctx.db);
        await sql`CREATE TRIGGER keep_tokens BEFORE UPDATE ON tokens FOR EACH ROW EXECUTE FUNCTION keep_tokens()`.execute(t.ctx.db);
      }
      const r = await t.post(paths.personalDetails, { email: a.email, name: 'New Name', password: 'new-secret' }, a.token);
      expect(r.statusCode).toBe(500);
      // The name, the password and the ending of the other logins belong together. When the last
      // of them fails, the others must be undone, or the vendor would have a new password while
      // the old logins went on.
      expect((await findVendor(t.ctx.db, a.id))?.name).not.toBe('New Name');
      expect((await t.login(a.email, 'new-secret')).json().status).toBe(0);
      expect((await t.post(paths.bankDetails, {}, other)).json()).toEqual({ status: 0 });
    });
  });

  describe('identity-card pictures', () => {
    // A null picture leaves its part out of the form. The e-mail part is sent each time, empty
    // when the test names none, and an empty one is accepted: the token decides whose pictures
    // these are.
    const upload = (token: string, front: Part[1] | null, back: Part[1] | null, email?: string) =>
      t.postMultipart(
        paths.kycUpload,
        [...(front ? ([['aadhar_image', front]] as Part[]) : []), ...(back ? ([['aadhar_image2', back]] as Part[]) : []), ['email', email ?? '']],
        token,
      );
    const kyc = (side: string, token?: string) =>
      t.app.inject({ method: 'GET', url: `${paths.kycPicture}?side=${side}`, headers: token ? { authorization: `Bearer ${token}` } : {} });

    it('are stored privately and served only to their owner and the marketplace', async () => {
      const a = await t.vendor();
      const b = await t.vendor();
      // The two sides have different formats, so the content types checked below also show that
      // front and back are not swapped.
      expect((await upload(a.token, png('front.png'), { filename: 'back.jpg', data: samples.jpeg, type: 'image/jpeg' }, a.email)).body).toBe('1');
      const vendor = await findVendor(t.ctx.db, a.id);
      expect(files(imgDir())).toEqual([]);
      // Both lists are sorted because the file names follow no order that a test could rely on.
      // Equality also rules out any extra file in the folder.
      expect(files(privateDir()).sort()).toEqual([vendor?.aadhar_front, vendor?.aadhar_back].sort());
      // The name is known and correct, but the public picture address must not reach into the
      // private folder.
      expect((await t.app.inject({ method: 'GET', url: `/img/${vendor?.aadhar_front}` })).statusCode).toBe(404);

      const front = await kyc('front', a.token);
      expect(front.statusCode).toBe(200);
      expect(front.headers['content-type']).toBe('image/png');
      // With no-store, neither a browser nor a cache on the way may keep a copy of the card.
      expect(front.headers['cache-control']).toBe('no-store');
      expect(front.rawPayload.equals(samples.png)).toBe(true);
      expect((await kyc('back', a.token)).headers['content-type']).toBe('image/jpeg');

      expect((await kyc('front')).statusCode).toBe(401);
      // The address names no vendor, so the other vendor is asking for a front picture of its own,
      // has none, and gets 404.
      const byOther = await kyc('front', b.token);
      expect(byOther.statusCode).toBe(404);
      expect(byOther.rawPayload.equals(samples.png)).toBe(false);
      // Sent with a valid token, so the 400 comes from the value of `side`, which must not be used
      // as a path.
      expect((await kyc('../../tarv.sqlite', a.token)).statusCode).toBe(400);

      const admin = await t.admin('GET', adminKycPicture(a.id, 'front'));
      expect(admin.statusCode).toBe(200);
      expect(admin.headers['cache-control']).toBe('no-store');
      expect(admin.rawPayload.equals(samples.png)).toBe(true);
      expect((await t.admin('GET', adminKycPicture(b.id, 'front'))).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: adminKycPicture(a.id, 'front') })).statusCode).toBe(401);
      // A vendor's token counts for nothing at the marketplace's address, even for that vendor's
      // own picture: the same 401 as with no token.
      expect((await t.app.inject({ method: 'GET', url: adminKycPicture(a.id, 'front'), headers: { authorization: `Bearer ${a.token}` } })).statusCode).toBe(
        401,
      );
    });

    it('a new upload replaces the old pictures and removes their files', async () => {
      const a = await t.vendor();
      await upload(a.token, png(), png());
      const first = await findVendor(t.ctx.db, a.id);
      expect((await upload(a.token, png(), png())).body).toBe('1');
      const second = await findVendor(t.ctx.db, a.id);
      // The bytes are the same both times, so the file name must not depend on the content alone;
      // otherwise removing the old file would remove the new one.
      expect(second?.aadhar_front).not.toBe(first?.aadhar_front);
      expect(files(privateDir()).sort()).toEqual([second?.aadhar_front, second?.aadhar_back].sort());
    });

    // A bad picture is paired with a good one, on either side, so a good half must not be stored
    // by itself. An empty file counts as an unacceptable picture (0), a part left out as a missing
    // one (2).
    it.each<[string, Part[1] | null, Part[1] | null, string]>([
      ['an HTML page as the back', png(), { filename: 'back.png', data: samples.html, type: 'image/png' }, '0'],
      ['an SVG as the front', { filename: 'f.svg', data: samples.svg, type: 'image/svg+xml' }, png(), '0'],
      ['an empty file as the front', { filename: 'f.png', data: Buffer.alloc(0) }, png(), '0'],
      ...pretenders.map(([what, data]): [string, Part[1] | null, Part[1] | null, string] => [
        `${what} as the back`,
        png(),
        { filename: 'back.png', data, type: 'image/png' },
        '0',
      ]),
      ['no back picture', png(), null, '2'],
      ['no picture at all', null, null, '2'],
    ])('%s: refused, the old pictures stay', async (_what, front, back, code) => {
      const a = await t.vendor();
      // A successful upload comes first, so that there are pictures and files that a refused one
      // could damage.
      await upload(a.token, png(), png());
      const before = await findVendor(t.ctx.db, a.id);
      expect((await upload(a.token, front, back)).body).toBe(code);
      expect(await findVendor(t.ctx.db, a.id)).toEqual(before);
      expect(files(privateDir()).sort()).toEqual([before?.aadhar_front, before?.aadhar_back].sort());
    });

    it("naming another vendor's e-mail is refused", async () => {
      const a = await t.vendor();
      const b = await t.vendor();
      expect((await upload(a.token, png(), png(), b.email)).statusCode).toBe(403);
      // Both pictures were acceptable, so this shows that a request refused for its e-mail leaves
      // no files behind.
      expect(files(privateDir())).toEqual([]);
    });
  });

  it('the demo shop gets a picture of its own', async () => {
    // The app from `beforeEach` has no demo data, so this test builds a seeded one and closes it
    // itself.
    const seeded = await build({ dialect, seed: true });
    try {
      const demo = await findVendor(seeded.ctx.db, seeded.demoVendorId as number);
      const picture = await seeded.app.inject({ method: 'GET', url: `/img/${demo?.photo_link}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    } finally {
      await seeded.close();
    }
  });
});
