/*
 * Checks reply bodies in two layers: most checkers take the parsed JSON value, while a Check takes
 * the whole reply and also looks at its content type; json() lifts the first kind to the second.
 * objectCheck and listCheck do the basic tests, and anyOf joins the alternatives an endpoint may
 * answer with. Chains with ?? go on to the next test only when the one before found nothing wrong,
 * so the casts that follow an objectCheck read from a value already known to be an object. No
 * state is kept between calls; the member tables are filled once, at load.
 */
import { readCode } from '../protocol/replies.js';
import { sessionMembers } from '../protocol/session.js';

/**
 * The documented reply shapes of the back-end (docs/api.md), as checkers: each returns undefined
 * when a reply body fits, else a short reason.
 */

export interface Reply {
  status: number;
  /**
   * Compared by prefix for JSON, plain text and CSV, so a charset parameter may follow;
   * pictureCheck matches the whole string, so there a parameter fails.
   */
  type: string;
  text: string;
  json: unknown;
}

export type Check = (reply: Reply) => string | undefined;

/**
 * 'integer' is no result of typeof, so kindOf tests it apart; the other kinds are typeof names.
 */
type Kind = 'string' | 'number' | 'integer' | 'boolean';

/**
 * A null or missing member matches no kind, and 3 is an integer where "3" is not.
 */
function kindOf(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return Number.isInteger(value);
  return typeof value === kind;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before members are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with these members of these kinds (others allowed unless `exact`); `equal` pins values. */
function objectCheck(value: unknown, members: Record<string, Kind>, equal: Record<string, unknown> = {}, exact = false): string | undefined {
  // JSON.stringify gives undefined for undefined, hence the ?. before slice.
  if (!isObject(value)) return `not an object: ${JSON.stringify(value)?.slice(0, 60)}`;
  for (const [name, kind] of Object.entries(members)) {
    // A missing member reads as undefined and fails here, so every member in the table is
    // required.
    if (!kindOf(value[name], kind)) return `member ${name} is ${JSON.stringify(value[name])?.slice(0, 40)}, not ${kind}`;
  }
  for (const [name, expected] of Object.entries(equal)) {
    // Strict equality: a status of "1" does not satisfy a pinned 1.
    if (value[name] !== expected) return `member ${name} is ${JSON.stringify(value[name])?.slice(0, 40)}, not ${JSON.stringify(expected)}`;
  }
  if (exact) {
    // A name counts as expected when either table holds it, so pinned members need not be repeated
    // among the kinds.
    const extra = Object.keys(value).filter((k) => !(k in members) && !(k in equal));
    if (extra.length > 0) return `unexpected members ${extra.join(', ')}`;
  }
  return undefined;
}

/**
 * Tests the length limits before the elements and stops at the first bad element, so the reason
 * names one index, counted from 0.
 */
function listCheck(value: unknown, item: (v: unknown) => string | undefined, options: { nonEmpty?: boolean; max?: number } = {}): string | undefined {
  if (!Array.isArray(value)) return `not a list: ${JSON.stringify(value)?.slice(0, 60)}`;
  if (options.nonEmpty && value.length === 0) return 'an empty list';
  if (options.max !== undefined && value.length > options.max) return `a list of ${value.length} (at most ${options.max})`;
  for (const [i, v] of value.entries()) {
    const bad = item(v);
    if (bad) return `element ${i}: ${bad}`;
  }
  return undefined;
}

const isJson = (r: Reply) => r.type.startsWith('application/json');

/** JSON whose body passes `check`. */
export function json(check: (value: unknown) => string | undefined): Check {
  // The type is tested first, so a plain-text or HTML reply is reported as such and not as a body
  // of the wrong shape.
  return (r) => (isJson(r) ? check(r.json) : `not JSON (${r.type || 'no type'}): ${r.text.slice(0, 60)}`);
}

/** The first alternative that fits; else every reason. */
export function anyOf(...checks: ((value: unknown) => string | undefined)[]): (value: unknown) => string | undefined {
  return (value) => {
    const reasons: string[] = [];
    for (const c of checks) {
      const bad = c(value);
      if (!bad) return undefined;
      reasons.push(bad);
    }
    return reasons.join(' | ');
  };
}

/** `{"status": s}` with exactly these members. */
export function statusOnly(...values: (number | string)[]): (value: unknown) => string | undefined {
  return (value) => {
    // includes compares strictly, so statusOnly(2) refuses {"status":"2"}.
    if (!isObject(value) || !values.includes(value.status as number | string))
      return `status not one of ${values.join(',')}: ${JSON.stringify(value)?.slice(0, 60)}`;
    // The status is already known to be allowed, so pinning it to itself always holds; what this
    // call adds is the exact test. {"status":2,"msg":"x"} gives "unexpected members msg".
    return objectCheck(value, {}, { status: value.status }, true);
  };
}

/** A bare number (text/plain) within the documented codes; the app reads it loosely. */
export function bareCode(...codes: number[]): Check {
  return (r) => {
    if (!r.type.startsWith('text/plain')) return `bare code not text/plain (${r.type || 'no type'}): ${r.text.slice(0, 60)}`;
    // undefined from readCode means no code could be read, which fails like a code outside the
    // list.
    const code = readCode(r.text);
    return code !== undefined && codes.includes(code) ? undefined : `bare code ${JSON.stringify(r.text.slice(0, 40))} not one of ${codes.join(',')}`;
  };
}

/** The vendor record of the login and profile replies: every session member but the password. */
export function vendorRecordCheck(value: unknown): string | undefined {
  const members: Record<string, Kind> = {};
  // Built from the session's own member list, so a member added there is at once required here, as
  // a string.
  for (const m of sessionMembers) if (m !== 'password') members[m] = m === 'id' ? 'integer' : 'string';
  const bad = objectCheck(value, members);
  if (bad) return `userDetails: ${bad}`;
  // objectCheck lets extra members through, so the password needs a refusal of its own; the reason
  // leaves its value out.
  if ('password' in (value as object)) return 'userDetails carries a password';
  return undefined;
}

/**
 * Prices, quantities and discounts travel as strings too: a numeric price fails.
 */
const productMembers: Record<string, Kind> = Object.fromEntries(
  [
    'product_code',
    'name',
    'small_details',
    'size',
    'price',
    'old_price',
    'quantity',
    'lowstock',
    'discount',
    'special_product',
    'category_code',
    'main_category',
    'photo_link',
    'photo_link2',
    'photo_link3',
    'photo_link4',
    'photo_link5',
    'status',
    'gst',
    'gender',
    'color',
    'color_quantity',
    'created_at',
  ].map((m) => [m, 'string' as Kind]),
);
// Set after the map above, which makes every listed member a string.
productMembers.id = 'integer';

export function productCheck(value: unknown): string | undefined {
  const bad = objectCheck(value, productMembers);
  if (bad) return bad;
  const p = value as Record<string, string>;
  // The cast is sound because objectCheck has already found these members to be strings.
  if (p.status !== 'A' && p.status !== 'O') return `product status ${JSON.stringify(p.status)}`;
  if (!['', 'Male', 'Female', 'Unisex'].includes(p.gender)) return `product gender ${JSON.stringify(p.gender)}`;
  return undefined;
}

const orderSummaryMembers: Record<string, Kind> = {
  uniqueId: 'string',
  vendor_id: 'string',
  name: 'string',
  amount: 'string',
  payment_status: 'string',
  order_status: 'string',
  address: 'string',
  delivery_person: 'string',
};

/**
 * Status 1 needs 1 to `max` orders; no orders must come as status 0 with exactly the message
 * `empty` and an empty list. Status 1 with an empty list fits neither, and the reason then holds
 * both refusals.
 */
export function orderListCheck(empty: string, max: number) {
  return anyOf(
    (v) =>
      objectCheck(v, {}, { status: 1 }) ??
      listCheck((v as Record<string, unknown>).orders, (o) => objectCheck(o, orderSummaryMembers), { nonEmpty: true, max }),
    (v) => objectCheck(v, {}, { status: 0, message: empty }) ?? listCheck((v as Record<string, unknown>).orders, () => 'not empty', { max: 0 }),
  );
}

/** A page of older orders or of search results, or 2 for a cursor or list that is no such thing. */
export const orderPageCheck = anyOf(
  (v) =>
    objectCheck(v, { more: 'boolean' }, { status: 1 }) ??
    listCheck((v as Record<string, unknown>).orders, (o) => objectCheck(o, orderSummaryMembers), { max: 50 }),
  statusOnly(2),
);

/** The data of an order slip, or 2 for an order that is not the vendor's. */
export const orderSlipCheck = anyOf((v) => objectCheck(v, {}, { status: 1 }), statusOnly(2));

/**
 * The items come as a bare list, not inside an object; an empty list fails.
 */
export const orderItemsCheck = anyOf(
  (v) =>
    listCheck(v, (i) => objectCheck(i, { image: 'string', name: 'string', price: 'string', quantity: 'integer', order_date: 'string' }), { nonEmpty: true }),
  statusOnly(2),
);

const mainCategory = (v: unknown) => objectCheck(v, { id: 'integer', category_code: 'string', name: 'string' });
/**
 * Extra members are allowed, so a second category passes mainCategory as well, but not the other
 * way round.
 */
const secondCategory = (v: unknown) => objectCheck(v, { id: 'integer', category_code: 'string', name: 'string', main_category: 'string' });

export const mainCategoriesCheck = (v: unknown) => listCheck(v, mainCategory);
/**
 * An empty list passes; only a second element is refused.
 */
export const oneMainCategoryCheck = (v: unknown) => listCheck(v, mainCategory, { max: 1 });
/**
 * An empty list fails here, where secondCategoryListCheck accepts one.
 */
export const secondCategoriesCheck = anyOf((v) => listCheck(v, secondCategory, { nonEmpty: true }), statusOnly(2));
export const secondCategoryListCheck = (v: unknown) => listCheck(v, secondCategory);
export const specialCategoriesCheck = (v: unknown) => listCheck(v, (s) => objectCheck(s, { id: 'integer', name: 'string' }));
export const variantTemplateCheck = (v: unknown) => listCheck(v, (s) => objectCheck(s, { color: 'string', size: 'string', qty: 'string' }));
export const productsCheck = (v: unknown) => listCheck(v, productCheck);
export const productDetailCheck = (v: unknown) => listCheck(v, productCheck, { max: 1 });

/**
 * The full record with status 1 is accepted whatever is passed; `statuses` adds refusals, and
 * values other than 0, 2 and 3 add nothing. profileSaveCheck(0, 3) takes {"status":0} and
 * {"status":3,"msg":"…"}, but not {"status":2}.
 */
export function profileSaveCheck(...statuses: number[]) {
  const alternatives: ((v: unknown) => string | undefined)[] = [
    (v) => objectCheck(v, {}, { status: 1 }) ?? vendorRecordCheck((v as Record<string, unknown>).userDetails),
  ];
  const bare = statuses.filter((s) => s === 0 || s === 2);
  if (bare.length > 0) alternatives.push(statusOnly(...bare));
  // Status 3 carries a text, so statusOnly, which allows no other member, cannot describe it.
  if (statuses.includes(3)) alternatives.push((v) => objectCheck(v, { msg: 'string' }, { status: 3 }, true));
  return anyOf(...alternatives);
}

/**
 * Success is the letter 'A' with a token and the vendor record; refusals are bare numbers.
 */
export const loginCheck = anyOf(
  (v) => objectCheck(v, { token: 'string' }, { status: 'A' }) ?? vendorRecordCheck((v as Record<string, unknown>).userDetails),
  statusOnly(0, 2, 3),
);

/**
 * An empty list of cities passes, unlike status 1 in areasCheck.
 */
export const citiesCheck = (v: unknown) =>
  objectCheck(v, {}, { status: 1 }) ?? listCheck((v as Record<string, unknown>).location, (c) => objectCheck(c, { city_name: 'string' }, {}, true));

export const areasCheck = anyOf(
  (v) =>
    objectCheck(v, {}, { status: 1 }) ??
    listCheck((v as Record<string, unknown>).location, (a) => objectCheck(a, { location: 'string' }, {}, true), { nonEmpty: true }),
  (v) => objectCheck(v, {}, { status: 0 }) ?? listCheck((v as Record<string, unknown>).location, () => 'not empty', { max: 0 }),
);

export function commissionReportCheck(value: unknown): string | undefined {
  if (isObject(value) && value.msg === 'Error') return objectCheck(value, {}, { msg: 'Error' }, true);
  if (!isObject(value) || !isObject(value.od)) return `neither {"msg":"Error"} nor {"od":…}: ${JSON.stringify(value)?.slice(0, 60)}`;
  const od = value.od;
  const vd = objectCheck(od.vd, { commission: 'string' });
  if (vd) return `od.vd: ${vd}`;
  // The empty string sorts before every day, so the first day passes the order test.
  let last = '';
  for (const [day, entry] of Object.entries(od)) {
    // The commission sits among the day members under `vd` and was checked above.
    if (day === 'vd') continue;
    // Zero-padded dates sort as text in calendar order, and Object.entries keeps such keys in the
    // reply's order. So 2024-01-05 after 2024-01-10 is refused.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day <= last) return `day member ${day} out of form or order`;
    last = day;
    // The entry must repeat its own key as order_date.
    const bad = objectCheck(entry, { order_date: 'string', total_order: 'integer', total_product: 'integer', total_amount: 'string' }, { order_date: day });
    if (bad) return `day ${day}: ${bad}`;
    // "12.50" and "-3.00" pass; "12.5" and "1,200.00" do not.
    if (!/^-?\d+\.\d{2}$/.test((entry as Record<string, string>).total_amount)) return `day ${day}: total_amount not two places`;
  }
  return undefined;
}

/** The state of the "Taking orders" switch. */
export function pauseCheck(value: unknown): string | undefined {
  const members = objectCheck(value, { accepting_orders: 'boolean' });
  if (members) return members;
  const until = (value as Record<string, unknown>).paused_until;
  // null and a string are both valid, which a single Kind cannot express; a missing member is
  // undefined and fails.
  return until === null || typeof until === 'string' ? undefined : `paused_until is ${JSON.stringify(until)}`;
}

/** A CSV file: UTF-8 text with a byte-order mark, its first row the heads, rows ending with CRLF. */
export const csvCheck: Check = (r) => {
  if (!r.type.startsWith('text/csv')) return `type ${r.type}`;
  // The text must have been decoded with the mark kept; fetch's own text() strips it.
  if (!r.text.startsWith('\uFEFF')) return 'no byte-order mark';
  if (!r.text.endsWith('\r\n')) return 'the last row has no line end';
  return undefined;
};

/**
 * The content type picks the rule: JSON may only be {"status":0}, while 1 is accepted only as a
 * bare code.
 */
export const supportQuestionCheck: Check = (r) => (isJson(r) ? statusOnly(0)(r.json) : bareCode(0, 1)(r));

/**
 * With empty tables objectCheck tests only that the value is an object, which keeps the member
 * read after it from throwing on null. An empty list passes.
 */
export const applicationsCheck = (v: unknown) =>
  objectCheck(v, {}) ??
  listCheck((v as Record<string, unknown>).applications, (a) =>
    objectCheck(a, {
      id: 'integer',
      email: 'string',
      name: 'string',
      phone: 'string',
      dob: 'string',
      father_name: 'string',
      address: 'string',
      city: 'string',
      location: 'string',
      vgst: 'string',
      vpan: 'string',
      commission: 'string',
      photo_link: 'string',
      has_password: 'boolean',
      has_kyc: 'boolean',
      created_at: 'string',
    }),
  );

/**
 * The same object guard as in applicationsCheck comes before the list is read.
 */
export const messagesCheck = (v: unknown) =>
  objectCheck(v, {}) ??
  listCheck((v as Record<string, unknown>).messages, (m) =>
    objectCheck(m, { id: 'integer', email: 'string', name: 'string', message: 'string', created_at: 'string' }),
  );

/** `{"error": "…"}`: how every refusal is written (the router's not-found reply adds `message` and `statusCode`). */
export const errorCheck = (v: unknown) => objectCheck(v, { error: 'string' });

export { objectCheck, statusOnly as status };

/** A picture reply: an image type. */
export const pictureCheck: Check = (r) => (/^image\/(jpeg|png|webp|gif)$/.test(r.type) ? undefined : `picture reply of type ${r.type || 'none'}`);
