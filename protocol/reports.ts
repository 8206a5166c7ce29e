/** The commission report: request fields and reply. */

export interface CommissionReportFields {
  email: string;
  /** First day, YYYY-MM-DD. */
  date1: string;
  /** Last day (inclusive), YYYY-MM-DD. */
  date2: string;
}

/** One day of the report. */
export interface CommissionDay {
  order_date: string;
  total_order: number;
  total_product: number;
  /** Exact decimal text with two places ("1234.50"). */
  total_amount: string;
}

/**
 * The reply: `{"msg":"Error"}` when there is nothing to report, else `od` with the vendor's rate
 * under `vd` and one member per day (named by the day), in date order.
 */
export type CommissionReply =
  { msg: 'Error' } | { od: { vd: { commission: string | number } } & Record<string, CommissionDay | { commission: string | number }> };
