/** The commission report: request fields and reply. */

import type { Static } from 'typebox';
import type { commissionDay, commissionReply } from './reply-schemas.js';

export interface CommissionReportFields {
  email: string;
  /** First day, YYYY-MM-DD. */
  date1: string;
  /** Last day (inclusive), YYYY-MM-DD. */
  date2: string;
}

/** One day of the report. */
export type CommissionDay = Static<typeof commissionDay>;

/** The reply (see its schema). */
export type CommissionReply = Static<typeof commissionReply>;
