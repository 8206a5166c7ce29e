import type { Migration } from 'kysely';

/** Migrations of the catalogue subsystem, run in name order after the core ones. */
export const catalogueMigrations: Record<string, Migration> = {};
