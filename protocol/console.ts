/**
 * The marketplace console's own requests (JSON): staff sign-in and the audit log. Everything else
 * the console does goes through the admin API with the console's session cookie.
 */

import { type Static, Type } from 'typebox';
import { textBounds } from './bounds.js';

/** Staff passwords are longer than the vendors'. */
export const staffPasswordMinLength = 12;

export const staffRoles = ['viewer', 'operator'] as const;
export type StaffRoleName = (typeof staffRoles)[number];

const email = Type.String({ maxLength: textBounds.email });
const password = Type.String({ minLength: staffPasswordMinLength, maxLength: textBounds.password });

/** `POST /admin/console/login`: any password length is checked (a short one matches nothing). */
export const staffLoginBody = Type.Object({ email, password: Type.String({ maxLength: textBounds.password }) });
export type StaffLoginBody = Static<typeof staffLoginBody>;

/** `POST /admin/api/staff` (admin token only). */
export const staffAddBody = Type.Object({ email, role: Type.Union(staffRoles.map((r) => Type.Literal(r))), password });
export type StaffAddBody = Static<typeof staffAddBody>;

/** `POST /admin/api/staff/password` (admin token only); ends the member's sessions. */
export const staffPasswordBody = Type.Object({ email, password });
export type StaffPasswordBody = Static<typeof staffPasswordBody>;

/** `GET /admin/api/audit`: the page size and the cursor (whole numbers, checked by the route). */
export const auditQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 10 })),
  before: Type.Optional(Type.String({ maxLength: 10 })),
});
export type AuditQuery = Static<typeof auditQuery>;

/** Who is signed in: `GET /admin/console/me`, and the reply of a login. */
export interface StaffMe {
  email: string;
  role: StaffRoleName;
}

export interface AuditEntryReply {
  id: number;
  staff_email: string;
  action: string;
  detail: string;
  status: number;
  address: string;
  created_at: string;
}

/** A page of the audit log; `next` is the cursor of the following page, absent on the last. */
export interface AuditPage {
  entries: AuditEntryReply[];
  next?: number;
}
