/**
 * The report's daily totals: one row per vendor and India day, kept in step with the orders by the
 * database itself (triggers of the reports migrations), so that a report of 90 days reads at most
 * 91 rows. Only standing orders count (see the standing-order rule).
 */
export interface ReportDayTable {
  vendor_id: number;
  /** Days since 1970-01-01 in India Standard Time: 00:00 IST of that day is its start. */
  day: number;
  /** Standing orders of the day whose amount reads as rupees. */
  orders: number;
  /** Items' quantities of those orders. */
  products: number;
  /** Their amounts' sum in paise (64 bits: read it as text, never as a float). */
  paise: string | number;
  /** Standing orders of the day whose amount does not read as rupees (left out of the figures). */
  unreadable: number;
}

export type ReportsTables = {
  report_days: ReportDayTable;
};
