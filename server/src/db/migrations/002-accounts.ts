/*
 * Creates five tables for accounts: one-time codes, devices, children, avatars and feedback. Those
 * with a `user_id` reference `users`, which must already exist. Deleting a user takes devices,
 * children and avatars along, while feedback stays with its user cleared. `down` drops the tables
 * again.
 */
import type { Kysely } from 'kysely';
import { binaryType, idColumn } from '../helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // `account` is plain text with no foreign key, so a code can be stored for an account that has
  // no user row.
  await db.schema
    .createTable('codes')
    .$call(idColumn(db))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on `account`, then a range or order on `created_at`. The times are text and compare
  // as strings, so they must all be written in one sortable format.
  await db.schema.createIndex('codes_account_created').on('codes').columns(['account', 'created_at']).execute();
  await db.schema.createIndex('codes_address_created').on('codes').columns(['address', 'created_at']).execute();

  // `endpoint` is unique across all users: registering a known endpoint again must update or
  // replace its row, as a plain second insert fails.
  await db.schema
    .createTable('devices')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('subscription', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user_id').on('devices').column('user_id').execute();

  await db.schema
    .createTable('children')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('children_user_id').on('children').column('user_id').execute();

  await db.schema
    .createTable('avatars')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('data', binaryType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('avatars_user_id').on('avatars').column('user_id').execute();

  // `user_id` may be null from the start, which `set null` on deletion depends on.
  await db.schema
    .createTable('feedback')
    .$call(idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'text')
    .addColumn('title', 'text')
    .addColumn('company_name', 'text')
    .addColumn('contact', 'text')
    .addColumn('contact_info', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables references another, but four of them reference `users` and so have to go
  // before it does.
  for (const table of ['feedback', 'avatars', 'children', 'devices', 'codes']) {
    await db.schema.dropTable(table).execute();
  }
}
