/*
 * Builds multipart bodies byte by byte, so that one can be broken at a chosen place, and posts
 * them to a single app shared by all the tests. One table gives each endpoint its well-formed
 * parts, its token and the code expected for each kind of refusal; the other turns such parts into
 * a faulty body and names its kind. Each endpoint first gets its parts unbroken, then every fault
 * in turn, with the stored rows and picture names compared before and after. The setup has to run
 * first, as the parts and tokens come from the vendor and product it makes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, samples, type TestApp, type TestVendor } from '../test/build.js';

/**
 * Bodies the multipart reader cannot take, sent by hand to the four upload endpoints: each answers
 * with its own bare code (never a 500 or a JSON error) and stores nothing.
 */

const boundary = 'tarv-test-boundary';

/**
 * The presence of `filename` tells a file from a text part, here and in each helper below; `type`
 * may be given on either.
 */
type RawPart = { name: string; value: string; type?: string } | { name: string; filename: string; data: Buffer; type?: string };

/**
 * Each part brings its own opening delimiter and ends with a line break, so parts can simply be
 * joined in a row.
 */
function partBytes(part: RawPart): Buffer {
  const head = [`--${boundary}`];
  if ('filename' in part) {
    head.push(`Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"`, `Content-Type: ${part.type ?? 'image/png'}`);
    // The picture stays a Buffer throughout: passed through a string, its binary bytes would be
    // altered, and the case that searches the body for them would not find them.
    return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), part.data, Buffer.from('\r\n')]);
  }
  head.push(`Content-Disposition: form-data; name="${part.name}"`);
  // Text goes without a Content-Type unless a case asks for one; the two JSON cases depend on that
  // header.
  if (part.type) head.push(`Content-Type: ${part.type}`);
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${part.value}\r\n`);
}

/** A multipart body; without `closed` it lacks the closing boundary. */
function multipart(parts: RawPart[], closed = true): Buffer {
  // Left open, the body ends right after the last part's line break, so a case can append the
  // start of another part to it.
  return Buffer.concat([...parts.map(partBytes), Buffer.from(closed ? `--${boundary}--\r\n` : '')]);
}

/**
 * The header names the boundary bare; in the body it is preceded by two dashes, and the closing
 * one is followed by two more.
 */
const withBoundary = `multipart/form-data; boundary=${boundary}`;
const png = (name: string): RawPart => ({ name, filename: `${name}.png`, data: samples.png });

interface Sent {
  contentType: string;
  payload: Buffer | string;
}

/** What each kind of refusal answers, per endpoint. */
type Kind = 'malformed' | 'over' | 'notMultipart' | 'refusedBody';

/**
 * Each maker gets the endpoint's own valid parts, so that its fault is the only thing wrong; the
 * last three ignore them and send another kind of body. Extra parts come on top of the endpoint's
 * own: nine more files make ten for add_product and eleven for add_aadhar.
 */
const cases: [string, Kind, (parts: RawPart[]) => Sent][] = [
  ['no boundary in the content type', 'malformed', (parts) => ({ contentType: 'multipart/form-data', payload: multipart(parts) })],
  ["another boundary than the body's", 'malformed', (parts) => ({ contentType: 'multipart/form-data; boundary=other', payload: multipart(parts) })],
  ['no closing boundary', 'malformed', (parts) => ({ contentType: withBoundary, payload: multipart(parts, false) })],
  [
    'cut off inside a file',
    'malformed',
    (parts) => {
      const whole = multipart(parts);
      // Keeps the first 20 bytes of the first picture. Where the picture leads, as in
      // register_vendor, the text parts are cut away too; in add_product they all come before it.
      const at = whole.indexOf(samples.png) + 20;
      return { contentType: withBoundary, payload: whole.subarray(0, at) };
    },
  ],
  [
    'cut off inside the part headers',
    'malformed',
    (parts) => ({
      contentType: withBoundary,
      payload: Buffer.concat([multipart(parts, false), Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)]),
    }),
  ],
  [
    'a part named like a built-in member',
    'malformed',
    (parts) => ({ contentType: withBoundary, payload: multipart([{ name: 'constructor', value: 'x' }, ...parts]) }),
  ],
  [
    'a text part declared as JSON that does not parse',
    'malformed',
    (parts) => ({ contentType: withBoundary, payload: multipart([...parts, { name: 'note', value: '{"a":', type: 'application/json' }]) }),
  ],
  [
    'a text part declared as JSON (an object, not text)',
    'malformed',
    (parts) => ({ contentType: withBoundary, payload: multipart([{ name: 'name', value: '{"toString":"x"}', type: 'application/json' }, ...parts]) }),
  ],
  ['nine files', 'over', (parts) => ({ contentType: withBoundary, payload: multipart([...parts, ...Array.from({ length: 9 }, (_, i) => png(`extra${i}`))]) })],
  [
    'sixty-one text parts',
    'over',
    (parts) => ({
      contentType: withBoundary,
      payload: multipart([...parts, ...Array.from({ length: 61 }, (_, i) => ({ name: `note${i}`, value: 'x' }))]),
    }),
  ],
  [
    'a file over the size bound',
    'over',
    (parts) => {
      // The endpoint's first picture part, over the bound (a file part it does not read is dropped unread).
      const first = parts.findIndex((p) => 'filename' in p);
      // The 5000 added bytes alone exceed the 4096 set in the setup, whatever the sample's size,
      // and the file still begins as a PNG. The second `filename` test is there for the type
      // checker.
      const big = parts.map((p, i) => (i === first && 'filename' in p ? { ...p, data: Buffer.concat([samples.png, Buffer.alloc(5000)]) } : p));
      return { contentType: withBoundary, payload: multipart(big) };
    },
  ],
  [
    'a text part over 64 KB',
    'over',
    (parts) => ({ contentType: withBoundary, payload: multipart([...parts, { name: 'note', value: 'x'.repeat(64 * 1024 + 1) }]) }),
  ],
  ['form fields instead of multipart', 'notMultipart', () => ({ contentType: 'application/x-www-form-urlencoded', payload: 'name=x' })],
  ['a picture as the whole body', 'refusedBody', () => ({ contentType: 'image/png', payload: samples.png })],
  ['JSON that does not parse', 'refusedBody', () => ({ contentType: 'application/json', payload: '{"name":' })],
];

describe('malformed and over-limit multipart bodies', () => {
  let t: TestApp;
  let shop: TestVendor;
  let productCode: string;

  beforeAll(async () => {
    // A low bound keeps the oversized picture small.
    t = await build({ seed: true, config: { uploadMaxBytes: 4096 } });
    shop = await t.vendor({ name: 'Upload Shop' });
    const made = await t.postMultipart(paths.addProduct, productParts().map(asPart), shop.token);
    expect(made.body).toBe('1');
    // The endpoint's reply is a bare "1", so the code that update_product must send is read from
    // the table.
    const row = await t.ctx.db.selectFrom('products').select('product_code').where('vendor_id', '=', shop.id).executeTakeFirstOrThrow();
    productCode = row.product_code;
    // Gives the vendor identity-card pictures beforehand, so that the snapshots cover those as
    // well.
    const kyc = await t.postMultipart(paths.kycUpload, [asPart(png('aadhar_image')), asPart(png('aadhar_image2'))], shop.token);
    expect(kyc.body).toBe('1');
  });
  afterAll(() => t.close());

  // Reads `shop` when called, so it must not be called before the setup has made the vendor.
  function productParts(): RawPart[] {
    return [
      { name: 'product_name', value: 'Cotton Saree' },
      { name: 'product_price', value: '999' },
      { name: 'product_quantity', value: '4' },
      { name: 'product_size', value: 'Free' },
      { name: 'product_color', value: 'Red' },
      { name: 'product_category', value: 'MC04' },
      { name: 'email', value: shop.email },
      png('product_image'),
    ];
  }

  // Converts to the form `postMultipart` takes. It drops `type`, so a part that relies on its
  // declared type must go through `multipart` instead.
  function asPart(part: RawPart): [string, string | { filename: string; data: Buffer }] {
    return 'filename' in part ? [part.name, { filename: part.filename, data: part.data }] : [part.name, part.value];
  }

  // `parts` and `token` are functions because the table is built while tests are collected, before
  // `shop` and `productCode` are set. The same kind can differ by endpoint: `over` is "2" for the
  // product routes but "0" for registration and identity cards.
  const endpoints: { name: string; path: string; parts: () => RawPart[]; token: () => string | undefined; codes: Record<Kind, string> }[] = [
    {
      name: 'add_product',
      path: paths.addProduct,
      parts: productParts,
      token: () => shop.token,
      codes: { malformed: '0', over: '2', notMultipart: '2', refusedBody: '0' },
    },
    {
      name: 'update_product',
      path: paths.updateProduct,
      parts: () => [{ name: 'product_code', value: productCode }, ...productParts().map((p) => (p.name === 'product_name' ? { ...p, value: 'Renamed' } : p))],
      token: () => shop.token,
      codes: { malformed: '0', over: '2', notMultipart: '2', refusedBody: '0' },
    },
    {
      name: 'register_vendor',
      path: paths.registerVendor,
      parts: () => [
        png('vendor_image'),
        { name: 'name', value: 'Applicant' },
        { name: 'phone', value: '9876500099' },
        { name: 'email', value: 'applicant@example.in' },
        { name: 'pass', value: 'secret-pass' },
        { name: 'address', value: '4 Temple Street' },
        { name: 'city', value: 'Bengaluru' },
      ],
      // Registration is sent without a login, so the request carries no Authorization header.
      token: () => undefined,
      codes: { malformed: '0', over: '0', notMultipart: '2', refusedBody: '0' },
    },
    {
      name: 'add_aadhar',
      path: paths.kycUpload,
      // With two pictures here, the size case enlarges only `aadhar_image`.
      parts: () => [png('aadhar_image'), png('aadhar_image2'), { name: 'email', value: shop.email }],
      token: () => shop.token,
      codes: { malformed: '0', over: '0', notMultipart: '2', refusedBody: '0' },
    },
  ];

  /** Every vendor and product as stored, and every picture file of the data folder. */
  async function stored() {
    // Sorted, as the rows are by id, so that equal contents compare equal. Only file names are
    // compared, not their bytes.
    const files = (dir: string) => fs.readdirSync(path.join(t.dataDir, dir)).sort();
    return {
      vendors: await t.ctx.db.selectFrom('vendors').selectAll().orderBy('id').execute(),
      products: await t.ctx.db.selectFrom('products').selectAll().orderBy('id').execute(),
      img: files('img'),
      private: files('private'),
    };
  }

  // These requests do store data; each refusal below therefore takes its own snapshot instead of
  // sharing one.
  it.each(endpoints)('$name stores a well-formed body sent the same way', async ({ path: url, parts, token }) => {
    // The hand-built bodies are right when nothing is wrong with them: the refusals below are the cases'.
    const bearer = token();
    const r = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': withBoundary, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      payload: multipart(parts()),
    });
    expect(r.body).toBe('1');
  });

  // Runs the whole case table once per endpoint: 15 cases for each of 4 endpoints, 60 tests.
  describe.each(endpoints)('$name', ({ path: url, parts, token, codes }) => {
    it.each(cases)('%s (%s): its own bare code, nothing stored', async (_what, kind, make) => {
      const before = await stored();
      // The log gathers lines from the whole run, so the check at the end looks only at those
      // added after this point.
      const logged = t.logs.length;
      const { contentType, payload } = make(parts());
      const bearer = token();
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        payload,
      });
      // A refusal still has status 200; only the body tells it from a success. The type is matched
      // in part, so a charset may follow it.
      expect({ status: r.statusCode, type: r.headers['content-type'], body: r.body }).toEqual({
        status: 200,
        type: expect.stringContaining('text/plain'),
        body: codes[kind],
      });
      expect(await stored()).toEqual(before);
      // Answered by the route itself, not by the error handler's safety net.
      expect(t.logs.slice(logged).filter((line) => line.includes('"level":50'))).toEqual([]);
    });
  });
});
