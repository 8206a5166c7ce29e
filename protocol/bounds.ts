/**
 * The longest text each field may hold, in characters (code points), counted as sent. The
 * back-end refuses a longer one with the endpoint's reply for a wrong field; a form can use the
 * same numbers as its inputs' `maxlength`.
 */

/** Sizes shared by the forms and the admin API. */
export const textBounds = {
  name: 200,
  email: 254,
  phone: 20,
  address: 500,
  city: 100,
  area: 100,
  /** A date as a form sends it (`YYYY-MM-DD`), with room for other spellings. */
  date: 40,
  /** GSTIN (15 characters), PAN (10), pincode (6), IFSC (11), with room for stray spaces. */
  code: 20,
  accountNumber: 40,
  password: 200,
} as const;

/**
 * The shortest password a vendor may have, in characters (code points): at registration, in the
 * personal details and when the marketplace sets one. (No password at all stays possible at
 * registration: the marketplace then sets one.)
 */
export const passwordMinLength = 8;

/** Whether a password typed by a vendor is too short to keep (an empty one is no password, not a short one). */
export const isShortPassword = (password: string): boolean => password !== '' && [...password].length < passwordMinLength;

/** The parts of the two product forms (`add_product.php`, `update_product.php`). */
export const productBounds = {
  product_name: textBounds.name,
  short_details: 2000,
  /** At most 100 sizes (checked as well). */
  product_size: 2000,
  /** The first colour card's colour. */
  product_color: 100,
  product_price: 2000,
  product_mrp: 2000,
  /** Every quantity box of every colour card. */
  product_quantity: 20000,
  product_label: 40,
  low_stock: 20,
  product_category: 40,
  product_sec_category: 40,
  special_category: 20,
  gender: 20,
  product_code: 40,
} as const;

/** The application's text parts (`register_vendor.php`); `commision` is not read. */
export const registrationBounds = {
  name: textBounds.name,
  phone: textBounds.phone,
  email: textBounds.email,
  pass: textBounds.password,
  dob: textBounds.date,
  father_name: textBounds.name,
  address: textBounds.address,
  city: textBounds.city,
  location: textBounds.area,
  vgst: textBounds.code,
  vpan: textBounds.code,
} as const;

/** `bank_details.php`. */
export const bankBounds = {
  bank_name: 100,
  account_no: textBounds.accountNumber,
  re_account_no: textBounds.accountNumber,
  ifsc_code: textBounds.code,
  acnt_hldr_name: textBounds.name,
} as const;

/** `business_info.php`. */
export const businessBounds = {
  business_name: textBounds.name,
  business_category: 100,
  area: textBounds.area,
  city: textBounds.city,
  state: 100,
  pincode: textBounds.code,
  landmark: textBounds.name,
  gstin: textBounds.code,
  contact: textBounds.phone,
} as const;

/** `edit_profile.php`. */
export const personalBounds = {
  name: textBounds.name,
  password: textBounds.password,
} as const;

/** `register_device.php`: a longer `name` is cut to its bound, never refused. */
export const deviceBounds = { name: 200, type: 40, device_id: 512 } as const;

/** The admin API's notices. */
export const noticeBounds = { title: 200, body: 2000 } as const;

/** The admin API's orders. */
export const orderBounds = {
  customer_name: textBounds.name,
  address: textBounds.address,
  payment_status: 60,
  order_status: 40,
  delivery_person: textBounds.name,
  created_at: 40,
  /** An amount or price sent as text. */
  amount: 20,
  item_name: textBounds.name,
  item_image: 64,
  items: 200,
  unique_id: 64,
} as const;

/** The length of a text in characters (code points): an emoji or a Devanagari letter counts once. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The first field of `bounds` whose text in `fields` is longer than its bound; undefined when none is. */
export function overBound(fields: Record<string, unknown>, bounds: Record<string, number>): string | undefined {
  for (const [name, max] of Object.entries(bounds)) {
    const value = fields[name];
    // A text within the bound in UTF-16 units is within it in code points too.
    if (typeof value === 'string' && value.length > max && textLength(value) > max) return name;
  }
  return undefined;
}
