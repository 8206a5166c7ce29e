import type { Generated } from 'kysely';

/** A question a vendor sent to the marketplace's support. */
export interface SupportMessageTable {
  id: Generated<number>;
  vendor_id: number;
  /** The text exactly as the vendor typed it. */
  message: string;
  /** ISO time (UTC) it arrived. */
  created_at: string;
  /** ISO time the marketplace marked it handled; empty while it waits. */
  handled_at: Generated<string>;
}

/** Tables of the support subsystem (added to the one database schema). */
export type SupportTables = {
  support_messages: SupportMessageTable;
};
