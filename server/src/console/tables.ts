import type { Generated } from 'kysely';

/** A member of the marketplace's staff: signs in to the console with an e-mail and a password. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  /** `viewer` reads everything but identity-card pictures; `operator` may do everything. */
  role: StaffRole;
  password_hash: string;
  created_at: string;
}

export type StaffRole = 'viewer' | 'operator';

/** A console session, kept only as the SHA-256 hash of the cookie's secret. */
export interface StaffSessionTable {
  secret_hash: string;
  staff_id: number;
  created_at: string;
  /** The last use (ISO time); the session ends after a time without use. */
  used_at: string;
  ended_at: string | null;
}

/** One staff action that changed something; rows are only ever added. */
export interface AuditTable {
  id: Generated<number>;
  staff_id: number;
  /** The staff member's e-mail at the time (the row reads alone). */
  staff_email: string;
  /** The method and route, e.g. `POST /admin/api/vendors/activate`. */
  action: string;
  /** What was sent, passwords left out (JSON, cut to a bound). */
  detail: string;
  /** The reply's status. */
  status: number;
  address: string;
  created_at: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditTable;
}
