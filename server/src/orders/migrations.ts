import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';

export const ordersMigrations: Record<string, Migration> = {
  '001_orders': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('orders'))
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount', 'text', (c) => c.notNull().defaultTo('0.00'))
        .addColumn('payment_status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('marked', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_vendor_time').on('orders').columns(['vendor_id', 'created_at']).execute();
      await withId(db, db.schema.createTable('order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();
    },
  },
};
