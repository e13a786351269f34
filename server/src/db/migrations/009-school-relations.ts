import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../helpers.ts';

// Users' relations to schools: follows, the shortlist and the comparison list. A share to
// WeChat names no friend, so `shares.friend_id` may be null from here on.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['school_follows', 'school_shortlist', 'school_compare']) {
    let create = db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull());
    // The comparison list keeps the order of adding, also for additions within one millisecond.
    if (table === 'school_compare') create = create.addColumn('position', 'integer', (c) => c.notNull());
    await create.addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'school_id']).execute();
    await db.schema.createIndex(`${table}_school`).on(table).column('school_id').execute();
  }

  if (isPostgres(db)) {
    await db.schema
      .alterTable('shares')
      .alterColumn('friend_id', (c) => c.dropNotNull())
      .execute();
  } else {
    await rebuildShares(db, false);
  }
  await db.schema.createIndex('shares_user_item').on('shares').columns(['user_id', 'category', 'item_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shares_user_item').execute();
  await db.deleteFrom('shares').where('friend_id', 'is', null).execute();
  if (isPostgres(db)) {
    await db.schema
      .alterTable('shares')
      .alterColumn('friend_id', (c) => c.setNotNull())
      .execute();
  } else {
    await rebuildShares(db, true);
  }
  for (const table of ['school_compare', 'school_shortlist', 'school_follows']) await db.schema.dropTable(table).execute();
}

/**
 * SQLite cannot change a column's NOT NULL: the table is built anew under its name, with its
 * rows and with every index and trigger it had (also those of later migrations).
 */
async function rebuildShares(db: Kysely<any>, friendRequired: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows: extras } = await sql<{ sql: string }>`
      select sql from sqlite_master where tbl_name = 'shares' and type in ('index', 'trigger') and sql is not null`.execute(trx);
    await trx.schema
      .createTable('shares_new')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => {
        const column = c.references('users.id').onDelete('cascade');
        return friendRequired ? column.notNull() : column;
      })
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
