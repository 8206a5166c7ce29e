import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';

/** Migrations of the support subsystem, run in name order after the core ones. */
export const supportMigrations: Record<string, Migration> = {
  '001_support_messages': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('support_messages'))
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('support_messages_time').on('support_messages').column('created_at').execute();
    },
  },
  '002_support_handled': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('support_messages')
        .addColumn('handled_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
