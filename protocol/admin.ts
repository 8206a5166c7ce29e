/**
 * The bodies of the marketplace's admin API (JSON), as schemas: the back-end checks every body
 * against its schema before the route runs, and a client can check its own before sending.
 *
 * Texts are texts: a number, an object or a list where text is expected is refused, never turned
 * into text. An optional member may be absent or null (both mean "not given"). Members that are not
 * listed are ignored.
 */

import { type Static, type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { bankBounds, businessBounds, noticeBounds, orderBounds, passwordMinLength, productBounds, registrationBounds, textBounds } from './bounds.js';

const text = (maxLength: number, minLength = 0) => Type.String(minLength > 0 ? { minLength, maxLength } : { maxLength });
const optionalText = (maxLength: number, minLength = 0) => Type.Optional(Type.Union([text(maxLength, minLength), Type.Null()]));
/** An amount or price: a number, or a decimal number as text (the route checks its form). */
const amount = Type.Union([Type.Number(), text(orderBounds.amount)]);

/** `POST /admin/api/vendors`. */
export const vendorCreateBody = Type.Object({
  email: text(textBounds.email),
  /** Absent or null: the vendor has no password and cannot log in until one is set. */
  password: optionalText(textBounds.password, passwordMinLength),
  status: Type.Optional(Type.Union([Type.Literal('A'), Type.Literal('I')])),
  /** Percent: a number or decimal text. */
  commission: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), text(12)])),
  phone: optionalText(registrationBounds.phone),
  name: optionalText(registrationBounds.name),
  photo_link: optionalText(64),
  dob: optionalText(registrationBounds.dob),
  father_name: optionalText(registrationBounds.father_name),
  address: optionalText(registrationBounds.address),
  city: optionalText(registrationBounds.city),
  location: optionalText(registrationBounds.location),
  vgst: optionalText(registrationBounds.vgst),
  vpan: optionalText(registrationBounds.vpan),
  b_name: optionalText(businessBounds.business_name),
  b_category: optionalText(businessBounds.business_category),
  b_state: optionalText(businessBounds.state),
  b_city: optionalText(businessBounds.city),
  b_area: optionalText(businessBounds.area),
  b_landmark: optionalText(businessBounds.landmark),
  b_pincode: optionalText(businessBounds.pincode),
  b_gstin: optionalText(businessBounds.gstin),
  b_contact: optionalText(businessBounds.contact),
  bank_name: optionalText(bankBounds.bank_name),
  account_no: optionalText(bankBounds.account_no),
  re_account_no: optionalText(bankBounds.re_account_no),
  ifsc_code: optionalText(bankBounds.ifsc_code),
  acnt_hldr_name: optionalText(bankBounds.acnt_hldr_name),
  bank_details: optionalText(textBounds.address),
});
export type VendorCreateBody = Static<typeof vendorCreateBody>;

/** `POST /admin/api/vendors/activate`. */
export const vendorActivateBody = Type.Object({ email: text(textBounds.email) });
export type VendorActivateBody = Static<typeof vendorActivateBody>;

/** `POST /admin/api/vendors/decline`: the reason goes to the applicant as a notice. */
export const vendorDeclineBody = Type.Object({ email: text(textBounds.email), reason: text(noticeBounds.body, 1) });
export type VendorDeclineBody = Static<typeof vendorDeclineBody>;

/** `GET /admin/api/vendors/applications`: the page size and the cursor (the last id of the page before). */
export const applicationsQuery = Type.Object({
  limit: Type.Optional(text(10)),
  after: Type.Optional(text(10)),
});
export type ApplicationsQuery = Static<typeof applicationsQuery>;

/** `POST /admin/api/vendors/password`. */
export const vendorPasswordBody = Type.Object({
  email: text(textBounds.email),
  password: text(textBounds.password, passwordMinLength),
});
export type VendorPasswordBody = Static<typeof vendorPasswordBody>;

/** One item of `POST /admin/api/orders`. */
export const orderItemBody = Type.Object({
  name: text(orderBounds.item_name),
  price: amount,
  /** A whole number from 1, as a number or digits. */
  quantity: Type.Union([Type.Number(), text(10)]),
  /** The name of a picture the back-end stored. */
  image: optionalText(orderBounds.item_image),
});

/** `POST /admin/api/orders`. */
export const orderCreateBody = Type.Object({
  email: text(textBounds.email),
  name: text(orderBounds.customer_name),
  amount,
  address: text(orderBounds.address),
  payment_status: optionalText(orderBounds.payment_status),
  order_status: optionalText(orderBounds.order_status),
  delivery_person: optionalText(orderBounds.delivery_person),
  created_at: optionalText(orderBounds.created_at),
  items: Type.Optional(Type.Union([Type.Array(orderItemBody, { maxItems: orderBounds.items }), Type.Null()])),
  /** Creates the order even while the vendor has paused new orders. */
  force: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});
export type OrderCreateBody = Static<typeof orderCreateBody>;

/** `POST /admin/api/orders/mark`. */
export const orderMarkBody = Type.Object({
  uniqueId: text(orderBounds.unique_id),
  order_status: Type.Union([Type.Literal('Delivered'), Type.Literal('Rejected'), Type.Literal('Returned')]),
});
export type OrderMarkBody = Static<typeof orderMarkBody>;

/** `POST /admin/api/notices`. */
export const noticeBody = Type.Object({
  email: text(textBounds.email),
  title: text(noticeBounds.title),
  body: optionalText(noticeBounds.body),
});
export type NoticeBody = Static<typeof noticeBody>;

/** `GET /admin/api/messages` (the route checks that they are whole numbers in range). */
export const messagesQuery = Type.Object({
  limit: Type.Optional(text(10)),
  before: Type.Optional(text(10)),
});
export type MessagesQuery = Static<typeof messagesQuery>;

/**
 * `GET /admin/api/vendors`: a search of name, e-mail or phone (`q`, a part of either), a status,
 * and the page (`after`: the last id of the page before).
 */
export const vendorSearchQuery = Type.Object({
  q: Type.Optional(text(textBounds.email)),
  status: Type.Optional(text(1)),
  limit: Type.Optional(text(10)),
  after: Type.Optional(text(10)),
});
export type VendorSearchQuery = Static<typeof vendorSearchQuery>;

/** `GET /admin/api/vendors/<id>/products` and `…/orders`: the page size and the cursor (an id). */
export const vendorListParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', description: 'a vendor id (a whole number from 1)' }) });
export type VendorListParams = Static<typeof vendorListParams>;
export const cursorQuery = Type.Object({ limit: Type.Optional(text(10)), cursor: Type.Optional(text(10)) });
export type CursorQuery = Static<typeof cursorQuery>;

/** `POST /admin/api/notices/all`. */
export const noticeToAllBody = Type.Object({ title: text(noticeBounds.title), body: optionalText(noticeBounds.body) });
export type NoticeToAllBody = Static<typeof noticeToAllBody>;

/** `POST /admin/api/messages/handled`. */
export const messageHandledBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
export type MessageHandledBody = Static<typeof messageHandledBody>;

/** `GET /admin/api/vendors/<id>/kyc/<side>`. */
export const kycPictureParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', description: 'a vendor id (a whole number from 1)' }),
  side: Type.Union([Type.Literal('front'), Type.Literal('back')]),
});
export type KycPictureParams = Static<typeof kycPictureParams>;

/** What kind of category an admin request names. */
const categoryKind = Type.Union([Type.Literal('main'), Type.Literal('second'), Type.Literal('special')]);
export type CategoryKind = Static<typeof categoryKind>;

/** Longest name of a category or colour of the variant template. */
export const categoryNameMaxLength = 100;
const categoryName = text(categoryNameMaxLength, 1);
/** The code that names an existing category: a main or second category's `category_code`, a special category's id (as text). */
const categoryRef = text(productBounds.product_category, 1);
/** A new main or second category's code. */
const newCategoryCode = Type.String({ pattern: '^[A-Za-z0-9_-]{1,20}$', description: 'a code of 1 to 20 letters, digits, "-" or "_"' });
/** A GST rate in percent, 0 to 100, with at most two decimals. */
const gstRate = Type.String({ pattern: '^(100|[0-9]{1,2}([.][0-9]{1,2})?)$', description: 'a GST rate in percent ("5", "12", "0.25")' });
const optional = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** `POST /admin/api/categories`. */
export const categoryAddBody = Type.Object({
  kind: categoryKind,
  /** A main or second category's code (unique among both); a special category gets an id instead. */
  code: optional(newCategoryCode),
  name: categoryName,
  /** A main category's GST rate (required for one). */
  gst: optional(gstRate),
  /** A second category's main category (required for one). */
  main_code: optional(categoryRef),
});
export type CategoryAddBody = Static<typeof categoryAddBody>;

/** `POST /admin/api/categories/rename`: a new name, and for a main category a new GST rate. */
export const categoryRenameBody = Type.Object({
  kind: categoryKind,
  code: categoryRef,
  name: optional(categoryName),
  gst: optional(gstRate),
});
export type CategoryRenameBody = Static<typeof categoryRenameBody>;

/** `POST /admin/api/categories/retire`, `…/restore` and `…/delete`. */
export const categoryRefBody = Type.Object({ kind: categoryKind, code: categoryRef });
export type CategoryRefBody = Static<typeof categoryRefBody>;

const templateId = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })], {
  description: 'an entry id (a whole number from 1)',
});

/** `POST /admin/api/variant-template`: a colour, its sizes and their default quantities (comma-separated). */
export const templateEntryBody = Type.Object({
  color: categoryName,
  size: text(productBounds.product_size, 1),
  qty: optionalText(productBounds.product_size),
});
export type TemplateEntryBody = Static<typeof templateEntryBody>;

/** `POST /admin/api/variant-template/update`: the members given replace the entry's. */
export const templateUpdateBody = Type.Object({
  id: templateId,
  color: optional(categoryName),
  size: optional(text(productBounds.product_size, 1)),
  qty: optionalText(productBounds.product_size),
});
export type TemplateUpdateBody = Static<typeof templateUpdateBody>;

/** `POST /admin/api/variant-template/remove`. */
export const templateRemoveBody = Type.Object({ id: templateId });
export type TemplateRemoveBody = Static<typeof templateRemoveBody>;

// ---- Refusals: one message that names the member and what it must be.

type Json = Record<string, unknown>;

const validators = new WeakMap<TSchema, ReturnType<typeof Compile>>();

function validatorOf(schema: TSchema): ReturnType<typeof Compile> {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

function quoted(values: unknown[]): string {
  const all = values.map((v) => JSON.stringify(v));
  return all.length === 1 ? all[0] : `${all.slice(0, -1).join(', ')} or ${all[all.length - 1]}`;
}

/** What a value of the schema is, in words ("text of at most 200 characters"). */
function phrase(schema: Json): string {
  if (typeof schema.description === 'string') return schema.description;
  if (Array.isArray(schema.anyOf)) {
    const variants = (schema.anyOf as Json[]).filter((v) => v.type !== 'null');
    if (variants.every((v) => 'const' in v)) return quoted(variants.map((v) => v.const));
    return variants.map(phrase).join(' or ');
  }
  if ('const' in schema) return quoted([schema.const]);
  switch (schema.type) {
    case 'string': {
      const { minLength, maxLength } = schema as { minLength?: number; maxLength?: number };
      if (minLength !== undefined && maxLength !== undefined) return `text of ${minLength} to ${maxLength} characters`;
      return maxLength === undefined ? 'text' : `text of at most ${maxLength} characters`;
    }
    case 'number':
      return typeof schema.minimum === 'number' ? `a number from ${schema.minimum}` : 'a number';
    case 'integer':
      return 'a whole number';
    case 'array':
      return typeof schema.maxItems === 'number' ? `a list of at most ${schema.maxItems} items` : 'a list';
    case 'object':
      return 'an object';
    default:
      return 'well-formed';
  }
}

/** The schema of the member at `segment` of a value of `schema` (looking into lists and unions). */
function child(schema: Json, segment: string): Json | undefined {
  if (Array.isArray(schema.anyOf)) {
    for (const variant of schema.anyOf as Json[]) {
      const found = child(variant, segment);
      if (found) return found;
    }
    return undefined;
  }
  if (schema.type === 'object') return (schema.properties as Record<string, Json> | undefined)?.[segment];
  if (schema.type === 'array') return schema.items as Json | undefined;
  return undefined;
}

function memberName(segments: string[]): string {
  return segments.map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

/**
 * Why `value` does not fit `schema`, as a message that names the member
 * ("name must be text of at most 200 characters", "email is required"); undefined when it fits.
 */
export function refusal(schema: TSchema, value: unknown): string | undefined {
  const validator = validatorOf(schema);
  if (validator.Check(value)) return undefined;
  const [first] = validator.Errors(value);
  const segments = (first?.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'));
  if (first?.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '';
    return `${memberName([...segments, missing])} is required`;
  }
  if (segments.length === 0) return 'the body must be a JSON object';
  let at: Json | undefined = schema as unknown as Json;
  for (const segment of segments) at = at && child(at, segment);
  return `${memberName(segments)} must be ${at ? phrase(at) : 'well-formed'}`;
}
