import type { Migration } from 'kysely';

/** Migrations of the orders subsystem, run in name order after the core ones. */
export const ordersMigrations: Record<string, Migration> = {};
