import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

/** A user's relations to activities: the calendar, the reminder list and follows. */
const RELATIONS = ['activity_calendar', 'activity_reminders', 'activity_follows'] as const;

// Users' relations to activities and their checklist ticks; what the reminder scheduler
// has sent; the secret of each user's calendar feed.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of RELATIONS) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'activity_id'])
      .execute();
    await db.schema.createIndex(`${table}_activity`).on(table).column('activity_id').execute();
  }

  await db.schema
    .createTable('backlog_checks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('backlog_id', 'integer', (c) => c.notNull().references('backlog_items.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('backlog_checks_pk', ['user_id', 'backlog_id'])
    .execute();
  await db.schema.createIndex('backlog_checks_backlog').on('backlog_checks').column('backlog_id').execute();
  // The scheduler finds the items due today by their `ahead`, one value at a time.
  await db.schema.createIndex('backlog_items_ahead').on('backlog_items').columns(['ahead', 'activity_id']).execute();

  // One row per reminder sent: the unique rule is what makes each one go out at most once,
  // whatever the number of instances and restarts. `item_id`: the activity (kind
  // "calendar") or the checklist item (kind "backlog").
  await db.schema
    .createTable('reminder_log')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reminder_log_once', ['user_id', 'kind', 'item_id'])
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.dropTable('reminder_log').execute();
  await db.schema.dropIndex('backlog_items_ahead').execute();
  await db.schema.dropTable('backlog_checks').execute();
  for (const table of [...RELATIONS].reverse()) await db.schema.dropTable(table).execute();
}
