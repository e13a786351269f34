/*
 * Creates the tables for accounts, their sessions and the server's key/value settings, and drops
 * them again on the way down.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .$call(idColumn(db))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('role', 'text')
    .addColumn('birthday', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Comes after `users`, which its foreign key names. Deleting a user deletes their sessions too;
  // SQLite does so only because `openDb` turns `foreign_keys` on.
  await db.schema
    .createTable('sessions')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, each user deletion
  // would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // `storeAppSettingOnce` needs this primary key as its conflict target.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_settings').execute();
  // Before `users`: PostgreSQL refuses to drop a table that a foreign key still references.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
