/** Tables of the support subsystem (added to the one database schema). */
// biome-ignore lint/complexity/noBannedTypes: filled in as the subsystem grows
export type SupportTables = {};
