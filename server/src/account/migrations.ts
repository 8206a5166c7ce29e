import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';
import { cityList } from './cities.js';

/** Migrations of the account subsystem, run in name order after the core ones. */
export const accountMigrations: Record<string, Migration> = {
  '001_cities': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('cities'))
        .addColumn('city_name', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db, db.schema.createTable('areas'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('areas_city_location', ['city_id', 'location'])
        .execute();
    },
  },
  // The marketplace's city list belongs to every database (registration needs it), not only the demo.
  '002_city_list': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      for (const [i, entry] of cityList.entries()) {
        const row = await db.insertInto('cities').values({ city_name: entry.city, position: i }).returning('id').executeTakeFirstOrThrow();
        if (entry.areas.length === 0) continue;
        await db
          .insertInto('areas')
          .values(entry.areas.map((location, j) => ({ city_id: row.id, location, position: j })))
          .execute();
      }
    },
  },
  // The vendor's language: its app's texts on every phone, and the back-end's own texts to it.
  '003_vendor_language': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('vendors')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
