/*
 * Creates the tables between users: messages to a user, friendships, private notes on friends and
 * shares of items. Every row hangs on `users` with cascading deletes, so removing either user of a
 * friendship, note or share removes the row. Items are referred to by bare ids without foreign
 * keys.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('about_id', 'integer')
    .addColumn('category', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a user's rows with one `delivered` value in id order.
  await db.schema.createIndex('messages_user_delivered').on('messages').columns(['user_id', 'delivered', 'id']).execute();
  // Gives id order whatever `delivered` is. With ids 1 and 3 delivered and 2 not, the index above
  // yields 2, 1, 3 and this one 1, 2, 3.
  await db.schema.createIndex('messages_user_id').on('messages').columns(['user_id', 'id']).execute();

  // One row per pair of users, whichever of them asked: user_low/user_high hold the
  // pair in order so that a request in each direction at once cannot make two rows.
  await db.schema
    .createTable('friendships')
    .$call(idColumn(db))
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('addressee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addUniqueConstraint('friendships_pair', ['user_low', 'user_high'])
    .execute();
  // If user 9 asks user 4, the row has requester 9, addressee 4, low 4 and high 9. The pair's
  // unique index starts with `user_low`, so looking up either role needs an index of its own.
  await db.schema.createIndex('friendships_requester').on('friendships').column('requester_id').execute();
  await db.schema.createIndex('friendships_addressee').on('friendships').column('addressee_id').execute();

  // The key is directional: (4, 9) is user 4's note on 9, and (9, 4) is a separate row.
  await db.schema
    .createTable('friend_notes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friend_notes_pk', ['user_id', 'friend_id'])
    .execute();

  // Nothing is unique here, so the same item can be shared with the same friend repeatedly.
  await db.schema
    .createTable('shares')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shares_friend').on('shares').columns(['friend_id', 'category']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table also drops its indexes.
  for (const table of ['shares', 'friend_notes', 'friendships', 'messages']) {
    await db.schema.dropTable(table).execute();
  }
}
