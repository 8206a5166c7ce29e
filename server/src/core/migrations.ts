import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/schema.js';

const vendorTextColumns = [
  'phone',
  'password_hash',
  'status',
  'name',
  'photo_link',
  'dob',
  'father_name',
  'address',
  'city',
  'location',
  'vgst',
  'vpan',
  'commission',
  'b_name',
  'b_category',
  'b_state',
  'b_city',
  'b_area',
  'b_landmark',
  'b_pincode',
  'b_gstin',
  'b_contact',
  'bank_name',
  'account_no',
  're_account_no',
  'ifsc_code',
  'acnt_hldr_name',
  'bank_details',
  'aadhar_front',
  'aadhar_back',
] as const;

export const coreMigrations: Record<string, Migration> = {
  '001_vendors_tokens': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      let vendors = withId(db, db.schema.createTable('vendors')).addColumn('email', 'text', (c) => c.notNull().unique());
      for (const column of vendorTextColumns) {
        vendors = vendors.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      await vendors.addColumn('created_at', 'text', (c) => c.notNull()).execute();
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('vendor_id', 'integer', (c) => c.notNull().references('vendors.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('tokens_vendor').on('tokens').column('vendor_id').execute();
    },
  },
  '002_token_use': {
    // A login ends after a time without use: the last use is kept (a token never used since its
    // login counts from then).
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('tokens')
        .addColumn('used_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db
        .updateTable('tokens')
        .set((eb) => ({ used_at: eb.ref('created_at') }))
        .execute();
    },
  },
  '003_submissions': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('submissions')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('submission_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('submissions_pk', ['scope', 'submission_id'])
        .execute();
      await db.schema.createIndex('submissions_time').on('submissions').column('created_at').execute();
    },
  },
  '004_token_kind': {
    // An applicant (registered, waiting for activation) holds a credential of its own kind, which
    // reaches only what a provisional session may do; logins are of the kind "vendor".
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('tokens')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('vendor'))
        .execute();
    },
  },
  '005_budgets': {
    // Budgets of password checks and applications, shared by every process on the database.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('budgets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('budgets_ends').on('budgets').column('ends_at').execute();
    },
  },
  '006_submission_digest': {
    // A submission id names one content: the digest of what was sent is kept beside the first reply.
    // A submission kept before has none (empty text), so it matches no content.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('submissions')
        .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '007_vendor_pause': {
    // New orders paused by the vendor: empty text while it takes orders, the ISO time the pause ends,
    // or "reopen" for a pause that lasts until the vendor ends it.
    // biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped database
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('vendors')
        .addColumn('paused_until', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
