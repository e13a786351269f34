import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../helpers.ts';

// A family may delete its account. What others keep of it stays without the person: a share
// loses its sharer (or its friend) instead of going with them, so the other side's list and
// the thing's share count are unchanged. A message that one user's doing sent another (a
// friend request, a share) names its sender, so that it can go, or lose the sender's name.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await reKeyShares(db, 'set null');
  else await rebuildShares(db, 'set null');
  // no foreign key: SQLite could not drop the column again; the deletion clears it itself
  await db.schema.alterTable('messages').addColumn('sender_id', 'integer').execute();
  await sql`create index messages_sender on messages (sender_id) where sender_id is not null`.execute(db);
  // the friend messages of before, which name their sender only as what they are about
  await sql`create index messages_about_user on messages (about_id) where category = 'friend'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index messages_about_user`.execute(db);
  await sql`drop index messages_sender`.execute(db);
  await db.schema.alterTable('messages').dropColumn('sender_id').execute();
  await db.deleteFrom('shares').where('user_id', 'is', null).execute();
  if (isPostgres(db)) await reKeyShares(db, 'cascade');
  else await rebuildShares(db, 'cascade');
}

/** PostgreSQL: the two foreign keys to users made anew with the given action; `user_id` nullable with set null. */
async function reKeyShares(db: Kysely<any>, action: 'set null' | 'cascade'): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select conname as name from pg_constraint where conrelid = 'shares'::regclass and contype = 'f'`.execute(db);
  for (const { name } of rows) await sql`alter table shares drop constraint ${sql.id(name)}`.execute(db);
  await sql.raw(`alter table shares alter column user_id ${action === 'set null' ? 'drop not null' : 'set not null'}`).execute(db);
  await sql.raw(`alter table shares add foreign key (user_id) references users (id) on delete ${action}`).execute(db);
  await sql.raw(`alter table shares add foreign key (friend_id) references users (id) on delete ${action}`).execute(db);
}

/**
 * SQLite cannot change a foreign key: the table is built anew under its name, with its rows
 * and with every index and trigger it had.
 */
async function rebuildShares(db: Kysely<any>, action: 'set null' | 'cascade'): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows: extras } = await sql<{ sql: string }>`
      select sql from sqlite_master where tbl_name = 'shares' and type in ('index', 'trigger') and sql is not null`.execute(trx);
    await trx.schema
      .createTable('shares_new')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => {
        const column = c.references('users.id').onDelete(action);
        return action === 'cascade' ? column.notNull() : column;
      })
      .addColumn('friend_id', 'integer', (c) => c.references('users.id').onDelete(action))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`insert into shares_new (id, user_id, friend_id, category, item_id, created_at)
      select id, user_id, friend_id, category, item_id, created_at from shares`.execute(trx);
    await trx.schema.dropTable('shares').execute();
    await trx.schema.alterTable('shares_new').renameTo('shares').execute();
    for (const { sql: statement } of extras) await sql.raw(statement).execute(trx);
  });
}
