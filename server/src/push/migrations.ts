import type { Kysely, Migration } from 'kysely';

export const pushMigrations: Record<string, Migration> = {
  '001_devices': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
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
      await db.schema.createIndex('devices_token').on('devices').column('token_hash').execute();
    },
  },
};
