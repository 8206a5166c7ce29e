/*
 * Creates the tables behind device registration, stored notices and browser push subscriptions,
 * with indexes for the columns their queries filter on. Kysely runs migrations in the alphabetical
 * order of their keys, so the numeric prefixes set the sequence. Both steps declare foreign keys
 * to vendors and tokens, which PostgreSQL requires to exist beforehand.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';

/**
 * Kysely records a finished migration under its key and does not run it again, so a later schema
 * change needs a new, higher key rather than an edit to an applied step.
 */
export const pushMigrations: Record<string, Migration> = {
  '001_devices': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      // The primary key on device_id is what linkDevice's upsert conflicts on, so a device has one
      // row and one vendor at a time. Deleting a vendor or token row removes its devices; merely
      // revoking a token keeps them.
      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().references('tokens.token_hash').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_vendor').on('devices').column('vendor_id').execute();
      // Serves unlinkSession, which deletes by token_hash alone.
      await db.schema.createIndex('devices_token').on('devices').column('token_hash').execute();
    },
  },
  '002_notices_subscriptions': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('notices'))
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('customer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Fits noticesAfter, which takes one vendor's rows above a given id in id order.
      await db.schema.createIndex('notices_vendor').on('notices').columns(['vendor_id', 'id']).execute();
      // Serves the age-based delete that storeNotice runs across all vendors after each insert.
      await db.schema.createIndex('notices_time').on('notices').column('created_at').execute();
      // As with devices, the primary key is the upsert target: saveSubscription moves a known
      // endpoint to the new login instead of adding a second row.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().references('tokens.token_hash').onDelete('cascade'))
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_vendor').on('push_subscriptions').column('vendor_id').execute();
      await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute();
    },
  },
};
