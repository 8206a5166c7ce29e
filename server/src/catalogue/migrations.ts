import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';
import { mainCategoryList, specialCategoryList, variantTemplateList } from './reference.js';

/** Migrations of the catalogue subsystem, run in name order after the core ones. */
export const catalogueMigrations: Record<string, Migration> = {
  '001_catalogue': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('main_categories'))
        .addColumn('category_code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('gst', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db, db.schema.createTable('second_categories'))
        .addColumn('category_code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('main_code', 'text', (c) => c.notNull().references('main_categories.category_code').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('second_categories_main').on('second_categories').column('main_code').execute();
      await withId(db, db.schema.createTable('special_categories'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db, db.schema.createTable('variant_template'))
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('size', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qty', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      let products = withId(db, db.schema.createTable('products'))
        .addColumn('product_code', 'text', (c) => c.notNull().unique())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull());
      for (const column of [
        'small_details',
        'size',
        'price',
        'old_price',
        'quantity',
        'color',
        'color_quantity',
        'lowstock',
        'discount',
        'special_product',
        'photo_link',
        'photo_link2',
        'photo_link3',
        'photo_link4',
        'photo_link5',
        'gst',
        'gender',
        'deleted_at',
      ]) {
        products = products.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      await products
        .addColumn('variants', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('category_code', 'text', (c) => c.notNull())
        .addColumn('main_category', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('A'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('products_vendor').on('products').columns(['vendor_id', 'deleted_at', 'id']).execute();
    },
  },
  // The categories, special categories and variant template belong to every database (no product
  // can be added without them), not only to the embedded demo. A database that has some already
  // (the demo put them there) gets only those it lacks. A category in use is retired, never deleted.
  '002_reference_data': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      for (const table of ['main_categories', 'second_categories', 'special_categories']) {
        await db.schema
          .alterTable(table)
          .addColumn('retired_at', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      const reference: [table: string, key: string, rows: Record<string, string | number>[]][] = [
        ['main_categories', 'category_code', mainCategoryList.map((m, position) => ({ category_code: m.code, name: m.name, gst: m.gst, position }))],
        [
          'second_categories',
          'category_code',
          mainCategoryList.flatMap((m) => m.seconds.map((s, position) => ({ category_code: s.code, name: s.name, main_code: m.code, position }))),
        ],
        ['special_categories', 'name', specialCategoryList.map((name, position) => ({ name, position }))],
        ['variant_template', 'color', variantTemplateList.map((entry, position) => ({ ...entry, position }))],
      ];
      // In this order a second category's main one is there before it; each list keeps its order.
      for (const [table, key, rows] of reference) {
        const present = new Set((await db.selectFrom(table).select(key).execute()).map((row) => String(row[key])));
        for (const row of rows) {
          if (!present.has(String(row[key]))) await db.insertInto(table).values(row).execute();
        }
      }
    },
  },
};
