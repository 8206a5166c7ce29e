/*
 * Builds a test app with known accounts and records, sends it generated requests one at a time and
 * counts the replies that break the rules. The endpoint list pairs each address with a generator
 * of requests and checks for the replies it documents; a sample of cases is drawn from the seed
 * before the first one is sent. Each case gets its authorization header just before sending, since
 * the main vendor's token in the shared world may be replaced along the way. Replies under 500 go
 * through one judging function, and hand-written raw requests follow on the same port. A snapshot
 * of the second vendor's records, taken before the first request and again after the last, shows
 * whether anything leaked across accounts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { productSortKeys } from '../protocol/catalogue.js';
import { endpoints } from '../protocol/endpoints.js';
import { orderStatusValues as orderStatuses } from '../protocol/orders.js';
import { adminPaths, paths, picturePath } from '../protocol/paths.js';
import { sameEmail } from '../server/src/core/auth/auth.js';
import { issueToken, revokeToken } from '../server/src/core/auth/token-queries.js';
import { demoEmail } from '../server/src/db/seed.js';
import { build, samples, type TestApp } from '../server/src/test/build.js';
import { filler, judgeRaw, rawCaseArb, sendHttp } from './http-fuzz.js';
import { type RawPart, multipartBody } from './multipart.js';
import { rawRequest } from './raw-http.js';
import { type CheckResult, clip, Examples } from './report.js';
import * as shape from './shapes.js';

/**
 * Seeded fuzz of every vendor and admin endpoint on a fresh data folder with the demo seeded, a
 * logged-in vendor and a second vendor whose records must never change. Most requests go in
 * process (app.inject); every fourth goes over a real socket on loopback through Node's HTTP
 * client, and requests no client would write (malformed request lines and headers, over-long
 * addresses and headers, contradicting body framing) go over raw sockets, judged at the HTTP level.
 * The targets are checked against the endpoint table (protocol/paths.ts, protocol/endpoints.ts):
 * a vendor endpoint without a target is a figure; an admin address without one gets a generic fuzz.
 *
 * Figures: crashes (an uncaught exception, an unhandled rejection, a request without an answer, or
 * the app no longer answering /healthz), 5xx replies, replies off the documented shape (including
 * the access rules: 401 without a live token, 403 for another vendor's e-mail), and changes to the
 * other vendor's records.
 */

export interface FuzzOptions {
  /**
   * How many generated cases are drawn. The raw socket requests come on top: a tenth of this
   * number, but at least 40, so 1,000 here means up to 1,100 requests in all.
   */
  requests: number;
  /**
   * Without a seed a fixed one is used, so two runs with the same options draw the same choices.
   * The raw requests use the seed plus one.
   */
  seed?: number;
  /** The run stops by itself after this long, whatever is left. */
  timeBudgetMs?: number;
  /**
   * Limits how much is printed for a figure, not what is counted; 5 when left out.
   */
  examplesPerFigure?: number;
  /** Adds each endpoint's replies by status (and bare code) to the info lines. */
  verbose?: boolean;
}

/**
 * Each text is both the name of a figure in the result and the key its examples are filed under,
 * so both places must keep reading it from here.
 */
const figureNames = {
  crashes: 'crashes (exceptions, rejections, no answer)',
  fiveHundreds: '5xx replies',
  shape: 'replies off the documented shape',
  isolation: "another vendor's records changed",
  coverage: 'endpoints of the table without a fuzz target',
} as const;

/** One request in this many goes over a socket instead of in process. */
const overSocketEvery = 4;

/**
 * Bounds a single request, whether it is sent in process, through the HTTP client or raw. A
 * generated case that exceeds it counts as a crash.
 */
const requestTimeoutMs = 10_000;
/**
 * Given to the app as its upload bound in setUp and used to size the picture that is one byte too
 * large, so the two cannot drift apart.
 */
const uploadMaxBytes = 256 * 1024;

// ---------------------------------------------------------------------------------------------
// The world the fuzz runs in: who is logged in, what exists.

interface World {
  t: TestApp;
  /**
   * The token is not constant: runFuzz puts a new one here when a request has ended the login, and
   * authorization reads it afresh for each case.
   */
  main: { id: number; email: string; password: string; token: string };
  /**
   * Codes, ids and orders of the second vendor are mixed into the requests on purpose, so that the
   * main vendor keeps asking for records that are not its own.
   */
  other: { id: number; email: string; codes: string[]; productIds: number[]; orders: string[]; photo: string };
  /**
   * Vendors that the admin requests may activate or give a new password. They are outside the
   * snapshot, so changes to them are no fault.
   */
  victims: string[];
  /**
   * Read once in setUp. Orders that the fuzz itself creates later are not added, which keeps the
   * drawn cases independent of the replies.
   */
  mainOrders: string[];
  mainCodes: string[];
  mainProductIds: number[];
  /**
   * Picture names of the products of both vendors; an empty link stands for no second photo and is
   * filtered out.
   */
  publicPictures: string[];
  /**
   * Names of the main vendor's identity card pictures. The public picture address is asked for
   * them, and judge reports it if one is ever served there.
   */
  privatePictures: string[];
  /**
   * A token that was live once and was then revoked, which tests more than random text does: it
   * has the right form and only its state is wrong.
   */
  revoked: string;
}

/**
 * Every record is made through the app's own endpoints or test helpers, and the steps that later
 * values depend on throw when they fail. Without that, a broken setup would leave empty lists, and
 * the fuzz would report a clean run without having reached much.
 */
async function setUp(): Promise<World> {
  // Push subscriptions the fuzz stores name a closed loopback port: a notice sent to one goes nowhere.
  const t = await build({ seed: true, config: { uploadMaxBytes, logLevel: 'warn', pushAllowedHosts: ['127.0.0.1'] } });
  const db = t.ctx.db;
  // The cast holds because the app is built with seed: true, which is what creates the demo
  // vendor.
  const mainId = t.demoVendorId as number;
  const password = t.ctx.config.demoPassword;
  const login = await t.login(demoEmail, password);
  const mainToken = login.json().token as string;
  if (!mainToken) throw new Error(`the demo vendor cannot log in: ${login.body}`);

  const other = await t.vendor({ name: 'Other Vendor' });
  const otherProduct = await t.postMultipart(
    paths.addProduct,
    [
      ['product_name', 'Other Shirt'],
      ['product_price', '300,300'],
      ['product_size', 'S,M'],
      ['product_quantity', '1,2'],
      ['product_color', 'Red'],
      ['product_category', 'MC04'],
      ['product_image', { filename: 'o.png', data: samples.png, type: 'image/png' }],
    ],
    other.token,
  );
  // The HTTP status would not tell a failure here: this endpoint answers 200 with a bare 0, 1 or 2
  // in the body, and 1 is the one for a stored product.
  if (otherProduct.body.trim() !== '1') throw new Error(`the other vendor's product was not stored: ${otherProduct.body}`);
  // The name under which the server stored the photo, not the `o.png` that was sent. The order
  // below and the admin order items use it as a picture that exists.
  const otherPhoto = (await db.selectFrom('products').select('photo_link').where('vendor_id', '=', other.id).executeTakeFirstOrThrow()).photo_link;
  const order = await t.admin('POST', adminPaths.orders, {
    email: other.email,
    name: 'Other Customer',
    amount: '300.00',
    address: 'Somewhere 1',
    items: [{ name: 'Other Shirt', price: '300', quantity: 1, image: otherPhoto }],
  });
  if (order.statusCode !== 201) throw new Error(`the other vendor's order was not stored: ${order.body}`);
  // Gives the second vendor a support message, so that the snapshot has a row of that table to
  // compare.
  await t.post(paths.supportQuestion, { message: 'A question of the other vendor', email: other.email }, other.token);

  // Has to come before the vendor row is read further down: the two stored names end up in
  // privatePictures.
  const kyc = await t.postMultipart(
    paths.kycUpload,
    [
      ['aadhar_image', { filename: 'front.png', data: samples.png, type: 'image/png' }],
      ['aadhar_image2', { filename: 'back.jpg', data: samples.jpeg, type: 'image/jpeg' }],
    ],
    mainToken,
  );
  if (kyc.body.trim() !== '1') throw new Error(`the identity card was not stored: ${kyc.body}`);

  // One victim is made with status I, so that the activation endpoint finds a vendor to move to A
  // as well as ones it has no need to change.
  const victims = [(await t.vendor({ name: 'Victim One' })).email, (await t.vendor({ name: 'Victim Two', status: 'I' })).email];
  const revoked = await issueToken(db, mainId);
  await revokeToken(db, revoked);

  // Read after all the setup writes, so that the product and order of the second vendor are in the
  // lists too.
  const products = await db.selectFrom('products').select(['id', 'product_code', 'photo_link', 'photo_link2', 'vendor_id']).execute();
  const orders = await db.selectFrom('orders').select(['unique_id', 'vendor_id']).execute();
  const mainRow = await db.selectFrom('vendors').select(['aadhar_front', 'aadhar_back']).where('id', '=', mainId).executeTakeFirstOrThrow();
  const mine = products.filter((p) => p.vendor_id === mainId);
  const theirs = products.filter((p) => p.vendor_id === other.id);
  return {
    t,
    main: { id: mainId, email: demoEmail, password, token: mainToken },
    other: {
      id: other.id,
      email: other.email,
      codes: theirs.map((p) => p.product_code),
      productIds: theirs.map((p) => p.id),
      orders: orders.filter((o) => o.vendor_id === other.id).map((o) => o.unique_id),
      photo: otherPhoto,
    },
    victims,
    mainOrders: orders.filter((o) => o.vendor_id === mainId).map((o) => o.unique_id),
    mainCodes: mine.map((p) => p.product_code),
    mainProductIds: mine.map((p) => p.id),
    publicPictures: products.flatMap((p) => [p.photo_link, p.photo_link2]).filter((n) => n !== ''),
    privatePictures: [mainRow.aadhar_front, mainRow.aadhar_back],
    revoked,
  };
}

/** Everything of the other vendor that no request of the fuzz may change (its tokens aside). */
async function otherVendorSnapshot(w: World): Promise<string> {
  // The result is compared as one string, so every query sorts by a key: SQL promises no order
  // without it, and a mere reordering would look like a change. selectAll brings a column added
  // later into the comparison without an edit here.
  const db = w.t.ctx.db;
  const id = w.other.id;
  const vendor = await db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
  const products = await db.selectFrom('products').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  const orders = await db.selectFrom('orders').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  // Items are found through the vendor of their order, but only the columns of the items are kept,
  // as the orders are already in the snapshot.
  const items = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .selectAll('order_items')
    .where('orders.vendor_id', '=', id)
    .orderBy('order_items.id')
    .execute();
  const messages = await db.selectFrom('support_messages').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  // A device registered by the main vendor but stored under the second vendor's id would show up
  // here.
  const devices = await db.selectFrom('devices').selectAll().where('vendor_id', '=', id).orderBy('device_id').execute();
  return JSON.stringify({ vendor, products, orders, items, messages, devices });
}

// ---------------------------------------------------------------------------------------------
// Values.

const long2001 = 'a'.repeat(2001);
const long70k = 'Ω'.repeat(70_000); // 140 KB as UTF-8: over the 64 KB bound of a multipart text part
/**
 * Far over the 64 KB bound of a text part, yet under the 1 MB body bound on its own, so that a
 * plain form carrying it once is still read.
 */
const long200k = 'x'.repeat(200_000);
const huge = 'x'.repeat(1_100_000); // over the 1 MB body bound

/** Texts that break things: empty, blank, unicode, NUL, numbers of every sort, long, markup, paths. */
const genericText: fc.Arbitrary<string> = fc.oneof(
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
const hugeExtra: fc.Arbitrary<[string, string][]> = fc.oneof(
  { weight: 30, arbitrary: fc.constant<[string, string][]>([]) },
  { weight: 1, arbitrary: fc.constant<[string, string][]>([['huge', huge]]) },
);

/**
 * Keeps the example lines short and printable: JSON quoting makes NULs and line breaks visible,
 * and over 40 characters the first 12 and the length are left. The 2,001 letter text becomes
 * "aaaaaaaaaaaa"…(2001 chars).
 */
function describeText(s: string): string {
  if (s.length > 40) return `${JSON.stringify(s.slice(0, 12))}…(${s.length} chars)`;
  return JSON.stringify(s);
}

/**
 * Texts are shortened by describeText, everything else by its JSON: over 60 characters the first
 * 50 are kept. JSON.stringify gives undefined for a value JSON cannot hold, and String then names
 * it.
 */
function describeJson(v: unknown): string {
  const text = typeof v === 'string' ? describeText(v) : JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 60 ? `${text.slice(0, 50)}…(${text.length} chars)` : text;
}

/** encodeURIComponent for any text: a lone surrogate becomes U+FFFD instead of throwing. */
function encode(s: string): string {
  // Writing the text as UTF-8 replaces a lone surrogate with the bytes of U+FFFD, so that reading
  // it back yields a well-formed string that encodeURIComponent accepts.
  return encodeURIComponent(Buffer.from(s, 'utf8').toString('utf8'));
}

/**
 * Reads the picture name back out of an address for judge, which compares it with the names the
 * server generates.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A broken escape such as %ZZ makes decodeURIComponent throw. The name is then used as it was
    // sent, and its percent sign keeps it from passing as a generated one.
    return s;
  }
}

/**
 * The UTC date n days back as YYYY-MM-DD; a negative n lies ahead, so daysAgo(-1) is tomorrow.
 * Dates therefore move with the day of the run, even under the same seed.
 */
function daysAgo(n: number): string {
  return new Date(Date.now() - n * 86400_000).toISOString().slice(0, 10);
}

/** Values that reach the deeper paths of an endpoint, by field name. */
function specificValues(w: World): Record<string, string[]> {
  // The main vendor's address appears plainly twice, then in capitals with blanks around it and
  // with a NUL behind it, so that most draws stay with the own account. The last two entries name
  // someone else and should bring a 403 where the own-email check applies.
  const own = w.main.email;
  const emails = [own, own, ` ${own.toUpperCase()} `, `${own}\u0000`, w.other.email, 'nobody@example.com'];
  // Own ids, ids of the second vendor and one id that was not read from the database, so that
  // found, forbidden and unknown records are all asked for.
  const orders = [...w.mainOrders, ...w.other.orders, 'ffffffffffffffffffffffff'];
  const codes = [...w.mainCodes, ...w.other.codes, 'TV0000000000'];
  const categories = ['MC01', 'MC04', 'SC0101', 'SC0201', 'ZZ99'];
  // The keys are the field names as endpoints spell them, so a field missing here gets generic
  // text only. Several values sit side by side around a length: a device_id of 512 and 513
  // characters, a message of 2,000 and 2,001. The 2,000 emoji are 4,000 UTF-16 units, so counting
  // units and counting characters give different answers.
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
 * Two draws in three take a listed value and one in three takes any text; a field that
 * specificValues does not know always gets any text.
 */
function valueFor(w: World, name: string): fc.Arbitrary<string> {
  const specific = specificValues(w)[name];
  if (!specific) return genericText;
  return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...specific) }, { weight: 2, arbitrary: genericText });
}

/**
 * A drop needs no value, so the type carries one only for the other two kinds.
 */
type Mutation<T> = { name: string; kind: 'drop' } | { name: string; kind: 'fuzz' | 'dupe'; value: T };

/** Up to three changes to a valid base: a field dropped, its value fuzzed, or a second copy of it. */
function mutations<T>(names: string[], fuzz: (name: string) => fc.Arbitrary<T>): fc.Arbitrary<Mutation<T>[]> {
  // fc.constantFrom throws when it has nothing to choose from, so endpoints without fields leave
  // here with no changes.
  if (names.length === 0) return fc.constant<Mutation<T>[]>([]);
  // fuzz is listed twice, which makes half of the changes new values and a quarter each drops and
  // second copies.
  const one = fc
    .tuple(fc.constantFrom(...names), fc.constantFrom('drop' as const, 'fuzz' as const, 'fuzz' as const, 'dupe' as const))
    .chain(([name, kind]): fc.Arbitrary<Mutation<T>> => (kind === 'drop' ? fc.constant({ name, kind }) : fuzz(name).map((value) => ({ name, kind, value }))));
  // Two requests in five keep the valid base as it is, so that the code behind the input checks is
  // reached often; the others get one to three changes.
  return fc.oneof({ weight: 2, arbitrary: fc.constant<Mutation<T>[]>([]) }, { weight: 3, arbitrary: fc.array(one, { minLength: 1, maxLength: 3 }) });
}

/**
 * Works on pairs rather than an object, because repeated names and their order matter in a form.
 * Changes apply one after another: dropping email and then fuzzing it to b leaves one pair,
 * email=b, at the end. A fuzz overwrites every copy of a name present, while a dupe always adds
 * one more. The input list is copied first and stays as it was.
 */
function applyMutations<T>(pairs: [string, T][], changes: Mutation<T>[]): [string, T][] {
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

type Area = 'vendor' | 'public' | 'admin';
/**
 * own and vendor send the same token. They are separate kinds because judge takes own as live on a
 * vendor endpoint, while vendor is that token shown to the admin API, where a 401 must follow;
 * admin on a vendor endpoint is the reverse.
 */
type TokenKind = 'own' | 'none' | 'garbage' | 'revoked' | 'malformed' | 'admin' | 'vendor';

/**
 * What a generator yields: everything about a request except who sends it, which caseArb adds.
 */
interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /**
   * A function, so that the body is built only when the request is sent. All cases are drawn up
   * front, and the large bodies would otherwise sit in memory together.
   */
  payload?: () => string | Buffer;
  /** A field names another vendor's e-mail where the own-email check reads it: 403 must or may come. */
  forbid?: 'must' | 'may';
  /**
   * Describes the request for an example line; called when a fault is recorded, so a good reply
   * costs no formatting.
   */
  what: () => string;
}

/**
 * A request together with the endpoint it was made for and the kind of login it carries, which is
 * what judge needs to know the right reply.
 */
interface Case extends Request {
  target: Target;
  token: TokenKind;
  /**
   * From 0 to 3: picks one of the four malformed headers in authorization and has no effect for
   * the other kinds.
   */
  tokenVariant: number;
  /**
   * The text sent as a bearer token for the kind garbage; it is drawn for every case and ignored
   * by the rest.
   */
  garbage: string;
}

/**
 * One endpoint: how to make requests for it, and which replies are right.
 */
interface Target {
  /**
   * More than a label: authorization, judge and the set of login-ending endpoints in runFuzz
   * compare this text. A renamed target silently loses its special treatment there.
   */
  name: string;
  /** The address as the back-end registers it (with `:name` for a part of the address). */
  path: string;
  /**
   * Decides the mix of tokens, the wording expected in a 401 and whether a 403 can be right at
   * all.
   */
  area: Area;
  /** The documented replies by HTTP status. */
  ok: Record<number, shape.Check>;
  /** Bodies the framework refuses (400, 413, 415 with {"error"}) are fine here. */
  refusals: boolean;
  /**
   * How often the endpoint is drawn compared with the others. Higher values go to those with more
   * ways to fail, such as the multipart forms.
   */
  weight: number;
  arb: fc.Arbitrary<Request>;
}

/**
 * The field names under which the own-email check is expected to look for an address.
 */
const emailFields = ['email', 'username', 'vemail'];

/**
 * Whether an e-mail field names a vendor other than `own` (NULs are removed first): any copy of it
 * (`every`: a form or multipart body, where the check sees every copy), or the last one (`last`: a
 * JSON body, whose parser keeps only the last).
 */
function namesOther(pairs: [string, string][], own: string, copies: 'every' | 'last'): boolean {
  // NULs are removed and empty values skipped before the comparison, so the own address with a NUL
  // behind it does not count as another vendor's.
  return emailFields.some((name) => {
    const values = pairs.filter(([n]) => n === name).map(([, v]) => v.replaceAll('\0', ''));
    // With the own address first and a stranger's second, both modes report another vendor. With
    // the stranger's first, only `every` does, since a JSON parser would have dropped that copy.
    const seen = copies === 'last' ? values.slice(-1) : values;
    return seen.some((value) => value !== '' && !sameEmail(value, own));
  });
}

/**
 * The ways a set of fields is written into a body. Two keep the fields readable under the matching
 * content type, form and json; the others are wrong for a form endpoint in some way.
 */
type Encoding = 'form' | 'json' | 'none' | 'text' | 'badform' | 'multipart' | 'emptyform';

/**
 * Twelve requests in thirteen are proper forms, and the six other encodings share the remaining
 * one.
 */
const encodingArb: fc.Arbitrary<Encoding> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Encoding>('form') },
  { weight: 1, arbitrary: fc.constantFrom<Encoding>('json', 'none', 'text', 'badform', 'multipart', 'emptyform') },
);

function describePairs(pairs: [string, string][]): string {
  return pairs.map(([n, v]) => `${n}=${describeText(v)}`).join(', ');
}

/** Form fields of an endpoint: each known one present or not, fuzzed or not, some duplicated, some unknown. */
function formRequest(w: World, path: string, fields: string[], area: Area): fc.Arbitrary<Request> {
  // Two shapes of field lists are made, a plausible base with a few changes and a free mix, and
  // each is then written in one of the encodings. What the own-email check should do is worked out
  // here, where the exact fields are known.
  const specific = specificValues(w);
  // For the base, a field takes a listed value only, without the generic text valueFor mixes in,
  // so that an unchanged base is as close to a real request as the lists allow.
  const validish = (name: string) => (specific[name] ? fc.constantFrom(...specific[name]) : genericText);
  const present = fields.map((name) =>
    fc.option(valueFor(w, name), { freq: 5, nil: undefined }).map((v) => (v === undefined ? undefined : ([name, v] as [string, string]))),
  );
  // The known names come up again here to make duplicates. An endpoint without fields gets email
  // instead, so the own-email check is tried there too. The remaining names are ones that
  // object-building body parsers may treat specially.
  const extraName = fc.constantFrom(...(fields.length ? fields : ['email']), 'x', '__proto__', 'constructor', 'email[]', 'a[b]');
  const extras = fc.array(fc.tuple(extraName, genericText), { maxLength: 2 });
  // Absent fields arrive as undefined and are filtered out before the extra ones are appended.
  const freeForm = fc.tuple(fc.tuple(...present), extras).map(([base, more]) => [...base.filter((p): p is [string, string] => p !== undefined), ...more]);
  const mutatedBase = fc
    .tuple(
      fc.tuple(...fields.map((name) => validish(name).map((v) => [name, v] as [string, string]))),
      mutations(fields, (name) => valueFor(w, name)),
    )
    .map(([base, changes]) => applyMutations(base, changes));
  // Either shape is equally likely; about one request in 31 also gets the 1.1 MB field that takes
  // the body over its bound.
  const fieldsArb = fc.tuple(fc.oneof(mutatedBase, freeForm), hugeExtra).map(([pairs, more]) => [...pairs, ...more]);
  return fc.record({ pairs: fieldsArb, encoding: encodingArb }).map(({ pairs, encoding }) => {
    const own = w.main.email;
    let headers: Record<string, string> = {};
    let payload: (() => string | Buffer) | undefined;
    let forbid: Request['forbid'];
    const form = () => new URLSearchParams(pairs).toString();
    // A body over the bound is refused before any field is read (on a bare-number endpoint with its code).
    const overBound = pairs.some(([, v]) => v.length > 1024 * 1024);
    // Each branch sets the content type, the body and, where the fields can be read, what to
    // expect of the own-email check. Where forbid stays undefined, judge takes a 403 as a fault.
    switch (encoding) {
      case 'form':
      case 'badform':
        headers = { 'content-type': 'application/x-www-form-urlencoded' };
        // The broken variant puts invalid percent escapes and empty pairs around the real fields,
        // so the form is damaged but its names are still in there.
        payload = encoding === 'form' ? form : () => `%ZZ&=&&%E0%A4%A&${form()}&%`;
        // Only an intact form within the bound must be answered with 403. In a damaged or
        // oversized one, the refusal may come before the e-mail is looked at, so both outcomes are
        // fine.
        if (namesOther(pairs, own, 'every')) forbid = encoding === 'form' && !overBound ? 'must' : 'may';
        break;
      case 'json': {
        headers = { 'content-type': 'application/json' };
        // Object.fromEntries keeps the last copy of a name, which is why the e-mail test below
        // asks for the last one. It also stores __proto__ as an ordinary member, so that name
        // really is in the text sent.
        payload = () => JSON.stringify(Object.fromEntries(pairs));
        // Whether a body with these names is read or refused as a whole is left open, so a 403 is
        // allowed but not demanded.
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
        // The boundary here has to match the one handed to multipartBody, as this body is meant to
        // be well formed: what is tried is a form endpoint getting another kind of form.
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
    // The expectation of a 403 is kept for vendor endpoints only. A public one has no login to
    // compare an e-mail with, so a 403 there is reported.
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
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * Not random but computed, so each run sends the same bytes: 13, 252, 235 and so on. They serve as
 * a file posing as a PNG and as a whole body that is no multipart at all.
 */
const randomBytes2k = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919 + 13) % 256));
/**
 * Eight bytes of a real PNG's start and then filling, 262,145 bytes in all against a bound of
 * 262,144. The start looks like a picture, so the size is what there is to refuse.
 */
const tooLargePng = Buffer.concat([samples.png.subarray(0, 8), Buffer.alloc(uploadMaxBytes + 1 - 8, 1)]);

/**
 * The type is what the part claims and the data is what it holds; the last two claim to be PNG
 * without being a whole one. The keys double as the names shown in the examples.
 */
const fileKinds: Record<string, { type: string; data: Buffer }> = {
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
/**
 * File names that would hurt if used as they come: none at all, a path upwards, over 300
 * characters, a quote that ends the header value early and a NUL.
 */
const fileNames = ['a.png', 'photo.jpg', '', '../../../etc/passwd', 'ü😀.png', `${'x'.repeat(300)}.png`, 'a"b.png', 'a\u0000.png'];

/**
 * Mostly real pictures under a plain name, because a form with a bad file is likely to be turned
 * down before the fields after it matter.
 */
const fileArb = fc.record({
  kind: fc.oneof({ weight: 8, arbitrary: fc.constantFrom('png', 'jpeg') }, { weight: 2, arbitrary: fc.constantFrom(...Object.keys(fileKinds)) }),
  filename: fc.oneof({ weight: 4, arbitrary: fc.constant('photo.png') }, { weight: 1, arbitrary: fc.constantFrom(...fileNames) }),
});

type Mode =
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
 * Ten forms in eleven are well formed. The sixteen broken modes share the rest, so each comes up
 * about once in 176 forms, and a short run may miss some.
 */
const modeArb: fc.Arbitrary<Mode> = fc.oneof(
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
function multipartRequest(w: World, path: string, base: Record<string, fc.Arbitrary<string>>, fileParts: string[], area: Area): fc.Arbitrary<Request> {
  const names = Object.keys(base);
  // Every file part can be absent, so forms with no file, with some and with all of them occur.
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
      // A new array, so the changes that some modes make to it below do not reach the generated
      // values.
      const pairs = applyMutations(fields, changes);
      let chosen = files.filter((f): f is NonNullable<typeof f> => f !== undefined);
      // Puts 140 KB into the first field left. The length is tested because the changes may have
      // dropped every field.
      if (mode === 'huge text part' && pairs.length > 0) pairs[0] = [pairs[0][0], long70k];
      if (mode === 'too many fields') for (let i = 0; i < 61; i++) pairs.push([`extra${i}`, 'x']);
      // Nine files spread over the part names in turn: with two names, five go to the first and
      // four to the second, so names repeat as well.
      if (mode === 'too many files')
        chosen = Array.from({ length: 9 }, (_, i) => ({ name: fileParts[i % fileParts.length], kind: 'png', filename: `p${i}.png` }));
      // Text parts come first and files after them. In the oversize mode every chosen file keeps
      // its name but gets the large content.
      const parts: RawPart[] = [
        ...pairs.map(([name, value]) => ({ name, value })),
        ...chosen.map((f) => ({
          name: f.name,
          file: { filename: f.filename, ...(mode === 'file over the bound' ? { type: 'image/png', data: tooLargePng } : fileKinds[f.kind]) },
        })),
      ];
      // All files may have been left out by chance; one is added so that the mode always sends
      // what it is named after.
      if (mode === 'file over the bound' && chosen.length === 0) {
        parts.push({ name: fileParts[0], file: { filename: 'big.png', type: 'image/png', data: tooLargePng } });
      }
      // Works on a copy of the first part, usually a text field, and leaves the pairs used for the
      // description alone.
      if (mode === 'part without disposition' && parts.length > 0) parts[0] = { ...parts[0], noDisposition: true };
      // Added as the last part, so that everything before the damaged headers is still well
      // formed.
      if (mode === 'unended part headers') parts.push({ name: 'tail', value: 'x', unendedHeaders: true });
      // 80 characters, over the 70 that MIME allows for a boundary.
      const boundary = mode === 'long boundary' ? 'b'.repeat(80) : '----fuzzboundary7MA4YWxkTrZu0gW';
      let headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
      // Starting point for all modes. The ones that changed the fields or parts above need nothing
      // more and fall to the default branch; each case below alters the header, the body or both.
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
            // cut runs from 0 to 1: a body of 1,000 bytes with 0.25 keeps 250, 0 leaves nothing
            // and 1 leaves the form whole. A cut form can thus still be valid, which is why its
            // 403 is only a `may`.
            return body.subarray(0, Math.floor(body.length * cut));
          };
          break;
        case 'not multipart':
          headers = { 'content-type': 'application/x-www-form-urlencoded' };
          // Sends the text fields as an ordinary form and leaves the files out. The e-mail is
          // readable this way, so the own-email check still has to refuse a stranger's.
          payload = () => new URLSearchParams(pairs).toString();
          break;
        case 'garbage':
          payload = () => randomBytes2k;
          break;
        default:
          break;
      }
      // Values over the 64 KB bound of a text part are left out, since the check cannot be
      // expected to see them. The size is counted in bytes: 40,000 letters Ω are 80,000 bytes and
      // over the bound.
      const others = namesOther(
        pairs.filter(([, v]) => Buffer.byteLength(v) <= 64 * 1024),
        w.main.email,
        'every',
      );
      let forbid: Request['forbid'];
      // In these four modes the whole body can be read, so a stranger's e-mail has to lead to 403.
      // A broken form may be refused first, or be read up to the break.
      if (area === 'vendor' && others) forbid = ['valid', 'quoted boundary', 'type in capitals', 'not multipart'].includes(mode) ? 'must' : 'may';
      return {
        method: 'POST' as const,
        url: path,
        headers,
        payload,
        forbid,
        // Lists at most 20 fields, as one mode adds 61 of them.
        what: () =>
          `multipart[${mode}]{${describePairs(pairs.slice(0, 20))}${pairs.length > 20 ? `, …${pairs.length - 20} more` : ''}; files: ${
            chosen.map((f) => `${f.name}=${f.kind}(${describeText(f.filename)})`).join(', ') || 'none'
          }}`,
      };
    });
}

// Admin JSON bodies.
const jsonJunk: fc.Arbitrary<unknown> = fc.oneof(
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

type BodyMode = 'object' | 'array' | 'number' | 'string' | 'null' | 'invalid json' | 'empty' | 'no content type' | 'form' | 'proto' | 'deep';

/**
 * Fourteen bodies in fifteen are plain objects; the ten other modes share the last.
 */
const bodyModeArb: fc.Arbitrary<BodyMode> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<BodyMode>('object') },
  { weight: 1, arbitrary: fc.constantFrom<BodyMode>('array', 'number', 'string', 'null', 'invalid json', 'empty', 'no content type', 'form', 'proto', 'deep') },
);

/** A JSON body of these members: well-formed, mutated, or broken in one of many ways. */
function jsonRequest(path: string, members: Record<string, [fc.Arbitrary<unknown>, unknown[]]>): fc.Arbitrary<Request> {
  // Each member comes with a generator of well-formed values and a list of plausible wrong ones.
  // Only the changes use the second, so an unchanged body is one the endpoint can accept.
  const names = Object.keys(members);
  const valid = fc.tuple(...names.map((name) => members[name][0].map((v) => [name, v] as [string, unknown])));
  // Half of the wrong values come from the member's own list and half from the junk. An empty list
  // means junk alone, because fc.constantFrom cannot take an empty one.
  const wrong = (name: string) => {
    const plausible = members[name]?.[1] ?? [];
    return plausible.length > 0 ? fc.oneof(fc.constantFrom(...plausible), jsonJunk) : jsonJunk;
  };
  return fc.record({ members: valid, changes: mutations(names, wrong), mode: bodyModeArb }).map(({ members: chosen, changes, mode }) => {
    // An object holds a name once, so a second copy of a member ends up replacing the first value
    // here instead of being sent twice.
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
        // Cuts off the closing brace, which leaves JSON that is complete but for its last
        // character.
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
        // Objects, arrays and null are written as JSON text, since a form field can hold only
        // text; the other values go through String.
        payload = () => new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(typeof v === 'object' ? JSON.stringify(v) : v)])).toString();
        break;
      case 'proto':
        // Written by hand to put both names in front of the real members; slice(1) takes the
        // opening brace off the body they are joined to.
        payload = () => `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},${text().slice(1)}`;
        break;
      case 'deep':
        // Well-formed JSON of 400,000 bytes, under the body bound, so that the depth of nesting is
        // what the parser has to cope with.
        payload = () => `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
        break;
      default:
        break;
    }
    // forbid stays unset, so judge reports a 403 on any target built from these bodies.
    return {
      method: 'POST' as const,
      url: path,
      headers,
      payload,
      what: () =>
        `json[${mode}]{${Object.entries(body)
          .map(([k, v]) => `${k}:${describeJson(v)}`)
          .join(', ')}}`,
    };
  });
}

/**
 * A GET without body or extra headers. The address is sent as given, so the callers encode their
 * parts themselves.
 */
function getRequest(url: fc.Arbitrary<string>): fc.Arbitrary<Request> {
  return url.map((u) => ({ method: 'GET' as const, url: u, headers: {}, what: () => `GET ${describeText(u)}` }));
}

/** A query member fuzzed: absent, one value, or the same name twice. */
function queryOf(name: string, values: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // The empty choice leaves the question mark or ampersand around it in place, so odd but legal
  // query strings occur too. Values are encoded here; the name is used as it stands.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 6, arbitrary: values.map((v) => `${name}=${encode(v)}`) },
    { weight: 1, arbitrary: fc.tuple(values, values).map(([a, b]) => `${name}=${encode(a)}&${name}=${encode(b)}`) },
  );
}

// ---------------------------------------------------------------------------------------------
// The endpoints.

const refusal = { 400: shape.json(shape.errorCheck), 413: shape.json(shape.errorCheck), 415: shape.json(shape.errorCheck) };

/**
 * The lists in the world are read once, while the targets are built. The order and weights of the
 * targets feed the seeded draw, so adding or moving one changes which cases an old seed gives.
 */
function targets(w: World): Target[] {
  const list: Target[] = [];
  // Shorthand for the form endpoints: status 200 with the given check is the one documented reply
  // beside the shared refusals.
  const form = (path: string, fields: string[], check: shape.Check, area: Area = 'vendor', weight = 1) =>
    list.push({ name: `POST ${path}`, path, area, ok: { 200: check }, refusals: true, weight, arb: formRequest(w, path, fields, area) });
  const j = shape.json;

  // Core and push
  form(paths.login, ['email', 'password'], j(shape.loginCheck), 'public', 2);
  // Each logout is sent with a token made for it in authorization, so that a success does not end
  // the login that the following cases use.
  form(paths.logout, [], j(shape.status(1)));
  form(
    paths.versionCheck,
    [],
    j((v) => shape.objectCheck(v, { app_vendro_version: 'string' }, {}, true)),
    'public',
  );
  form(
    paths.supportPhone,
    [],
    j((v) => shape.objectCheck(v, { Phone: 'string' }, {}, true)),
    'public',
  );
  form(paths.registerDevice, ['username', 'name', 'device_id', 'type'], j(shape.status(0, 1)));
  // The field has no entry in specificValues, so even an unchanged base carries generic text.
  form(paths.vendorLanguage, ['language'], j(shape.status(0, 1)));
  form(
    paths.pushTest,
    [],
    j((v) => shape.objectCheck(v, { status: 'integer', devices: 'integer' }, { status: 1 }, true)),
  );
  // Orders
  form(paths.recentOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No orders yet.', 50)));
  form(paths.pendingOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No pending orders.', 500)));
  form(paths.deliveredOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No delivered orders yet.', 100)));
  form(paths.rejectedOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No rejected or returned orders.', 100)));
  // Drawn twice as often as most forms, because it writes, and with ids of both vendors in the
  // list a wrong owner check would show in the snapshot.
  form(paths.changeOrderStatus, ['order_status', 'uniqueid'], shape.bareCode(0, 1), 'vendor', 2);
  form(paths.orderItems, ['uniqueId', 'vendor_id'], j(shape.orderItemsCheck));
  form(paths.olderOrders, ['list', 'after'], j(shape.orderPageCheck));
  form(paths.searchOrders, ['q', 'after'], j(shape.orderPageCheck));
  form(paths.orderSlip, ['uniqueId'], j(shape.orderSlipCheck));
  form(paths.orderPause, [], j(shape.pauseCheck));
  form(paths.setOrderPause, ['pause'], j(shape.pauseCheck));
  form(paths.ordersCsv, ['date1', 'date2', 'list', 'q'], shape.csvCheck);
  // Catalogue
  form(paths.vendorProducts, ['email'], j(shape.productsCheck));
  form(paths.productDetail, ['email', 'code_x'], j(shape.productDetailCheck));
  form(paths.deleteProduct, ['email', 'code', 'id'], j(shape.status(0, 1)));
  form(paths.mainCategories, ['email'], j(shape.mainCategoriesCheck));
  form(paths.allMainCategories, ['cat_sec'], j(shape.mainCategoriesCheck));
  form(paths.secondCategories, ['cat_code'], j(shape.secondCategoriesCheck));
  form(paths.allSecondCategories, ['cat_code'], j(shape.secondCategoryListCheck));
  form(paths.specialCategories, [], j(shape.specialCategoriesCheck));
  form(paths.variantTemplate, [], j(shape.variantTemplateCheck));
  form(paths.productFilter, ['email', 'sort', 'min_price', 'max_price'], j(shape.productsCheck));
  form(paths.updateStock, ['id', 'size', 'quantity'], j(shape.status(0, 1)), 'vendor', 2);
  form(paths.updateAllStock, ['id', 'quantity', 'submission_id'], j(shape.status(0, 1)));
  form(paths.updateStockSheet, ['stock', 'submission_id'], j(shape.status(0, 1)));
  // Account
  form(paths.cities, [], j(shape.citiesCheck), 'public');
  form(paths.cityAreas, ['location'], j(shape.areasCheck), 'public');
  // There are two plausible account numbers but only one for the repeat field, so about half of
  // the unchanged bases hold two numbers that differ.
  form(
    paths.bankDetails,
    ['email', 'bank_name', 'account_no', 're_account_no', 'ifsc_code', 'acnt_hldr_name'],
    j(shape.profileSaveCheck(0, 2, 3)),
    'vendor',
    2,
  );
  form(
    paths.businessInfo,
    ['email', 'business_name', 'business_category', 'area', 'city', 'state', 'pincode', 'landmark', 'gstin', 'contact'],
    j(shape.profileSaveCheck(0, 2, 3)),
    'vendor',
    2,
  );
  // A saved password can end the main vendor's login, so this endpoint is in the set after which
  // runFuzz tests the token and replaces it if needed.
  form(paths.personalDetails, ['email', 'name', 'password'], j(shape.profileSaveCheck(0, 2, 3)));
  // Reports and support
  form(paths.commissionReport, ['email', 'date1', 'date2'], j(shape.commissionReportCheck), 'vendor', 2);
  form(paths.commissionCsv, ['email', 'date1', 'date2'], shape.csvCheck);
  form(paths.supportQuestion, ['message', 'email'], shape.supportQuestionCheck, 'vendor', 2);

  // Multipart forms
  const c = (...values: string[]) => fc.constantFrom(...values);
  // The comma lists differ in length on purpose: four sizes can meet one quantity, eight or none,
  // and one price ends in a comma. The combinations test how the lists are matched up.
  const product = {
    product_name: c('Fuzz Shirt', 'Fuzz Rice'),
    product_mrp: c('999', '999,1099', ''),
    product_price: c('499', '499,599,', '10.50'),
    product_label: c('10'),
    product_quantity: c('5,5,5,5', '1,2,3,4,5,6,7,8', '', '0'),
    low_stock: c('2', ''),
    product_color: c('Red', 'Blue'),
    product_size: c('S,M,L,XL', 'M', ''),
    product_category: c('MC01'),
    short_details: c('Soft cotton'),
    product_sec_category: c('SC0101'),
    special_category: c('1', ''),
    email: c(w.main.email),
    gender: c('Male', 'Unisex', 'Other'),
  };
  const photos = ['product_image', 'product_image2', 'product_image3', 'product_image4', 'product_image5'];
  const bare = (...codes: number[]) => ({ 200: shape.bareCode(...codes) });
  list.push({
    name: `POST ${paths.addProduct}`,
    path: paths.addProduct,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 6,
    arb: multipartRequest(w, paths.addProduct, product, photos, 'vendor'),
  });
  // Product codes of both vendors are drawn. The own-email rule does not cover a foreign code, so
  // the reply is one of the bare codes, and the snapshot tells whether the product was changed
  // after all.
  list.push({
    name: `POST ${paths.updateProduct}`,
    path: paths.updateProduct,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 6,
    arb: multipartRequest(
      w,
      paths.updateProduct,
      { product_code: c(...w.mainCodes, ...w.other.codes), ...product, package_size: c('1'), product_third_category: c('') },
      photos,
      'vendor',
    ),
  });
  // Most applications use one of about 100,001 made-up addresses, so they are usually new; one in
  // six takes the main vendor's address, which is already in use.
  list.push({
    name: `POST ${paths.registerVendor}`,
    path: paths.registerVendor,
    area: 'public',
    ok: bare(0, 1, 2, 4),
    refusals: true,
    weight: 5,
    arb: multipartRequest(
      w,
      paths.registerVendor,
      {
        name: c('Fuzz Applicant'),
        phone: c('9876500000'),
        email: fc.oneof({ weight: 5, arbitrary: fc.nat(100_000).map((n) => `fuzz-${n}@example.com`) }, { weight: 1, arbitrary: c(w.main.email) }),
        pass: c('applicant-pass', ''),
        dob: c('1990-01-01'),
        commision: c('5'),
        address: c('1 Fuzz Street'),
        vpan: c('ABCDE1234F'),
        vgst: c('29ABCDE1234F1Z5'),
        city: c('Bengaluru'),
        location: c('Indiranagar'),
        father_name: c('Fuzz Senior'),
      },
      ['vendor_image'],
      'public',
    ),
  });
  list.push({
    name: `POST ${paths.kycUpload}`,
    path: paths.kycUpload,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 4,
    arb: multipartRequest(w, paths.kycUpload, { email: c(w.main.email) }, ['aadhar_image', 'aadhar_image2'], 'vendor'),
  });

  // Pictures and streams
  const err = shape.json(shape.errorCheck);
  list.push({
    name: `GET ${paths.kycPicture}`,
    path: paths.kycPicture,
    area: 'vendor',
    ok: { 200: shape.pictureCheck, 400: err, 404: err },
    refusals: false,
    weight: 1,
    arb: getRequest(queryOf('side', fc.oneof(c('front', 'back'), genericText)).map((q) => `${paths.kycPicture}?${q}`)),
  });
  // A quarter each of names that exist, private names, escapes that try to leave the folder or hit
  // odd cases, and any text. The escapes are already encoded and stay as they are; the free text
  // is encoded so that a slash in it does not change the route, and kept short so that the address
  // bound is not what answers.
  const pictureNames = fc.oneof(
    { weight: 2, arbitrary: c(...w.publicPictures) },
    { weight: 2, arbitrary: c(...w.privatePictures) },
    {
      weight: 2,
      arbitrary: c('..%2F..%2Ftarv.sqlite', '..%2Fadmin-token', '%2e%2e%2fprivate%2f', `..%2Fprivate%2F${w.privatePictures[0]}`, '%00', 'x.png', ''),
    },
    { weight: 2, arbitrary: genericText.filter((s) => s.length < 300).map(encode) },
  );
  list.push({
    name: 'GET /img/<name>',
    path: `${picturePath}:name`,
    area: 'public',
    ok: {
      200: (r) => shape.pictureCheck(r),
      404: err,
    },
    refusals: false,
    weight: 2,
    arb: getRequest(pictureNames.map((n) => `/img/${n}`)),
  });
  // Ids that fit the pattern of 1 to 512 visible ASCII characters are filtered out, because 400 is
  // the only status this target documents.
  const badIds = fc.oneof(
    c('', 'has space', 'x'.repeat(513), 'ü', '\u0000', 'a\tb'),
    genericText.filter((s) => !/^[\x21-\x7e]{1,512}$/.test(s)),
  );
  list.push({
    name: `GET ${paths.noticeStream}`,
    path: paths.noticeStream,
    area: 'public',
    ok: { 400: err },
    refusals: false,
    weight: 1,
    arb: getRequest(
      fc.oneof(
        badIds.map((id) => `${paths.noticeStream}?id=${encode(id)}`),
        c(`${paths.noticeStream}`, `${paths.noticeStream}?id=a&id=b`, `${paths.noticeStream}?id`),
      ),
    ),
  });
  list.push({
    name: 'GET /healthz',
    path: '/healthz',
    area: 'public',
    ok: { 200: shape.json((v) => shape.objectCheck(v, {}, { ok: true }, true)) },
    refusals: false,
    weight: 0.3,
    arb: getRequest(c('/healthz', '/healthz?x=1')),
  });

  // Web Push: the key (public), and a subscription whose endpoint is outside input.
  list.push({
    name: `GET ${paths.pushKey}`,
    path: paths.pushKey,
    area: 'public',
    ok: { 200: j((v) => shape.objectCheck(v, { publicKey: 'string' }, {}, true)), 404: err },
    refusals: false,
    weight: 0.5,
    arb: getRequest(c(paths.pushKey, `${paths.pushKey}?x=1`)),
  });
  // 65 and 16 bytes, the lengths Web Push uses for a browser's public key and its auth secret. The
  // wrong variants further down miss exactly these, for example with a key of 66 bytes.
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 7).toString('base64url');
  // Loopback only: the allowed one (a closed port), and refused ones (another loopback address, not
  // https, a user in it, no address at all, over the length bound).
  const refusedEndpoints = [
    'http://127.0.0.2/push/1',
    'ftp://127.0.0.1/push',
    'http://user:pw@127.0.0.1:9/push',
    'not an address',
    '',
    `http://127.0.0.1:9/${'p'.repeat(2100)}`,
  ];
  // The good endpoints are on the one host that setUp allows for push; the refused list differs
  // from them in one respect at a time, such as the host, the scheme or the length.
  list.push({
    name: `POST ${paths.pushSubscription}`,
    path: paths.pushSubscription,
    area: 'vendor',
    ok: { 200: j(shape.status(1)), 400: err },
    refusals: true,
    weight: 2,
    arb: jsonRequest(paths.pushSubscription, {
      endpoint: [fc.nat(1000).map((n) => `http://127.0.0.1:9/push/${n}`), refusedEndpoints],
      expirationTime: [fc.constant(null), [-1, 'soon', 1e21]],
      keys: [
        fc.constant({ p256dh, auth }),
        [{ p256dh, auth: 'short' }, { p256dh: 'x', auth }, { p256dh: Buffer.alloc(66).toString('base64url'), auth }, {}, 'keys', [p256dh, auth]],
      ],
    }),
  });

  // Admin API
  const ownAndVictims = [w.main.email, ...w.victims, ` ${w.victims[0].toUpperCase()} `];
  // The second vendor's address is kept out of this list. The admin API may change any vendor, so
  // naming that one would alter the snapshot without any fault in the app.
  const emailOf = c(...ownAndVictims);
  // Each member: the values a well-formed body holds, and plausible wrong ones a mutation may put in.
  type Member = [fc.Arbitrary<unknown>, unknown[]];
  // Shorthand for the admin POST endpoints, which take JSON. They are drawn three times as often
  // as a plain form unless another weight is given.
  const adminPost = (path: string, ok: Record<number, shape.Check>, members: Record<string, Member>, weight = 3) =>
    list.push({ name: `POST ${path}`, path, area: 'admin', ok, refusals: true, weight, arb: jsonRequest(path, members) });
  const unknownEmail = ['nobody@example.com', '', 'no-at-sign'];
  // One valid address in five belongs to an existing vendor, which is where the 409 comes from;
  // the others are made up and mostly new.
  adminPost(
    adminPaths.vendors,
    {
      201: j(
        (v) =>
          shape.objectCheck(v, { id: 'integer', email: 'string', status: 'string' }, {}, true) ??
          (['A', 'I'].includes((v as { status: string }).status) ? undefined : 'status'),
      ),
      409: err,
    },
    {
      email: [fc.oneof({ weight: 4, arbitrary: fc.nat(100_000).map((n) => `fuzz-admin-${n}@example.com`) }, { weight: 1, arbitrary: emailOf }), unknownEmail],
      password: [c('secret-pass', ''), []],
      name: [c('Fuzz Vendor'), []],
      phone: [c('9876500001'), []],
      status: [c('A', 'I'), ['X', 'a']],
      commission: [c('7.5', '10'), ['-1', 'abc', '1e3']],
      b_name: [c('Fuzz Shop'), []],
      bank_name: [c('Fuzz Bank'), []],
    },
  );
  adminPost(
    adminPaths.activate,
    { 200: j((v) => shape.objectCheck(v, { email: 'string' }, { status: 'A' }, true)), 404: err },
    { email: [emailOf, unknownEmail] },
    2,
  );
  // May change the main vendor's password and thereby end its login, which is why runFuzz checks
  // the token after this endpoint too.
  adminPost(
    adminPaths.password,
    { 200: j((v) => shape.objectCheck(v, { email: 'string' }, {}, true)), 404: err },
    { email: [emailOf, unknownEmail], password: [c('new-secret-1'), ['short', 'x'.repeat(201), '']] },
    2,
  );
  adminPost(
    adminPaths.notices,
    { 200: j((v) => shape.objectCheck(v, { email: 'string', devices: 'integer' }, {}, true)), 404: err },
    { email: [emailOf, unknownEmail], title: [c('Hello'), ['', ' ', 'x'.repeat(201)]], body: [c('A notice', ''), ['x'.repeat(2001)]] },
  );
  // The second vendor's photo serves as a picture that exists; using it in an order does not touch
  // the product it belongs to.
  const item = fc.record({ name: c('Silk Saree'), price: c('100.50', '0', '12'), quantity: fc.constantFrom(1, 3), image: c(w.other.photo, '') });
  // Each member is bad in its own way: a price with three decimals or a float with rounding noise,
  // a quantity that is zero, broken or so large that it prints as 1e+21, and a picture name that
  // is a path, private or of the right form only.
  const badItem = fc.record({
    name: fc.oneof(c('Silk Saree', ''), jsonJunk),
    price: fc.oneof(c('1.005', '-1'), fc.constantFrom<unknown>(12.5, 0.30000000000000004, -1), jsonJunk),
    quantity: fc.oneof(fc.constantFrom<unknown>(0, 1.5, -2, 1e21, '1'), jsonJunk),
    image: fc.oneof(c('../admin-token', w.privatePictures[0], `${'0'.repeat(32)}.png`), jsonJunk),
  });
  // The amount is valid as text and as a number, so both are sent. The wrong ones include 0.1 +
  // 0.2, which is 0.30000000000000004. Wrong times include a day that does not exist and a time
  // without an offset; 201 items are the oversized list.
  adminPost(
    adminPaths.orders,
    { 201: j((v) => shape.objectCheck(v, { uniqueId: 'string' }, {}, true)), 404: err },
    {
      email: [emailOf, unknownEmail],
      name: [c('Fuzz Customer'), ['', ' ']],
      amount: [fc.oneof(c('100.50', '0', '12'), fc.constantFrom<unknown>(100.5, 12)), [0.1 + 0.2, -5, 1e21, '1.005', 'NaN']],
      address: [c('1 Fuzz Road'), ['']],
      payment_status: [c('Paid', 'Pending'), []],
      order_status: [c(...orderStatuses), ['Rejected', 'delivered']],
      delivery_person: [c('', 'Rider'), []],
      items: [
        fc.oneof(
          { weight: 6, arbitrary: fc.array(item, { maxLength: 3 }) },
          { weight: 1, arbitrary: fc.array(fc.oneof(item, badItem), { minLength: 1, maxLength: 3 }) },
        ),
        [Array.from({ length: 201 }, () => ({ name: 'x', price: '1', quantity: 1 })), {}, 'items'],
      ],
      created_at: [c('2026-03-02T10:00:00+05:30', '2026-03-02', ''), ['yesterday', '2026-02-30', '2026-03-02T10:00:00', 1767225600000]],
    },
    4,
  );
  adminPost(
    adminPaths.markOrder,
    // Delivered only marks an order still standing: one already marked Rejected or Returned is a 409.
    { 200: j((v) => shape.objectCheck(v, { uniqueId: 'string', order_status: 'string' }, {}, true)), 404: err, 409: err },
    { uniqueId: [c(...w.mainOrders), ['ffffffffffffffffffffffff', '']], order_status: [c('Rejected', 'Returned', 'Delivered'), ['delivered', 'rejected']] },
  );
  list.push({
    name: 'GET /admin/api/vendors/applications',
    path: adminPaths.applications,
    area: 'admin',
    ok: { 200: j(shape.applicationsCheck) },
    refusals: false,
    weight: 1,
    arb: getRequest(c('/admin/api/vendors/applications', '/admin/api/vendors/applications?x=1')),
  });
  // Shared by limit and before. It has numbers on both sides of 500 and of zero, one past the
  // 32-bit range, and spellings such as 1e2 that some number parsers accept.
  const limitValues = fc.oneof(c('1', '100', '500', '501', '0', '-1', 'abc', '1e2', '2147483648', '', '1.5'), genericText);
  list.push({
    name: 'GET /admin/api/messages',
    path: adminPaths.messages,
    area: 'admin',
    ok: { 200: j(shape.messagesCheck), 400: err },
    refusals: false,
    weight: 2,
    arb: getRequest(fc.tuple(queryOf('limit', limitValues), queryOf('before', limitValues)).map(([a, b]) => `/admin/api/messages?${a}&${b}`)),
  });
  // The second vendor's id is fine here, as the endpoint only reads.
  const ids = fc.oneof(
    c(String(w.main.id), String(w.other.id), '0', '99999', 'abc', '1e3', '2147483648', '-1'),
    genericText.filter((s) => s.length < 100),
  );
  const sides = fc.oneof(
    c('front', 'back', 'x', '..', 'FRONT'),
    genericText.filter((s) => s.length < 100),
  );
  list.push({
    name: 'GET /admin/api/vendors/<id>/kyc/<side>',
    path: adminPaths.kycPicture,
    area: 'admin',
    ok: { 200: shape.pictureCheck, 400: err, 404: err },
    refusals: false,
    weight: 2,
    arb: getRequest(fc.tuple(ids, sides).map(([id, side]) => `/admin/api/vendors/${encode(id)}/kyc/${encode(side)}`)),
  });
  return list;
}

/**
 * A fuzz for an admin address no target above knows (one added since): every method, parts of the
 * address and JSON bodies fuzzed; any JSON on 200 and 201, `{"error"}` on the refusals.
 */
function genericAdminTarget(path: string): Target {
  // Without knowledge of the endpoint, the checks can only be loose. A 404 is accepted since the
  // address may not be registered for every method drawn.
  const err = shape.json(shape.errorCheck);
  const part = fc.oneof(
    fc.constantFrom('1', '2', '99999', 'front', 'x'),
    genericText.filter((t) => t.length < 100),
  );
  // Four parts are drawn and used in turn for the `:name` places, wrapping round after the fourth.
  // The counter starts inside the map, so each address begins with the first part again.
  const address = fc.array(part, { minLength: 4, maxLength: 4 }).map((parts) => {
    let i = 0;
    return path.replace(/:[A-Za-z_]+/g, () => encode(parts[i++ % parts.length]));
  });
  const anyJson = shape.json(() => undefined);
  // Member names that admin endpoints commonly take here. The real ones are unknown, so this body
  // mostly tests that an unexpected one is refused in good order.
  const body = jsonRequest(path, {
    email: [fc.constantFrom(demoEmail, 'nobody@example.com'), ['', 'no-at-sign']],
    name: [fc.constantFrom('Fuzz Name'), ['', ' ']],
    code: [fc.constantFrom('MC01', 'ZZ99'), ['']],
    id: [fc.nat(100), [-1, 'x']],
  });
  const methods = fc.constantFrom<Request['method']>('GET', 'POST', 'PUT', 'PATCH', 'DELETE');
  return {
    name: `${path} (generic)`,
    path,
    area: 'admin',
    ok: { 200: anyJson, 201: anyJson, 404: err, 409: err },
    refusals: true,
    weight: 1,
    arb: fc
      .tuple(methods, address, body)
      .map(([method, url, request]) =>
        method === 'GET'
          ? { method, url, headers: {}, what: () => `GET ${describeText(url)}` }
          : { ...request, method, url, what: () => `${method} ${describeText(url)} ${request.what()}` },
      ),
  };
}

/** Every address of the endpoint table: the vendor endpoints, and the back-end's own beside them. */
const tableAddresses = [...new Set<string>([...Object.values(paths), ...Object.values(endpoints).map((e) => e.path)])];

/**
 * The targets of the fuzz checked against the table: the vendor addresses no target covers (each a
 * fault of the fuzz, counted), and the admin addresses no target covers, which get a generic one.
 */
function coverage(list: Target[]): { missing: string[]; generic: string[] } {
  // Addresses are compared as text in the form the back-end registers, with `:name` and all, so a
  // target whose path is a filled-in example would not count as covering its endpoint.
  const covered = new Set(list.map((t) => t.path));
  return {
    missing: tableAddresses.filter((a) => !covered.has(a)),
    generic: Object.values(adminPaths).filter((a) => !covered.has(a)),
  };
}

/**
 * Fourteen cases in fifteen carry the live token. Public endpoints use this mix too; a bad token
 * must not matter there.
 */
const vendorTokens: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<TokenKind>('own') },
  { weight: 1, arbitrary: fc.constantFrom<TokenKind>('none', 'garbage', 'revoked', 'malformed', 'admin') },
);
/**
 * Here the vendor's own live token is among the wrong ones: it is valid, but not for this API.
 */
const adminTokens: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<TokenKind>('admin') },
  { weight: 1, arbitrary: fc.constantFrom<TokenKind>('none', 'garbage', 'malformed', 'vendor') },
);

function caseArb(list: Target[]): fc.Arbitrary<Case> {
  // fc.oneof wants whole numbers as weights, so the weights are multiplied by ten and rounded: 0.3
  // becomes 3 and 6 becomes 60. The lower limit of 1 keeps a very light target from vanishing.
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

// ---------------------------------------------------------------------------------------------
// Running and judging.

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  // Resolves to the word timeout instead of rejecting, so that the caller can tell slowness from
  // failure. The slow promise is not cancelled and may still finish later. Clearing the timer
  // keeps a finished request from holding the process open.
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function authorization(w: World, c: Case): Promise<string | undefined> {
  const admin = w.t.ctx.adminToken;
  // A logout gets a fresh token of the same vendor, whatever kind of token the case asks for, so
  // the shared one survives.
  const own = c.target.name === `POST ${paths.logout}` ? await issueToken(w.t.ctx.db, w.main.id) : w.main.token;
  switch (c.token) {
    case 'own':
    case 'vendor':
      return `Bearer ${own}`;
    case 'admin':
      return `Bearer ${admin}`;
    case 'revoked':
      return `Bearer ${w.revoked}`;
    case 'garbage':
      // Blanks become underscores, so the header stays one scheme and one token and differs from a
      // good one in the token alone.
      return `Bearer ${c.garbage.replace(/\s/g, '_')}`;
    case 'malformed': {
      const secret = c.target.area === 'admin' ? admin : own;
      // Variant 0 is the scheme without a token, 1 another scheme, 2 the real secret under a wrong
      // scheme and 3 the real secret with a word behind it. The last two would pass if the header
      // were read carelessly.
      return ['Bearer', `Basic ${Buffer.from('demo:demo').toString('base64')}`, `Token ${secret}`, `Bearer ${secret} extra`][c.tokenVariant];
    }
    case 'none':
      return undefined;
  }
}

/**
 * The first pattern may match anywhere, so that further directives can stand beside it; the other
 * two must be the whole value. The raw requests are held to the same list.
 */
const securityHeaders: [string, RegExp][] = [
  ['content-security-policy', /default-src 'self'/],
  ['x-content-type-options', /^nosniff$/],
  ['referrer-policy', /^no-referrer$/],
];

/** Why a reply is off its documented shape, or undefined when it fits. */
function judge(w: World, c: Case, reply: shape.Reply, headers: Record<string, unknown>): string | undefined {
  // The order of the tests matters. Headers and leaked hashes apply to every reply, then comes the
  // login, then the own-email rule, and only a reply that passes all of these is compared with
  // what the endpoint documents.
  for (const [name, pattern] of securityHeaders) {
    if (!pattern.test(String(headers[name] ?? ''))) return `header ${name} missing or wrong`;
  }
  // Looks for the marker of a stored hash anywhere in the text, whatever the endpoint or status.
  if (/scrypt\$/.test(reply.text)) return 'a password hash in the reply';
  // Over a socket, a request line and headers over 16 KB together are refused before any route.
  if (reply.status === 431) return shape.json(shape.errorCheck)(reply);
  const { target } = c;
  // Exactly one kind of token is live in each area; for a public endpoint the value is not used to
  // demand a login.
  const live = target.area === 'admin' ? c.token === 'admin' : c.token === 'own';
  if (target.area !== 'public' && !live) {
    const expected = target.area === 'admin' ? 'admin token required' : 'login required';
    // This comes before the refusals of a body are considered, so without a live token even an
    // unreadable or oversized body has to be answered with 401.
    if (reply.status !== 401) return `status ${reply.status} without a live token (401 expected)`;
    return (reply.json as { error?: unknown })?.error === expected ? undefined : `401 body ${clip(reply.text, 60)}`;
  }
  // From here on the login was good or not needed, so a 401 is wrong in either case.
  if (reply.status === 401) return target.area === 'public' ? '401 on a public endpoint' : '401 with a live token';
  if (reply.status === 403) {
    // Both `must` and `may` let a 403 through, and its body still has to have the shape of an
    // error.
    if (!c.forbid) return '403 though no field names another vendor';
    return shape.json(shape.errorCheck)(reply);
  }
  // A body the framework refuses (too large, unreadable) never reaches the own-email check.
  const refused = target.refusals && reply.status in refusal;
  // A stranger's e-mail may end in 403 or in a refusal of the body, but never in a normal reply.
  if (c.forbid === 'must' && !refused) return `status ${reply.status} for another vendor's e-mail (403 expected)`;
  if (target.name === 'GET /img/<name>' && reply.status === 200) {
    // Only a public picture under a name the server generated is ever served here.
    const name = decode(c.url.slice('/img/'.length));
    // Even a correct picture is a fault if its name is not 32 hex digits with a known ending, or
    // if it belongs to an identity card.
    if (!/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name) || w.privatePictures.includes(name)) return `a picture served for ${describeText(name)}`;
  }
  // What the target documents itself comes first, and the shared refusals only fill in where it
  // allows them. A 400 from the vendor applications address is thus undocumented, while one from a
  // form is fine.
  const check = target.ok[reply.status] ?? (target.refusals ? (refusal as Record<number, shape.Check>)[reply.status] : undefined);
  if (!check) return `status ${reply.status} is not documented here`;
  return check(reply);
}

/** A reply as both ways of sending give it. */
interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Sends requests no HTTP client writes over raw sockets and judges the replies at the HTTP level
 * (documented status, security headers, `{"error"}`, no echo); returns how many were sent.
 */
async function runRaw(
  port: number,
  list: Target[],
  run: { seed: number; count: number; deadline: number },
  counts: { crashes: number; fiveHundreds: number; shape: number },
  examples: Examples,
): Promise<number> {
  // Fills every `:name` place with 1, since raw requests need an address that can be written as it
  // stands.
  const concrete = (path: string) => path.replace(/:[A-Za-z_]+/g, '1');
  const routes = [...new Set(list.map((t) => concrete(t.path)))];
  // Each address with a part of its own, that part made long (the first one; the others as `1`): no
  // such thing (404); an admin address the back-end does not serve yet is refused unseen (401).
  const longAddresses = [...new Set(list.map((t) => t.path).filter((p) => p.includes(':')))].map((path) => ({
    // The pattern has no g flag, so only the first place gets the long filler; concrete then turns
    // any others into 1.
    address: (n: number) => concrete(path.replace(/:[A-Za-z_]+/, filler.repeat(n))),
    statuses: path.startsWith('/admin/') ? [401, 404] : [404],
  }));
  // Moved by one from the main seed, so the two draws differ but one number still repeats the
  // whole run.
  const cases = fc.sample(rawCaseArb(routes, longAddresses), { seed: run.seed + 1, numRuns: run.count });
  let sent = 0;
  for (const c of cases) {
    // The time limit is shared with the main loop. If that loop used it up, no raw request is sent
    // and the result is 0.
    if (Date.now() > run.deadline) break;
    const reply = await rawRequest(port, c.bytes, requestTimeoutMs);
    sent++;
    const where = `raw: ${c.family}: ${c.what}`;
    // A server error is counted under its own figure and not judged for shape as well, so one bad
    // reply counts once.
    if (reply && reply.status >= 500) {
      counts.fiveHundreds++;
      examples.add(figureNames.fiveHundreds, `${where} → ${reply.status} ${clip(reply.body, 80)}`);
      continue;
    }
    // No reply at all is passed on too: whether silence is acceptable depends on the kind of
    // request, which judgeRaw knows.
    const bad = judgeRaw(c, reply, securityHeaders);
    if (bad) {
      counts.shape++;
      examples.add(figureNames.shape, `${where} → ${reply ? `${reply.status} ${clip(reply.body, 80)}` : 'nothing'}: ${bad}`);
    }
  }
  return sent;
}

export async function runFuzz(options: FuzzOptions): Promise<CheckResult> {
  const seed = options.seed ?? 20_260_101;
  // Shared with runRaw, as the counts below are, so that both kinds of request add to the same
  // figures and the same limit of examples.
  const examples = new Examples(options.examplesPerFigure ?? 5);
  const counts = { crashes: 0, fiveHundreds: 0, shape: 0, isolation: 0, coverage: 0 };
  const info: string[] = [];
  const started = Date.now();
  // Measured from before the setup, so that building the app uses up part of the budget. It is
  // tested between requests and does not interrupt a running one.
  const deadline = started + (options.timeBudgetMs ?? 120_000);

  // Errors that escape every handler are counted here with the start of their stack. Anything can
  // be thrown, so a value without a stack is turned into text.
  const onException = (error: unknown) => {
    counts.crashes++;
    examples.add(figureNames.crashes, `uncaught exception: ${clip(String((error as Error)?.stack ?? error), 300)}`);
  };
  const onRejection = (error: unknown) => {
    counts.crashes++;
    examples.add(figureNames.crashes, `unhandled rejection: ${clip(String((error as Error)?.stack ?? error), 300)}`);
  };
  // With a listener in place Node does not end the process on such an error, so the run goes on.
  // They are added before the app is built, so that errors from its start count too.
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);

  const w = await setUp();
  // One connection, kept open and used again, so that a request which leaves it in a bad state can
  // also show in the next one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Taken after the setup and before the first fuzz request. Any later write to these records is
    // the fuzz's doing.
    const before = await otherVendorSnapshot(w);
    const list = targets(w);
    const { missing, generic } = coverage(list);
    // Counted before the generic targets are added, and those only ever fill in for admin
    // addresses.
    counts.coverage = missing.length;
    for (const address of missing) examples.add(figureNames.coverage, `${address} has no fuzz target (add one in targets())`);
    for (const address of generic) list.push(genericAdminTarget(address));
    if (generic.length > 0) info.push(`fuzz: admin addresses with the generic fuzz only: ${generic.join(', ')}`);
    // Port 0 lets the system pick a free one, and the app is reachable from this machine only.
    // In-process requests would not need it, but the socket and raw ones do.
    await w.t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (w.t.app.server.address() as AddressInfo).port;
    // All cases are drawn before the first is sent, so no reply can influence the sequence and the
    // same seed gives the same one.
    const cases = fc.sample(caseArb(list), { seed, numRuns: options.requests });
    let overSocket = 0;
    const perTarget = new Map<string, number>();
    // Endpoint name to reply label to count; shown in verbose runs only, where an endpoint that
    // never gives its good reply is easy to spot.
    const histogram = new Map<string, Map<string, number>>();
    let sent = 0;
    // These texts must equal the names of the targets, because the test after each request looks
    // the name up here.
    const revoking = new Set([`POST ${adminPaths.password}`, `POST ${paths.personalDetails}`, `POST ${paths.logout}`]);
    // Tries the token on a vendor endpoint that needs no fields; any answer other than 401 means
    // the login still stands.
    const live = async (token: string): Promise<boolean> => {
      const r = await w.t.app.inject({ method: 'POST', url: paths.specialCategories, headers: { authorization: `Bearer ${token}` } });
      return r.statusCode !== 401;
    };
    // Has a limit of five seconds, so that an app that hangs is reported as dead instead of
    // blocking the run.
    const alive = async (): Promise<boolean> => {
      const r = await withTimeout(w.t.app.inject({ method: 'GET', url: '/healthz' }), 5000);
      return r !== 'timeout' && r.statusCode === 200;
    };
    for (const c of cases) {
      if (Date.now() > deadline) {
        info.push(`fuzz: time budget spent after ${sent} of ${cases.length} requests`);
        break;
      }
      // Worked out at the moment of sending, because the token may have been replaced after the
      // cases were drawn.
      const auth = await authorization(w, c);
      // Requests go out one at a time, so the log lines from this mark onwards belong to the
      // current one.
      const logMark = w.t.logs.length;
      // The body is built once, so a request that falls back from the socket to the in-process way
      // sends the same bytes. Without a token the header is left out entirely, not sent empty.
      const request = { method: c.method, url: c.url, headers: { ...c.headers, ...(auth ? { authorization: auth } : {}) }, payload: c.payload?.() };
      const inProcess = () => w.t.app.inject(request);
      const send = async (): Promise<Answer> => {
        // With one in four, the requests counted 3, 7, 11 and so on, starting from zero, take the
        // socket and the others stay in process.
        if (sent % overSocketEvery !== overSocketEvery - 1) return inProcess();
        try {
          const answer = await sendHttp(agent, port, request);
          // Node's client refuses to write some addresses or headers; such a case is still worth
          // sending, so it goes in process.
          if (answer === 'unsendable') return inProcess();
          overSocket++;
          return answer;
        } catch (error) {
          // A body over the bound may be cut off by its 413 while it is still being written.
          if (request.payload !== undefined && Buffer.byteLength(request.payload) > 1024 * 1024) return inProcess();
          // Any other dropped connection is passed on and becomes a crash below.
          throw error;
        }
      };
      // The catch turns a rejection into a value, so there are three outcomes to tell apart: a
      // reply, an Error and the word timeout.
      const result = await withTimeout(
        send().catch((error: Error) => error),
        requestTimeoutMs,
      );
      sent++;
      if (result instanceof Error) {
        counts.crashes++;
        examples.add(figureNames.crashes, `${c.target.name} over a socket → the connection dropped: ${result.message}`);
        continue;
      }
      perTarget.set(c.target.name, (perTarget.get(c.target.name) ?? 0) + 1);
      if (result !== 'timeout') {
        const key = `${c.target.name}`;
        // Endpoints that answer with a bare code always use status 200, so the code is added to
        // the label: 200:1 and 200:0 are counted apart.
        const label = result.headers['content-type']?.toString().startsWith('text/plain')
          ? `${result.statusCode}:${result.body.trim().slice(0, 3)}`
          : String(result.statusCode);
        const h = histogram.get(key) ?? new Map<string, number>();
        h.set(label, (h.get(label) ?? 0) + 1);
        histogram.set(key, h);
      }
      const where = () => `${c.target.name} token=${c.token} ${clip(c.what(), 400)}`;
      if (result === 'timeout') {
        counts.crashes++;
        examples.add(figureNames.crashes, `${where()} → no answer in ${requestTimeoutMs / 1000} s`);
        // If the health check fails as well, each remaining request would wait the full ten
        // seconds for nothing, so the loop ends. Otherwise it was only this request, and the run
        // continues.
        if (!(await alive())) {
          examples.add(figureNames.crashes, 'the app no longer answers /healthz; the fuzz stops here');
          break;
        }
        continue;
      }
      let body: unknown;
      try {
        body = JSON.parse(result.body);
      } catch {
        // JSON has no undefined, so this value tells a reply that is no JSON from one that holds
        // null.
        body = undefined;
      }
      const reply: shape.Reply = { status: result.statusCode, type: String(result.headers['content-type'] ?? ''), text: result.body, json: body };
      if (reply.status >= 500) {
        counts.fiveHundreds++;
        // Adds the cause to the example, as the reply itself may not tell it: the lines logged
        // during this request that carry an error at level 50 or above.
        const logged = w.t.logs
          .slice(logMark)
          .map((l) => {
            try {
              const line = JSON.parse(l) as { level: number; err?: { message?: string; type?: string } };
              return line.level >= 50 && line.err ? `${line.err.type ?? ''}: ${line.err.message ?? ''}` : undefined;
            } catch {
              // A line that is not JSON is skipped; it must not stop the run.
              return undefined;
            }
          })
          .filter(Boolean)
          .join('; ');
        examples.add(figureNames.fiveHundreds, `${where()} → ${reply.status} ${clip(reply.text, 80)}${logged ? ` (log: ${clip(logged, 200)})` : ''}`);
      } else {
        const bad = judge(w, c, reply, result.headers);
        if (bad) {
          counts.shape++;
          examples.add(figureNames.shape, `${where()} → ${reply.status} ${clip(reply.text, 100)}: ${bad}`);
        }
      }
      // A request may have ended the login the next ones use (a password set through the admin API).
      if (revoking.has(c.target.name) && !(await live(w.main.token))) w.main.token = await issueToken(w.t.ctx.db, w.main.id);
      // Every hundredth request the app is asked whether it still works, which finds one that
      // answers fuzz requests but is broken otherwise.
      if (sent % 100 === 0 && !(await alive())) {
        counts.crashes++;
        examples.add(figureNames.crashes, `the app no longer answers /healthz after ${sent} requests; the fuzz stops here`);
        break;
      }
    }
    // A tenth of the requested number but at least 40: 200 requests bring 40 raw ones, 2,000 bring
    // 200. They run even after the loop above has stopped early, as long as time is left.
    const raw = await runRaw(port, list, { seed, count: Math.max(40, Math.round(options.requests / 10)), deadline }, counts, examples);
    if (!(await alive())) {
      counts.crashes++;
      examples.add(figureNames.crashes, 'the app no longer answers /healthz at the end');
    }
    // Taken after the raw requests, so they are covered as well.
    const after = await otherVendorSnapshot(w);
    // The two texts are equal or not, so this figure is 0 or 1 however many rows differ.
    if (after !== before) {
      counts.isolation++;
      examples.add(figureNames.isolation, `before: ${clip(before, 300)} after: ${clip(after, 300)}`);
    }
    if (options.verbose) {
      for (const [name, h] of [...histogram].sort()) {
        info.push(
          `  ${name}: ${[...h]
            .sort()
            .map(([k, n]) => `${k}×${n}`)
            .join(' ')}`,
        );
      }
    }
    info.push(
      `fuzz: ${sent} requests over ${perTarget.size} endpoints (${overSocket} of them over sockets), ${raw} written raw over sockets, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    // Closed before the app, because a connection kept open can hold up the closing of the server.
    agent.destroy();
    // Removed so that later code in the same process gets Node's usual behaviour on such errors
    // back.
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
    await w.t.close();
  }
  // Every figure is returned, those at zero too, so a caller can tell a check that passed from one
  // that was not made.
  return {
    figures: [
      { name: figureNames.crashes, value: counts.crashes },
      { name: figureNames.fiveHundreds, value: counts.fiveHundreds },
      { name: figureNames.shape, value: counts.shape },
      { name: figureNames.isolation, value: counts.isolation },
      { name: figureNames.coverage, value: counts.coverage },
    ],
    examples: examples.list,
    info,
  };
}
