import type { Generated } from 'kysely';

/** The vendor record: account, profile, business, bank and identity-card members (all text, default empty). */
export interface VendorTable {
  id: Generated<number>;
  email: string;
  phone: Generated<string>;
  /** scrypt$N$r$p$salt$hash, or empty text for an account that has no password yet. */
  password_hash: Generated<string>;
  /** "A" active, "I" waiting for activation. */
  status: Generated<string>;
  name: Generated<string>;
  photo_link: Generated<string>;
  dob: Generated<string>;
  father_name: Generated<string>;
  address: Generated<string>;
  city: Generated<string>;
  location: Generated<string>;
  vgst: Generated<string>;
  vpan: Generated<string>;
  /** Commission rate in percent, as decimal text ("10", "7.5"). */
  commission: Generated<string>;
  b_name: Generated<string>;
  b_category: Generated<string>;
  b_state: Generated<string>;
  b_city: Generated<string>;
  b_area: Generated<string>;
  b_landmark: Generated<string>;
  b_pincode: Generated<string>;
  b_gstin: Generated<string>;
  b_contact: Generated<string>;
  bank_name: Generated<string>;
  account_no: Generated<string>;
  re_account_no: Generated<string>;
  ifsc_code: Generated<string>;
  acnt_hldr_name: Generated<string>;
  bank_details: Generated<string>;
  aadhar_front: Generated<string>;
  aadhar_back: Generated<string>;
  /** The vendor's language (a code of protocol/languages.ts); empty until one is chosen. */
  language: Generated<string>;
  created_at: string;
  /** Empty while the vendor takes orders; the ISO time a pause ends, or "reopen" (see pause.ts). */
  paused_until: Generated<string>;
}

/** A login token, kept only as its SHA-256 hash. */
export interface TokenTable {
  token_hash: string;
  vendor_id: number;
  created_at: string;
  /** The last use, written at most once an hour (ISO time); the login ends after a time without use. */
  used_at: string;
  revoked_at: string | null;
  /** "vendor" for a login; "applicant" for the credential a registration hands out (ends at activation). */
  kind: Generated<TokenKind>;
}

export type TokenKind = 'vendor' | 'applicant';

/** A form submission and the first reply to it (see core/submissions.ts). */
export interface SubmissionTable {
  /** "v:<vendor id>" for a logged-in request, "a:<address>" for one without a login. */
  scope: string;
  submission_id: string;
  /** SHA-256 (hex) of what was submitted, the id left out; empty for one kept before digests were. */
  digest: string;
  created_at: string;
  /** 0 while its first request runs, 1 once the reply is kept. */
  done: number;
  status: number;
  content_type: string;
  body: string;
}

/** A rate limit's uses per window (see core/rate-limit-queries.ts). */
export interface BudgetTable {
  /** What is counted and for whom: "login:<account>:<address>", "apply:<address>", … */
  key: string;
  /** Uses taken in the window. */
  used: number;
  /** When the window ends (ISO time); the next use after it opens a new window. */
  ends_at: string;
}

export interface CoreTables {
  vendors: VendorTable;
  tokens: TokenTable;
  submissions: SubmissionTable;
  budgets: BudgetTable;
}
