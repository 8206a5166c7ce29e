import type { Migration } from 'kysely';

/** Migrations of the reports subsystem, run in name order after the core ones. */
export const reportsMigrations: Record<string, Migration> = {};
