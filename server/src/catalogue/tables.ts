/** Tables of the catalogue subsystem (added to the one database schema). */
// biome-ignore lint/complexity/noBannedTypes: filled in as the subsystem grows
export type CatalogueTables = {};
