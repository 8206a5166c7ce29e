/*
 * Builds fast-check arbitraries for whole HTTP requests, from single text values up to a case with
 * its target and token. A World supplies ids, codes and e-mails, which valueFor mixes with generic
 * text. The mutations arbitrary and applyMutations then alter lists of name and value pairs, and
 * formRequest, multipartRequest and jsonRequest turn such a list into headers and a body. The form
 * and multipart builders also ask namesOther whether a 403 is to be expected. Bodies and
 * descriptions are functions over the generated values, built only when called. caseArb comes last
 * and joins a target's request with a token kind.
 */
import fc from 'fast-check';
import { productSortKeys } from '../../protocol/catalogue.js';
import { orderStatusValues as orderStatuses } from '../../protocol/orders.js';
import { sameEmail } from '../../server/src/core/auth/auth.js';
import { samples } from '../../server/src/test/build.js';
import { type RawPart, multipartBody } from '../multipart.js';
import type * as shape from '../shapes.js';
import { uploadMaxBytes, type World } from './world.js';

/** What the fuzz sends: the values it tries, and requests built from a valid base and then mutated or broken. */

// ---------------------------------------------------------------------------------------------
// Values.

export const long2001 = 'a'.repeat(2001);
export const long70k = 'Ω'.repeat(70_000); // 140 KB as UTF-8: over the 64 KB bound of a multipart text part
export const long200k = 'x'.repeat(200_000);
export const huge = 'x'.repeat(1_100_000); // over the 1 MB body bound

/** Texts that break things: empty, blank, unicode, NUL, numbers of every sort, long, markup, paths. */
export const genericText: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('', ' ', ' \t\r\n ') },
  { weight: 3, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ maxLength: 8 }).map((s) => `${s}\u0000${s}`) },
  { weight: 2, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('0', '-1', '1e309', '-0', '2147483648', '9007199254740993', '0x1f', '1,2,3', '+5', '١٢٣', '12.345', 'NaN'),
  },
  { weight: 1, arbitrary: fc.constantFrom(long2001, long70k) },
  { weight: 1, arbitrary: fc.constantFrom("' OR 1=1 --", '../../../etc/passwd', '<script>alert(1)</script>', '%00', '\\', '{"a":1}', '\u202e\ufeff') },
  { weight: 1, arbitrary: fc.constant(long200k) },
);

/** Now and then one field of 1.1 MB: over the body bound. */
export const hugeExtra: fc.Arbitrary<[string, string][]> = fc.oneof(
  { weight: 30, arbitrary: fc.constant<[string, string][]>([]) },
  { weight: 1, arbitrary: fc.constant<[string, string][]>([['huge', huge]]) },
);

/**
 * JSON quoting keeps NULs, line breaks and lone surrogates readable in one line of output. The
 * limit and the count are in UTF-16 units, so 2001 letters print as the first 12 and "(2001
 * chars)".
 */
export function describeText(s: string): string {
  if (s.length > 40) return `${JSON.stringify(s.slice(0, 12))}…(${s.length} chars)`;
  return JSON.stringify(s);
}

/**
 * Strings go through describeText first, but escapes can still make the result longer than 60, and
 * then it is cut again with the count of the escaped text. JSON.stringify gives undefined for
 * undefined or a function, which is why String(v) steps in.
 */
export function describeJson(v: unknown): string {
  const text = typeof v === 'string' ? describeText(v) : JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 60 ? `${text.slice(0, 50)}…(${text.length} chars)` : text;
}

/** encodeURIComponent for any text: a lone surrogate becomes U+FFFD instead of throwing. */
export function encode(s: string): string {
  // The trip through UTF-8 bytes does the repair: a lone surrogate has no UTF-8 form, so Buffer
  // writes the replacement character, which encodeURIComponent accepts.
  return encodeURIComponent(Buffer.from(s, 'utf8').toString('utf8'));
}

/**
 * The inverse of encode for well-formed input. One bad escape, as in "a%20b%ZZ", returns the whole
 * text undecoded, including the parts that were valid.
 */
export function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The date is the UTC day, which can differ from the local one around midnight. A negative n gives
 * a future day: daysAgo(-1) is tomorrow.
 */
export function daysAgo(n: number): string {
  return new Date(Date.now() - n * 86400_000).toISOString().slice(0, 10);
}

/** Values that reach the deeper paths of an endpoint, by field name. */
export function specificValues(w: World): Record<string, string[]> {
  const own = w.main.email;
  // The vendor's own address stands twice so that it is drawn twice as often as each other entry.
  // The padded capitals and the trailing NUL are variants of the same address, while the last two
  // name somebody else.
  const emails = [own, own, ` ${own.toUpperCase()} `, `${own}\u0000`, w.other.email, 'nobody@example.com'];
  const orders = [...w.mainOrders, ...w.other.orders, 'ffffffffffffffffffffffff'];
  const codes = [...w.mainCodes, ...w.other.codes, 'TV0000000000'];
  const categories = ['MC01', 'MC04', 'SC0101', 'SC0201', 'ZZ99'];
  // Lists mix accepted-looking values with bad ones, and a repeated entry raises its share. None
  // may be empty, because constantFrom needs at least one value. Fields that depend on each other
  // are drawn separately: account_no has two numbers and re_account_no one, so they agree in about
  // half of the draws from these lists.
  return {
    email: emails,
    username: emails,
    vemail: emails,
    password: [w.main.password, 'wrong-pass', 'new-password-1'],
    phone: ['9876501234'],
    name: ['Ravi Kumar', 'Fuzz Name'],
    device_id: ['fuzz-device-1', 'x'.repeat(512), 'x'.repeat(513), 'has space'],
    type: ['restaurent', 'x'.repeat(41)],
    order_status: [...orderStatuses, 'Rejected', 'delivered'],
    uniqueid: orders,
    uniqueId: orders,
    vendor_id: [String(w.main.id), String(w.other.id), '0'],
    code_x: codes,
    code: codes,
    product_code: codes,
    id: [...w.mainProductIds, ...w.other.productIds].map(String).concat(['0', '2147483648']),
    size: ['S', 'M', 'L', 'XL', 'XXL', '1kg'],
    quantity: ['0', '5', '12', '-1', '1.5'],
    cat_code: categories,
    cat_sec: categories,
    sort: [...productSortKeys, 'bogus'],
    min_price: ['100', '', '1000.50', '-5'],
    max_price: ['2000', '', '99.99', '1e9'],
    location: ['Bengaluru', 'Mumbai', 'bengaluru'],
    bank_name: ['State Bank of India'],
    account_no: ['30012345678', '30012345679'],
    re_account_no: ['30012345678'],
    ifsc_code: ['SBIN0001234', 'sbin0001234', 'SBIN1001234'],
    acnt_hldr_name: ['Ravi Kumar'],
    business_name: ['Ravi Fashion House'],
    business_category: ['Clothing'],
    area: ['Indiranagar'],
    city: ['Bengaluru'],
    state: ['Karnataka'],
    pincode: ['560038', '060038', '56003'],
    landmark: ['Near Metro Station'],
    gstin: ['29ABCDE1234F1Z5', '29abcde1234f1z5', '29ABCDE1234F1Y5'],
    contact: ['9876501234'],
    date1: [daysAgo(30), daysAgo(400), '2026-02-30', '2026-3-2'],
    date2: [daysAgo(-1), daysAgo(0), daysAgo(31), '9999-12-31'],
    message: ['Where is my payout?', 'x'.repeat(2000), long2001, '😀'.repeat(2000)],
    list: ['recent', 'pending', 'delivered', 'returned', 'bogus'],
    after: ['', ...orders],
    q: ['Ravi', 'ravi', 'RĀVI', '%', '_', '\\', orders[0] ?? '', 'x'.repeat(200)],
    submission_id: ['fuzz-submission-1', 'fuzz-submission-2', 'x'],
  };
}

/**
 * A field with a list takes from it in four of six draws and from genericText in the other two. A
 * field without one gets genericText alone, so a new endpoint field works before anyone lists
 * values for it.
 */
export function valueFor(w: World, name: string): fc.Arbitrary<string> {
  const specific = specificValues(w)[name];
  if (!specific) return genericText;
  return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...specific) }, { weight: 2, arbitrary: genericText });
}

/**
 * A drop carries no value, so code must rule out that kind before it reads value.
 */
export type Mutation<T> = { name: string; kind: 'drop' } | { name: string; kind: 'fuzz' | 'dupe'; value: T };

/** Up to three changes to a valid base: a field dropped, its value fuzzed, or a second copy of it. */
export function mutations<T>(names: string[], fuzz: (name: string) => fc.Arbitrary<T>): fc.Arbitrary<Mutation<T>[]> {
  // constantFrom throws when it has nothing to choose from, so an endpoint without fields gets the
  // empty list of changes here.
  if (names.length === 0) return fc.constant<Mutation<T>[]>([]);
  // Listing 'fuzz' twice makes it half of the changes, with drop and dupe a quarter each. chain is
  // needed because the arbitrary for the value depends on the name drawn first.
  const one = fc
    .tuple(fc.constantFrom(...names), fc.constantFrom('drop' as const, 'fuzz' as const, 'fuzz' as const, 'dupe' as const))
    .chain(([name, kind]): fc.Arbitrary<Mutation<T>> => (kind === 'drop' ? fc.constant({ name, kind }) : fuzz(name).map((value) => ({ name, kind, value }))));
  // Two in five requests keep the base as it is. The others get one to three changes, and several
  // of them may hit the same field.
  return fc.oneof({ weight: 2, arbitrary: fc.constant<Mutation<T>[]>([]) }, { weight: 3, arbitrary: fc.array(one, { minLength: 1, maxLength: 3 }) });
}

/**
 * Changes run in order, each on the result of the one before. From a=1, b=2: dupe a=9 gives a=1,
 * b=2, a=9; fuzz a=5 then rewrites both copies, giving a=5, b=2, a=5; drop a leaves b=2; a later
 * fuzz a=7 finds no copy and appends one, giving b=2, a=7.
 */
export function applyMutations<T>(pairs: [string, T][], changes: Mutation<T>[]): [string, T][] {
  // A dupe pushes onto this list, so without the copy it would change the caller's base.
  let out = [...pairs];
  for (const m of changes) {
    if (m.kind === 'drop') out = out.filter(([n]) => n !== m.name);
    else if (m.kind === 'fuzz')
      out = out.some(([n]) => n === m.name) ? out.map(([n, v]) => [n, n === m.name ? m.value : v] as [string, T]) : [...out, [m.name, m.value]];
    else out.push([m.name, m.value]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Requests.

export type Area = 'vendor' | 'public' | 'admin';
/**
 * One union serves both areas, but the arbitraries below draw from different subsets: 'revoked'
 * comes up only in vendorTokens and 'vendor' only in adminTokens.
 */
export type TokenKind = 'own' | 'none' | 'garbage' | 'revoked' | 'malformed' | 'admin' | 'vendor';

export interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /**
   * A function, so that a large body is not built until it is wanted. Left undefined, the request
   * has no body.
   */
  payload?: () => string | Buffer;
  /** A field names another vendor's e-mail where the own-email check reads it: 403 must or may come. */
  forbid?: 'must' | 'may';
  /**
   * Gives a shortened account of the request for output. It is a function too, so nothing is
   * formatted unless asked for.
   */
  what: () => string;
}

/**
 * The request's own members are spread into the case. tokenVariant runs from 0 to 3, and garbage
 * holds 1 to 60 characters; both are generated whatever the token kind is.
 */
export interface Case extends Request {
  target: Target;
  token: TokenKind;
  tokenVariant: number;
  garbage: string;
}

export interface Target {
  name: string;
  /** The address as the back-end registers it (with `:name` for a part of the address). */
  path: string;
  /**
   * Decides which token arbitrary caseArb uses, and a request builder given the same area sets
   * forbid only for 'vendor'.
   */
  area: Area;
  /** The documented replies by HTTP status. */
  ok: Record<number, shape.Check>;
  /** Bodies the framework refuses (400, 413, 415 with {"error"}) are fine here. */
  refusals: boolean;
  /**
   * Relative share among the targets in one list; caseArb turns it into a whole number and keeps
   * it at 1 or more.
   */
  weight: number;
  arb: fc.Arbitrary<Request>;
}

export const emailFields = ['email', 'username', 'vemail'];

/**
 * Whether an e-mail field names a vendor other than `own` (NULs are removed first): any copy of it
 * (`every`: a form or multipart body, where the check sees every copy), or the last one (`last`: a
 * JSON body, whose parser keeps only the last).
 */
export function namesOther(pairs: [string, string][], own: string, copies: 'every' | 'last'): boolean {
  // Each field name is judged by itself, so with 'last' the final email and the final username
  // both count. For email=other then email=own, 'every' gives true and 'last' gives false.
  return emailFields.some((name) => {
    const values = pairs.filter(([n]) => n === name).map(([, v]) => v.replaceAll('\0', ''));
    // slice(-1) of an empty list is empty, so an absent field never counts as naming another
    // vendor.
    const seen = copies === 'last' ? values.slice(-1) : values;
    // An empty value, or one that is empty once its NULs are gone, names nobody and must not lead
    // to an expected 403.
    return seen.some((value) => value !== '' && !sameEmail(value, own));
  });
}

export type Encoding = 'form' | 'json' | 'none' | 'text' | 'badform' | 'multipart' | 'emptyform';

/**
 * Twelve of thirteen requests are proper forms, so most reach the field handling; the six other
 * encodings share the remaining one.
 */
export const encodingArb: fc.Arbitrary<Encoding> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Encoding>('form') },
  { weight: 1, arbitrary: fc.constantFrom<Encoding>('json', 'none', 'text', 'badform', 'multipart', 'emptyform') },
);

export function describePairs(pairs: [string, string][]): string {
  return pairs.map(([n, v]) => `${n}=${describeText(v)}`).join(', ');
}

/** Form fields of an endpoint: each known one present or not, fuzzed or not, some duplicated, some unknown. */
export function formRequest(w: World, path: string, fields: string[], area: Area): fc.Arbitrary<Request> {
  const specific = specificValues(w);
  // The base uses listed values without mixing in generic text. They are not all good ones, so
  // even an unmutated base can be refused.
  const validish = (name: string) => (specific[name] ? fc.constantFrom(...specific[name]) : genericText);
  // A missing field is held as undefined and not left out at once, because the tuple needs one
  // slot per field; freeForm filters the gaps afterwards.
  const present = fields.map((name) =>
    fc.option(valueFor(w, name), { freq: 5, nil: undefined }).map((v) => (v === undefined ? undefined : ([name, v] as [string, string]))),
  );
  // The endpoint's own names are in the pool too, so an extra can be a second copy of a known
  // field as well as an unknown one.
  const extraName = fc.constantFrom(...(fields.length ? fields : ['email']), 'x', '__proto__', 'constructor', 'email[]', 'a[b]');
  const extras = fc.array(fc.tuple(extraName, genericText), { maxLength: 2 });
  // Extras go after the known fields, so a repeated name has its generic text as the last copy,
  // the one a JSON body keeps.
  const freeForm = fc.tuple(fc.tuple(...present), extras).map(([base, more]) => [...base.filter((p): p is [string, string] => p !== undefined), ...more]);
  // Unlike freeForm, this starts with every field present and changes at most three things, which
  // keeps more requests close to acceptable.
  const mutatedBase = fc
    .tuple(
      fc.tuple(...fields.map((name) => validish(name).map((v) => [name, v] as [string, string]))),
      mutations(fields, (name) => valueFor(w, name)),
    )
    .map(([base, changes]) => applyMutations(base, changes));
  const fieldsArb = fc.tuple(fc.oneof(mutatedBase, freeForm), hugeExtra).map(([pairs, more]) => [...pairs, ...more]);
  return fc.record({ pairs: fieldsArb, encoding: encodingArb }).map(({ pairs, encoding }) => {
    const own = w.main.email;
    let headers: Record<string, string> = {};
    let payload: (() => string | Buffer) | undefined;
    let forbid: Request['forbid'];
    // URLSearchParams takes the list of pairs, so repeated names and their order survive in the
    // body.
    const form = () => new URLSearchParams(pairs).toString();
    // A body over the bound is refused before any field is read (on a bare-number endpoint with its code).
    const overBound = pairs.some(([, v]) => v.length > 1024 * 1024);
    switch (encoding) {
      case 'form':
      case 'badform':
        headers = { 'content-type': 'application/x-www-form-urlencoded' };
        // The real pairs stay whole between bad escapes: email=a becomes
        // %ZZ&=&&%E0%A4%A&email=a&%. The ampersands on both sides keep the junk from joining a
        // real name or value.
        payload = encoding === 'form' ? form : () => `%ZZ&=&&%E0%A4%A&${form()}&%`;
        // A 403 is demanded only of a well-formed body within the bound. A broken or oversized one
        // may be refused for another reason first, so there it is merely allowed.
        if (namesOther(pairs, own, 'every')) forbid = encoding === 'form' && !overBound ? 'must' : 'may';
        break;
      case 'json': {
        headers = { 'content-type': 'application/json' };
        // Object.fromEntries keeps the last value of a repeated name, which is why the check below
        // uses 'last'. It also stores __proto__ as an ordinary member, so that name does reach the
        // JSON text.
        payload = () => JSON.stringify(Object.fromEntries(pairs));
        // With either of these names in the body, a 403 is allowed but no longer demanded.
        const poisoned = pairs.some(([n]) => n === '__proto__' || n === 'constructor');
        if (namesOther(pairs, own, 'last')) forbid = poisoned || overBound ? 'may' : 'must';
        break;
      }
      case 'text':
        headers = { 'content-type': 'text/plain' };
        payload = form;
        break;
      case 'emptyform':
        headers = { 'content-type': 'application/x-www-form-urlencoded' };
        payload = () => '';
        break;
      case 'multipart':
        headers = { 'content-type': 'multipart/form-data; boundary=fuzzboundary' };
        payload = () =>
          multipartBody(
            pairs.map(([name, value]) => ({ name, value })),
            'fuzzboundary',
          );
        break;
      case 'none':
        break;
    }
    return {
      method: 'POST' as const,
      url: path,
      headers,
      payload,
      forbid: area === 'vendor' ? forbid : undefined,
      what: () => `${encoding}{${describePairs(pairs)}}`,
    };
  });
}

// Files for the multipart forms: pictures, files that pretend to be pictures, odd names.
export const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
export const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * The formula is fixed, so the bytes are the same on each run: 13, 252, 235 and so on. As 7919 is
 * odd, each block of 256 bytes holds every byte value once.
 */
export const randomBytes2k = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919 + 13) % 256));
/**
 * Eight signature bytes plus filler come to exactly one byte over the bound: for a bound of 100 it
 * would be 8 + 93 = 101. The signature makes it start like a PNG, so size is what sets it apart.
 */
export const tooLargePng = Buffer.concat([samples.png.subarray(0, 8), Buffer.alloc(uploadMaxBytes + 1 - 8, 1)]);

/**
 * The type is what the part declares and need not match the data: the last two entries claim
 * image/png without holding a whole picture. The keys also appear in the request's description.
 */
export const fileKinds: Record<string, { type: string; data: Buffer }> = {
  png: { type: 'image/png', data: samples.png },
  jpeg: { type: 'image/jpeg', data: samples.jpeg },
  gif: { type: 'image/gif', data: gif },
  webp: { type: 'image/webp', data: webp },
  html: { type: 'text/html', data: samples.html },
  svg: { type: 'image/svg+xml', data: samples.svg },
  empty: { type: 'application/octet-stream', data: Buffer.alloc(0) },
  'png signature only': { type: 'image/png', data: samples.png.subarray(0, 8) },
  'random bytes': { type: 'image/png', data: randomBytes2k },
};
export const fileNames = ['a.png', 'photo.jpg', '', '../../../etc/passwd', 'ü😀.png', `${'x'.repeat(300)}.png`, 'a"b.png', 'a\u0000.png'];

/**
 * Kind and name are drawn independently, so a JPEG may well be called photo.png. The second branch
 * picks from all kinds, png and jpeg included.
 */
export const fileArb = fc.record({
  kind: fc.oneof({ weight: 8, arbitrary: fc.constantFrom('png', 'jpeg') }, { weight: 2, arbitrary: fc.constantFrom(...Object.keys(fileKinds)) }),
  filename: fc.oneof({ weight: 4, arbitrary: fc.constant('photo.png') }, { weight: 1, arbitrary: fc.constantFrom(...fileNames) }),
});

export type Mode =
  | 'valid'
  | 'quoted boundary'
  | 'type in capitals'
  | 'no closing boundary'
  | 'wrong boundary'
  | 'no boundary'
  | 'empty body'
  | 'cut short'
  | 'part without disposition'
  | 'unended part headers'
  | 'too many files'
  | 'too many fields'
  | 'huge text part'
  | 'file over the bound'
  | 'not multipart'
  | 'garbage'
  | 'long boundary';

/**
 * Ten of eleven forms stay intact in structure; otherwise one of the sixteen breakages is picked.
 */
export const modeArb: fc.Arbitrary<Mode> = fc.oneof(
  { weight: 10, arbitrary: fc.constant<Mode>('valid') },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Mode>(
      'quoted boundary',
      'type in capitals',
      'no closing boundary',
      'wrong boundary',
      'no boundary',
      'empty body',
      'cut short',
      'part without disposition',
      'unended part headers',
      'too many files',
      'too many fields',
      'huge text part',
      'file over the bound',
      'not multipart',
      'garbage',
      'long boundary',
    ),
  },
);

/** A multipart form: a valid base, mutated, with files, and maybe broken in one of many ways. */
export function multipartRequest(w: World, path: string, base: Record<string, fc.Arbitrary<string>>, fileParts: string[], area: Area): fc.Arbitrary<Request> {
  const names = Object.keys(base);
  // The part name is attached here, and an absent file stays undefined until the filter below
  // removes it.
  const files = fileParts.map((name) => fc.option(fileArb, { freq: 2, nil: undefined }).map((f) => (f ? { name, ...f } : undefined)));
  return fc
    .record({
      fields: fc.tuple(...names.map((name) => base[name].map((v) => [name, v] as [string, string]))),
      changes: mutations(names, (name) => valueFor(w, name)),
      files: fc.tuple(...files),
      mode: modeArb,
      cut: fc.double({ min: 0, max: 1, noNaN: true }),
    })
    .map(({ fields, changes, files, mode, cut }) => {
      const pairs = applyMutations(fields, changes);
      let chosen = files.filter((f): f is NonNullable<typeof f> => f !== undefined);
      // Puts in a new pair instead of writing into the old one, because applyMutations copies the
      // list but can share its pairs with the generated fields. If every field was dropped,
      // nothing happens.
      if (mode === 'huge text part' && pairs.length > 0) pairs[0] = [pairs[0][0], long70k];
      if (mode === 'too many fields') for (let i = 0; i < 61; i++) pairs.push([`extra${i}`, 'x']);
      // Nine files replace whatever was drawn, cycling through the part names: with parts a and b
      // the order is a, b, a, b and so on, ending with a. This needs at least one name in
      // fileParts.
      if (mode === 'too many files')
        chosen = Array.from({ length: 9 }, (_, i) => ({ name: fileParts[i % fileParts.length], kind: 'png', filename: `p${i}.png` }));
      const parts: RawPart[] = [
        ...pairs.map(([name, value]) => ({ name, value })),
        ...chosen.map((f) => ({
          name: f.name,
          file: { filename: f.filename, ...(mode === 'file over the bound' ? { type: 'image/png', data: tooLargePng } : fileKinds[f.kind]) },
        })),
      ];
      // Drawn files already carry the oversized data at this point. When none was drawn, one is
      // added so that the mode still sends a file over the bound.
      if (mode === 'file over the bound' && chosen.length === 0) {
        parts.push({ name: fileParts[0], file: { filename: 'big.png', type: 'image/png', data: tooLargePng } });
      }
      // Hits the first text field, or the first file when no field is left.
      if (mode === 'part without disposition' && parts.length > 0) parts[0] = { ...parts[0], noDisposition: true };
      // Goes last so that the parts before it stay complete.
      if (mode === 'unended part headers') parts.push({ name: 'tail', value: 'x', unendedHeaders: true });
      // A multipart boundary may have at most 70 characters by the standard, so 80 is too long.
      const boundary = mode === 'long boundary' ? 'b'.repeat(80) : '----fuzzboundary7MA4YWxkTrZu0gW';
      let headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
      // The usual header and body are set first, and each mode below replaces just the one it
      // breaks. The modes that altered pairs, files or parts above fall through to the default.
      let payload: () => string | Buffer = () => multipartBody(parts, boundary);
      switch (mode) {
        case 'quoted boundary':
          headers = { 'content-type': `multipart/form-data; boundary="${boundary}"` };
          break;
        case 'type in capitals':
          headers = { 'content-type': `Multipart/Form-Data; boundary=${boundary}` };
          break;
        case 'no closing boundary':
          payload = () => multipartBody(parts, boundary, { close: false });
          break;
        case 'wrong boundary':
          // The header still announces the usual boundary, so the delimiters in the body do not
          // match it.
          payload = () => multipartBody(parts, 'anotherboundary');
          break;
        case 'no boundary':
          headers = { 'content-type': 'multipart/form-data' };
          break;
        case 'empty body':
          payload = () => '';
          break;
        case 'cut short':
          payload = () => {
            const body = multipartBody(parts, boundary);
            // cut is a share of the length: 0.25 of 1000 bytes keeps 250, 0 keeps nothing and 1
            // keeps the whole body. The cut may fall inside a header, a delimiter or a multi-byte
            // character.
            return body.subarray(0, Math.floor(body.length * cut));
          };
          break;
        case 'not multipart':
          headers = { 'content-type': 'application/x-www-form-urlencoded' };
          // Sends the text fields only; chosen files are left out of the body although the
          // description still lists them.
          payload = () => new URLSearchParams(pairs).toString();
          break;
        case 'garbage':
          payload = () => randomBytes2k;
          break;
        default:
          break;
      }
      // Text parts over 64 KB are left out of the check, measured in bytes and not characters:
      // long70k has 70,000 characters but 140,000 bytes. A value of exactly 65,536 bytes still
      // counts.
      const others = namesOther(
        pairs.filter(([, v]) => Buffer.byteLength(v) <= 64 * 1024),
        w.main.email,
        'every',
      );
      let forbid: Request['forbid'];
      // In these four modes the fields can still be read in full, so a foreign address must bring
      // a 403. In the others the body may be refused first, or be unreadable, so a 403 is only
      // allowed.
      if (area === 'vendor' && others) forbid = ['valid', 'quoted boundary', 'type in capitals', 'not multipart'].includes(mode) ? 'must' : 'may';
      return {
        method: 'POST' as const,
        url: path,
        headers,
        payload,
        forbid,
        // Lists 20 pairs at most, because the mode with too many fields adds 61: with 65 in all,
        // the line ends in "…45 more".
        what: () =>
          `multipart[${mode}]{${describePairs(pairs.slice(0, 20))}${pairs.length > 20 ? `, …${pairs.length - 20} more` : ''}; files: ${
            chosen.map((f) => `${f.name}=${f.kind}(${describeText(f.filename)})`).join(', ') || 'none'
          }}`,
      };
    });
}

// Admin JSON bodies.
export const jsonJunk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: genericText },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>({ toString: 'x' }, { valueOf: 'x', toString: 'y' }, {}, { toString: {} }, [[]], [1, 'a'], { length: 3 }),
  },
);

export type BodyMode = 'object' | 'array' | 'number' | 'string' | 'null' | 'invalid json' | 'empty' | 'no content type' | 'form' | 'proto' | 'deep';

export const bodyModeArb: fc.Arbitrary<BodyMode> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<BodyMode>('object') },
  { weight: 1, arbitrary: fc.constantFrom<BodyMode>('array', 'number', 'string', 'null', 'invalid json', 'empty', 'no content type', 'form', 'proto', 'deep') },
);

/** A JSON body of these members: well-formed, mutated, or broken in one of many ways. */
export function jsonRequest(path: string, members: Record<string, [fc.Arbitrary<unknown>, unknown[]]>): fc.Arbitrary<Request> {
  const names = Object.keys(members);
  const valid = fc.tuple(...names.map((name) => members[name][0].map((v) => [name, v] as [string, unknown])));
  const wrong = (name: string) => {
    const plausible = members[name]?.[1] ?? [];
    // The listed wrong values and the junk get equal chances. An empty list has to skip
    // constantFrom, which would throw.
    return plausible.length > 0 ? fc.oneof(fc.constantFrom(...plausible), jsonJunk) : jsonJunk;
  };
  return fc.record({ members: valid, changes: mutations(names, wrong), mode: bodyModeArb }).map(({ members: chosen, changes, mode }) => {
    // A repeated name collapses to its last value here, so a dupe acts as a replacement: a=1 with
    // dupe a=5 becomes {"a":5}.
    const body = Object.fromEntries(applyMutations(chosen, changes));
    const text = () => JSON.stringify(body);
    let headers: Record<string, string> = { 'content-type': 'application/json' };
    let payload: () => string = text;
    switch (mode) {
      case 'array':
        payload = () => `[${text()}]`;
        break;
      case 'number':
        payload = () => '42';
        break;
      case 'string':
        payload = () => '"x"';
        break;
      case 'null':
        payload = () => 'null';
        break;
      case 'invalid json':
        // Cuts off the closing brace: {"a":1} is sent as {"a":1 and cannot be parsed.
        payload = () => text().slice(0, -1);
        break;
      case 'empty':
        payload = () => '';
        break;
      case 'no content type':
        headers = {};
        break;
      case 'form':
        headers = { 'content-type': 'application/x-www-form-urlencoded' };
        // Objects must go through JSON.stringify, because String() throws on junk such as {
        // toString: 'x' }. It covers arrays and null as well: [1, 'a'] becomes [1,"a"] and null
        // becomes the text null.
        payload = () => new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(typeof v === 'object' ? JSON.stringify(v) : v)])).toString();
        break;
      case 'proto':
        // Written as text because __proto__ in an object literal would set the prototype and never
        // appear in the JSON. slice(1) drops the opening brace of the real body so its members
        // follow on.
        payload = () => `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},${text().slice(1)}`;
        break;
      case 'deep':
        // 200,000 nested arrays make 400,000 characters, valid JSON and under the 1 MB bound, so
        // depth is what it tests. Repeating brackets avoids building and serialising such a nested
        // value.
        payload = () => `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
        break;
      default:
        break;
    }
    return {
      method: 'POST' as const,
      url: path,
      headers,
      payload,
      // Shows the members even in modes that send something else, such as 'number' or 'deep'; the
      // mode in brackets tells what was really sent.
      what: () =>
        `json[${mode}]{${Object.entries(body)
          .map(([k, v]) => `${k}:${describeJson(v)}`)
          .join(', ')}}`,
    };
  });
}

/**
 * The address is used as it comes, so its values must already be encoded, as queryOf does.
 */
export function getRequest(url: fc.Arbitrary<string>): fc.Arbitrary<Request> {
  return url.map((u) => ({ method: 'GET' as const, url: u, headers: {}, what: () => `GET ${describeText(u)}` }));
}

/** A query member fuzzed: absent, one value, or the same name twice. */
export function queryOf(name: string, values: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // An absent member is the empty string, so whoever joins several members has to allow for empty
  // pieces. Values are encoded but the name is inserted unchanged.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 6, arbitrary: values.map((v) => `${name}=${encode(v)}`) },
    { weight: 1, arbitrary: fc.tuple(values, values).map(([a, b]) => `${name}=${encode(a)}&${name}=${encode(b)}`) },
  );
}

/**
 * Fourteen of fifteen cases carry the fitting token, so most requests get past the token check and
 * the rest try the refusals.
 */
export const vendorTokens: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<TokenKind>('own') },
  { weight: 1, arbitrary: fc.constantFrom<TokenKind>('none', 'garbage', 'revoked', 'malformed', 'admin') },
);
export const adminTokens: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<TokenKind>('admin') },
  { weight: 1, arbitrary: fc.constantFrom<TokenKind>('none', 'garbage', 'malformed', 'vendor') },
);

/**
 * Public targets draw from vendorTokens too. Weights become whole numbers, one decimal place kept:
 * 1.5 gives 15, while 0.01 would round to 0 and is raised to 1 so the target can still come up.
 * The list must not be empty, as oneof needs at least one choice.
 */
export function caseArb(list: Target[]): fc.Arbitrary<Case> {
  return fc.oneof(
    ...list.map((target) => ({
      weight: Math.max(1, Math.round(target.weight * 10)),
      arbitrary: fc
        .record({
          request: target.arb,
          token: target.area === 'admin' ? adminTokens : vendorTokens,
          tokenVariant: fc.nat(3),
          garbage: fc.string({ minLength: 1, maxLength: 60 }),
        })
        .map(({ request, token, tokenVariant, garbage }) => ({ ...request, target, token, tokenVariant, garbage })),
    })),
  );
}
