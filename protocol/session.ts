import type { Static } from 'typebox';
import type { loginReply } from './reply-schemas.js';

/** The session record: the vendor record of the login reply, in this member order, plus `login`. */
export const sessionMembers = [
  'email',
  'phone',
  'password',
  'status',
  'name',
  'id',
  'photo_link',
  'b_name',
  'b_category',
  'b_state',
  'b_city',
  'b_area',
  'b_landmark',
  'b_pincode',
  'b_gstin',
  'b_contact',
  'bank_name',
  'account_no',
  're_account_no',
  'ifsc_code',
  'acnt_hldr_name',
  'bank_details',
  'aadhar_front',
  'aadhar_back',
] as const;

export type SessionMember = (typeof sessionMembers)[number];
export type SessionValue = string | number | null;
export type SessionRecord = Partial<Record<SessionMember, SessionValue>> & { login?: true };

/**
 * Builds the session record from a reply's `userDetails`: each known member copied in order with
 * its value as received (text, number or null), missing members left out, `login` true at the end.
 */
export function buildSessionRecord(userDetails: unknown): SessionRecord {
  const record: Record<string, unknown> = {};
  if (typeof userDetails === 'object' && userDetails !== null && !Array.isArray(userDetails)) {
    const source = userDetails as Record<string, unknown>;
    for (const member of sessionMembers) {
      if (!Object.hasOwn(source, member)) continue;
      const value = source[member];
      if (typeof value === 'string' || typeof value === 'number' || value === null) {
        record[member] = value;
      }
    }
  }
  record.login = true;
  return record as SessionRecord;
}

/** Fields of the login request. */
export interface LoginFields {
  email: string;
  password: string;
}

/** The login reply: `status` "A" with `userDetails` and `token`, or another status. */
export type LoginReply = Static<typeof loginReply>;
