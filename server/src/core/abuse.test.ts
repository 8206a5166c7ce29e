/*
 * Tests the limits that guard the server's write endpoints: registrations per address, the size of
 * upload bodies, the free-disk floor, and the rule that a vendor's request may only name the
 * vendor's own e-mail. Each group builds its own app with the one setting under test made extreme,
 * sends requests through inject without a network, and closes the app at the end. Refusals are
 * judged twice where it matters: by the reply, and by vendor rows and picture folders compared
 * before and after.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { isStoredName } from '../files/pictures.js';
import { build, dialects, type Part, samples, type TestApp, type TestVendor } from '../test/build.js';

/** A multipart request as the app sends it, from a given address. */
async function multipartFrom(t: TestApp, url: string, parts: Part[], options: { address?: string; token?: string } = {}) {
  // Parts are appended in the given order and repeated names are kept, which the tests of
  // duplicate e-mail fields depend on.
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type ?? 'image/png' }), value.filename);
  }
  // Never sent: the Request only encodes the form, giving the body bytes and a content-type header
  // with the matching boundary. Both must come from this same object, or the server could not
  // split the parts.
  const request = new Request('http://test/', { method: 'POST', body: form });
  // remoteAddress sets the client address the server sees, so a test can act as several clients.
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: options.address ?? '127.0.0.1',
    headers: {
      'content-type': request.headers.get('content-type') as string,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * Shared by the whole file and never reset, so no two applications carry the same e-mail and a
 * refusal cannot be put down to a duplicate.
 */
let applicants = 0;
/** A complete application with a new e-mail. */
function application(extra: Part[] = []): Part[] {
  applicants += 1;
  return [
    ['vendor_image', { filename: 'me.png', data: samples.png }],
    ['name', 'Meena Textiles'],
    ['phone', '9845012345'],
    ['email', `applicant${applicants}@example.in`],
    ['pass', ''],
    ['address', '22 Avenue Road'],
    ['city', 'Bengaluru'],
    ...extra,
  ];
}

/** The stored pictures of a folder (their thumbnails go with them). */
const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter(isStoredName).sort() : []);
const vendorCount = async (t: TestApp) => (await t.ctx.db.selectFrom('vendors').select('id').execute()).length;

// Runs once per database dialect, since the count has to hold on each of them, also under
// simultaneous requests.
describe.each(dialects)('registrations per address on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect, config: { registrationsPerHour: 3 } });
  });
  afterAll(() => t.close());

  it('takes 3 an hour from one address, answers the 4th "0" storing nothing, and takes others elsewhere', async () => {
    const replies = [];
    // One after another, to use up exactly the budget of 3 before the state is recorded.
    for (let i = 0; i < 3; i++) replies.push((await multipartFrom(t, paths.registerVendor, application(), { address: '203.0.113.5' })).body);
    expect(replies).toEqual(['1', '1', '1']);
    // Taken after the three accepted registrations, so any difference later comes from the refused
    // ones. File names are compared, not just their number, so a picture replaced by another would
    // show too.
    const before = { vendors: await vendorCount(t), img: files(t.ctx.pictures.publicDir) };
    // Sent at once, the over-budget ones are counted one by one too.
    const over = await Promise.all(
      Array.from({ length: 5 }, async () => (await multipartFrom(t, paths.registerVendor, application(), { address: '203.0.113.5' })).body),
    );
    expect(over).toEqual(['0', '0', '0', '0', '0']);
    expect({ vendors: await vendorCount(t), img: files(t.ctx.pictures.publicDir) }).toEqual(before);
    // A different address still has its own budget, which shows that the limit is not one total
    // for the server.
    expect((await multipartFrom(t, paths.registerVendor, application(), { address: '198.51.100.5' })).body).toBe('1');
  });
});

describe('upload bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A small picture limit keeps the whole-body bound low, so bodies of about a megabyte are
    // enough to test it.
    t = await build({ config: { uploadMaxBytes: 4096 } });
  });
  afterAll(() => t.close());

  // Filled with a constant byte and typed as plain binary, so it is no picture. The sizes are
  // chosen around the bound of roughly 1.05 million bytes: one part of 600,000 fits, while two of
  // 700,000 make 1.4 million and do not, though either alone would.
  const junk = (bytes: number): Part[1] => ({ filename: 'junk.bin', data: Buffer.alloc(bytes, 7), type: 'application/octet-stream' });

  // The registration reads one picture: its body's bound is 4096 + 1 MB.
  it.each([
    { what: 'a file part it does not read, however large within the bound, is dropped', extra: [['extra', junk(600_000)]], reply: '1', stored: 1 },
    {
      what: 'a body over its whole bound, in parts it does not read',
      extra: [
        ['extra', junk(700_000)],
        ['more', junk(700_000)],
      ],
      reply: '0',
      stored: 0,
    },
  ] as { what: string; extra: Part[]; reply: string; stored: number }[])('registration: $what', async ({ extra, reply, stored }) => {
    const before = { vendors: await vendorCount(t), img: files(t.ctx.pictures.publicDir) };
    const r = await multipartFrom(t, paths.registerVendor, application(extra));
    expect(r.body).toBe(reply);
    // stored is the expected growth: 1 for an accepted application, 0 for a refused one. The
    // picture folder below must grow by the same number, so the junk part is not kept as a file
    // and a refused body leaves no picture behind.
    expect(await vendorCount(t)).toBe(before.vendors + stored);
    expect(files(t.ctx.pictures.publicDir)).toHaveLength(before.img.length + stored);
  });

  it('refuses a declared length over the bound before reading the body', async () => {
    // The header declares 52,428,800 bytes while the payload has only seven, so the excess can be
    // seen from the declared length alone.
    const r = await t.app.inject({
      method: 'POST',
      url: paths.registerVendor,
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) },
      payload: '--x--\r\n',
    });
    expect(r.body).toBe('0');
  });
});

describe('the free-disk floor', () => {
  let t: TestApp;
  let vendor: TestVendor;
  beforeAll(async () => {
    // More free space than any disk has: every upload meets the floor.
    t = await build({ config: { minFreeDiskBytes: 2 ** 60 } });
    // Creating a vendor works under this floor; its token is needed for the identity-card upload
    // below.
    vendor = await t.vendor();
  });
  afterAll(() => t.close());

  it.each([
    { endpoint: 'register_vendor', send: () => multipartFrom(t, paths.registerVendor, application()) },
    {
      endpoint: 'add_aadhar',
      // A function, not a ready request: the table is built while tests are collected, before
      // beforeAll has set t and vendor.
      send: () =>
        multipartFrom(
          t,
          paths.kycUpload,
          [
            ['aadhar_image', { filename: 'a.png', data: samples.png }],
            ['aadhar_image2', { filename: 'b.png', data: samples.png }],
          ],
          { token: vendor.token },
        ),
    },
  ])('$endpoint answers its "try again" code 0 and stores nothing', async ({ send }) => {
    // Both folders are recorded, so a picture left behind in either one, public or private, fails
    // the test.
    const before = { vendors: await vendorCount(t), img: files(t.ctx.pictures.publicDir), private: files(t.ctx.pictures.privateDir) };
    expect((await send()).body).toBe('0');
    expect({ vendors: await vendorCount(t), img: files(t.ctx.pictures.publicDir), private: files(t.ctx.pictures.privateDir) }).toEqual(before);
  });

  // Same app and same floor, but a request without files: a full disk must not stop vendors from
  // saving plain details.
  it('leaves the writes of form fields working', async () => {
    const r = await t.post(
      paths.bankDetails,
      { email: vendor.email, bank_name: 'SBI', account_no: '123456', re_account_no: '123456', ifsc_code: 'SBIN0001234', acnt_hldr_name: 'Ravi' },
      vendor.token,
    );
    expect(r.json()).toMatchObject({ status: 1 });
  });
});

// Two vendors are needed: ravi signs each request, and meena is the other account whose e-mail is
// slipped in.
describe('the own-e-mail check', () => {
  let t: TestApp;
  let ravi: TestVendor;
  let meena: TestVendor;
  beforeAll(async () => {
    t = await build();
    ravi = await t.vendor();
    meena = await t.vendor();
  });
  afterAll(() => t.close());

  // Has no email field, so the copies appended in formWith are the only ones in the body.
  const bank = { bank_name: 'SBI', account_no: '123456', re_account_no: '123456', ifsc_code: 'SBIN0001234', acnt_hldr_name: 'Ravi' };
  /** A form body with `email` sent once per copy, in this order. */
  const formWith = (copies: string[]) => {
    const form = new URLSearchParams(bank);
    for (const copy of copies) form.append('email', copy);
    return t.app.inject({
      method: 'POST',
      url: paths.bankDetails,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${ravi.token}` },
      payload: form.toString(),
    });
  };
  // The e-mail copies come after both pictures, so the check has to take in fields that arrive
  // behind the files.
  const multipartWith = (copies: string[]) =>
    multipartFrom(
      t,
      paths.kycUpload,
      [
        ['aadhar_image', { filename: 'a.png', data: samples.png }],
        ['aadhar_image2', { filename: 'b.png', data: samples.png }],
        ...copies.map((copy): Part => ['email', copy]),
      ],
      { token: ravi.token },
    );

  // The own and the foreign address appear in both orders, so looking at only the first or only
  // the last copy would let one case through. The last case shows that repeats are fine when they
  // all name the sender, whatever the letter case. copies is a function because the vendors exist
  // only after beforeAll.
  it.each([
    { copies: () => [ravi.email, meena.email], refused: true },
    { copies: () => [meena.email, ravi.email], refused: true },
    { copies: () => ['', meena.email.toUpperCase()], refused: true },
    { copies: () => [ravi.email, ravi.email.toUpperCase()], refused: false },
  ])('sees every copy of the field: %#', async ({ copies, refused }) => {
    // The same copies go out in both encodings, urlencoded and multipart, as the rule must not
    // depend on how the body is parsed. The function's name labels a failure with the encoding.
    for (const send of [formWith, multipartWith]) {
      const r = await send(copies());
      if (refused) expect(r.statusCode, send.name).toBe(403);
      else expect(r.statusCode, send.name).toBe(200);
    }
    // Looks at the other vendor's row, as a 403 alone would not prove that nothing was written
    // there. It holds after the accepted case too, where only ravi's details may change.
    const stored = await t.ctx.db.selectFrom('vendors').select(['bank_name', 'aadhar_front']).where('id', '=', meena.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ bank_name: '', aadhar_front: '' });
  });

  // The email field is the sender's own here, so the refusal can only come from username, which
  // carries the other vendor's address.
  it('refuses another e-mail field of a multipart body, one the handler never reads', async () => {
    const r = await multipartFrom(
      t,
      paths.kycUpload,
      [
        ['email', ravi.email],
        ['aadhar_image', { filename: 'a.png', data: samples.png }],
        ['aadhar_image2', { filename: 'b.png', data: samples.png }],
        ['username', meena.email],
      ],
      { token: ravi.token },
    );
    expect(r.statusCode).toBe(403);
  });
});
