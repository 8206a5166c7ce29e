import type { BankFields, BusinessFields } from '../../../protocol/account.js';
import { isShortPassword, overBound, registrationBounds } from '../../../protocol/bounds.js';
import { normalEmail, type Vendor } from '../core/vendor-queries.js';
import type { Texts } from '../core/texts.js';

/** The account's rules: what an application and each profile form must hold, read from their fields. */

/** The commission of a new vendor, in percent, until the marketplace agrees another. */
export const defaultCommission = '10';

/** Four letters (the bank), a zero, six letters or digits (the branch). */
export const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/** Six digits, the first not zero. */
export const pincodePattern = /^[1-9][0-9]{5}$/;
/** State code, PAN, entity number, "Z", check character. */
export const gstinPattern = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const emailPattern = /^[^\s@]+@[^\s@]+$/;

/** The text of a form's field, trimmed ("" when it was not sent). */
type FieldOf<K extends string> = (name: K) => string;

/** The refusal a profile form's values meet (the key of its text), or undefined when they are fine. */
type Refusal = keyof Pick<Texts, 'ifsc' | 'accountMismatch' | 'pincode' | 'gstin'>;

/**
 * An application's record as stored, from the registration form's text fields; undefined when one
 * of the required fields is empty, the e-mail is none, the password is too short or a text is over
 * its bound. The rate is the marketplace's to agree, never the applicant's: the form's `commision`
 * is not read. The password and the photo are the caller's.
 */
export function applicationOf(fields: Record<string, string>) {
  const text = (name: string) => (fields[name] ?? '').trim();
  const email = normalEmail(fields.email ?? '');
  const required = ['name', 'email', 'phone', 'address', 'city'];
  if (required.some((name) => text(name) === '') || !emailPattern.test(email) || isShortPassword(fields.pass ?? '') || overBound(fields, registrationBounds)) {
    return undefined;
  }
  return {
    email,
    status: 'I',
    name: text('name'),
    phone: text('phone'),
    dob: text('dob'),
    father_name: text('father_name'),
    address: text('address'),
    city: text('city'),
    location: text('location'),
    vgst: text('vgst'),
    vpan: text('vpan'),
    commission: defaultCommission,
  };
}

/** The bank details form's values (the IFSC in capitals). */
export function bankValues(f: FieldOf<keyof BankFields>) {
  return {
    bank_name: f('bank_name'),
    account_no: f('account_no'),
    re_account_no: f('re_account_no'),
    ifsc_code: f('ifsc_code').toUpperCase(),
    acnt_hldr_name: f('acnt_hldr_name'),
  };
}

/** What is wrong with complete bank details: an IFSC of another form, two account numbers that differ. */
export function bankRefusal(values: ReturnType<typeof bankValues>): Refusal | undefined {
  if (!ifscPattern.test(values.ifsc_code)) return 'ifsc';
  if (values.account_no !== values.re_account_no) return 'accountMismatch';
  return undefined;
}

/** The business form's values as the vendor record names them (the GSTIN in capitals). */
export function businessValues(f: FieldOf<keyof BusinessFields>) {
  return {
    b_name: f('business_name'),
    b_category: f('business_category'),
    b_area: f('area'),
    b_city: f('city'),
    b_state: f('state'),
    b_pincode: f('pincode'),
    b_landmark: f('landmark'),
    b_gstin: f('gstin').toUpperCase(),
    b_contact: f('contact'),
  };
}

/** What is wrong with a complete business form: a pincode or a GSTIN of another form. */
export function businessRefusal(values: ReturnType<typeof businessValues>): Refusal | undefined {
  if (!pincodePattern.test(values.b_pincode)) return 'pincode';
  if (!gstinPattern.test(values.b_gstin)) return 'gstin';
  return undefined;
}

/** Whether a form left one of its values empty. */
export const anyEmpty = (values: Record<string, string>) => Object.values(values).some((v) => v === '');

/** An application as the marketplace reviews it: never a password, only whether there is one. */
export function applicationRecord(v: Vendor) {
  return {
    id: v.id,
    email: v.email,
    name: v.name,
    phone: v.phone,
    dob: v.dob,
    father_name: v.father_name,
    address: v.address,
    city: v.city,
    location: v.location,
    vgst: v.vgst,
    vpan: v.vpan,
    commission: v.commission,
    photo_link: v.photo_link,
    has_password: v.password_hash !== '',
    has_kyc: v.aadhar_front !== '' && v.aadhar_back !== '',
    created_at: v.created_at,
  };
}
