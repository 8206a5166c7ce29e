/** The account endpoints' fields and replies (registration, business, personal, bank and identity documents). */

import type { Static } from 'typebox';
import type { areaListReply, cityListReply, profileSaveReply } from './reply-schemas.js';

/** `/appcode/all-city.php`: the cities the marketplace serves. */
export type CityListReply = Static<typeof cityListReply>;

/** `/appcode/city_wise_location.php` (field `location` = a city's name): its areas, or status 0. */
export type AreaListReply = Static<typeof areaListReply>;

/** The application's multipart parts, in the order they are sent. */
export const registrationParts = [
  'vendor_image',
  'name',
  'phone',
  'email',
  'pass',
  'dob',
  'commision',
  'address',
  'vpan',
  'vgst',
  'city',
  'location',
  'father_name',
] as const;

/** The application's bare-number replies. */
export const registrationCodes = {
  stored: 1,
  /** Nothing stored (a refused or too large picture, a failed write): the vendor may try again. */
  retry: 0,
  /** A required field (`name`, `email`, `phone`, `address`, `city`) is missing or the e-mail is malformed. */
  incomplete: 2,
  /** The e-mail belongs to a vendor already; nothing changed. */
  emailTaken: 4,
} as const;
export type RegistrationCode = (typeof registrationCodes)[keyof typeof registrationCodes];

/** The bank form's fields, as `/appcode/bank_details.php` reads them. */
export const bankFields = ['email', 'bank_name', 'account_no', 're_account_no', 'ifsc_code', 'acnt_hldr_name'] as const;
export type BankFields = Record<(typeof bankFields)[number], string>;

/** The business form's fields, as our business-details endpoint reads them. */
export const businessFields = ['email', 'business_name', 'business_category', 'area', 'city', 'state', 'pincode', 'landmark', 'gstin', 'contact'] as const;
export type BusinessFields = Record<(typeof businessFields)[number], string>;

/** The personal-details form's fields: `password` empty keeps the old one. */
export const personalFields = ['email', 'name', 'password'] as const;
export type PersonalFields = Record<(typeof personalFields)[number], string>;

/**
 * The reply of the three profile saves (bank, business, personal): 1 with the vendor record
 * (never a password), 0 when a required field is empty, 3 with a message of ours for a value
 * that is not accepted; 2 when the vendor is gone.
 */
export type ProfileSaveReply = Static<typeof profileSaveReply>;

/** The identity-card upload's parts, in the order they are sent. */
export const kycParts = ['aadhar_image', 'aadhar_image2', 'email'] as const;

/** `/appcode/add_aadhar.php`'s bare-number replies. */
export const kycCodes = {
  stored: 1,
  /** A file that is no accepted picture or too large, or a failed write: nothing changed. */
  retry: 0,
  /** One of the two pictures is missing. */
  missing: 2,
} as const;
export type KycCode = (typeof kycCodes)[keyof typeof kycCodes];

/** The sides of the identity card, as the picture address names them (`?side=front`). */
export const kycSides = ['front', 'back'] as const;
export type KycSide = (typeof kycSides)[number];
