import type { Migration } from 'kysely';

/** Migrations of the support subsystem, run in name order after the core ones. */
export const supportMigrations: Record<string, Migration> = {};
