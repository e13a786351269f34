/*
 * Creates the table of view events, one row per view and install, with separate times for viewing
 * and receipt.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('analytics_views')
    .$call(idColumn(db))
    .addColumn('view', 'text', (c) => c.notNull())
    .addColumn('install_id', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // Migration 007 replaces this index, and its `down` recreates it under the same name.
  await db.schema.createIndex('analytics_views_view').on('analytics_views').columns(['view', 'viewed_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('analytics_views').execute();
}
