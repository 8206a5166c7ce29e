import type { Migration } from 'kysely';

/** Migrations of the account subsystem, run in name order after the core ones. */
export const accountMigrations: Record<string, Migration> = {};
