import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

// The operators' inbox of feedback and co-operation requests: each request's state, the
// operator it is assigned to, the device it came from (its User-Agent), and the thread of
// answers, each of which reached the family as a message.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('new'))
    .execute();
  // operators are disabled, never deleted: no foreign key (which SQLite could not drop again)
  await db.schema.alterTable('feedback').addColumn('assigned_to', 'integer').execute();
  await db.schema.alterTable('feedback').addColumn('user_agent', 'text').execute();
  await db.schema.alterTable('feedback').addColumn('updated_at', 'text').execute();
  await db
    .updateTable('feedback')
    .set((eb) => ({ updated_at: eb.ref('created_at') }))
    .execute();

  // the inbox is read newest first, by state or kind, and by who holds the request
  await db.schema.createIndex('feedback_list').on('feedback').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('feedback_state').on('feedback').columns(['state', 'created_at', 'id']).execute();
  await db.schema.createIndex('feedback_kind').on('feedback').columns(['kind', 'created_at', 'id']).execute();
  await db.schema.createIndex('feedback_assigned').on('feedback').columns(['assigned_to', 'created_at']).execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

  await db.schema
    .createTable('feedback_answers')
    .$call(idColumn(db))
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_account', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    /** The family's message; gone with the account. */
    .addColumn('message_id', 'integer', (c) => c.references('messages.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_answers_request').on('feedback_answers').columns(['feedback_id', 'id']).execute();
  await db.schema.createIndex('feedback_answers_message').on('feedback_answers').column('message_id').execute();
  await db.schema.createIndex('feedback_answers_operator').on('feedback_answers').column('operator_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback_answers').execute();
  for (const name of ['feedback_list', 'feedback_state', 'feedback_kind', 'feedback_assigned', 'feedback_user']) {
    await db.schema.dropIndex(name).execute();
  }
  for (const column of ['updated_at', 'user_agent', 'assigned_to', 'state'])
    await db.schema.alterTable('feedback').dropColumn(column).execute();
}
