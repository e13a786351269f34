import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

// Notices from the console: a title and a text, an optional link to a school, activity or
// article, an audience (everyone, one account, a school's followers, the users with an
// activity in their calendar), a time to send at; sent in batches by whichever instance
// holds its lease, and counted. Each message of a notice names it, once per user.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notices')
    .$call(idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    /** 'school' | 'activity' | 'article', or null: a system message that opens nothing. */
    .addColumn('link_category', 'text')
    .addColumn('link_id', 'integer')
    /** 'everyone' | 'account' | 'school' | 'activity' */
    .addColumn('audience', 'text', (c) => c.notNull())
    /** The user, school or activity of the audience. */
    .addColumn('audience_id', 'integer')
    .addColumn('send_at', 'text', (c) => c.notNull())
    /** 'scheduled' | 'sending' | 'sent' | 'cancelled' */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('scheduled'))
    /** The last recipient's user id handled: a sender taking over goes on from there. */
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('created', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_account', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('notices_due').on('notices').columns(['status', 'send_at']).execute();
  await db.schema.createIndex('notices_list').on('notices').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('notices_audience').on('notices').columns(['audience', 'audience_id']).execute();

  await db.schema.alterTable('messages').addColumn('notice_id', 'integer').execute();
  // a notice's message is created once per user, whatever instance sends it
  await db.schema.createIndex('messages_notice_user').on('messages').columns(['notice_id', 'user_id']).unique().execute();
  await db.schema.createIndex('messages_notice_delivered').on('messages').columns(['notice_id', 'delivered']).execute();

  // the audiences, read in user order a batch at a time
  await db.schema.createIndex('school_follows_school_user').on('school_follows').columns(['school_id', 'user_id']).execute();
  await db.schema.createIndex('activity_calendar_activity_user').on('activity_calendar').columns(['activity_id', 'user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activity_calendar_activity_user').execute();
  await db.schema.dropIndex('school_follows_school_user').execute();
  await db.schema.dropIndex('messages_notice_delivered').execute();
  await db.schema.dropIndex('messages_notice_user').execute();
  await db.schema.alterTable('messages').dropColumn('notice_id').execute();
  await db.schema.dropTable('notices').execute();
}
