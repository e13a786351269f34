import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../helpers.ts';

// Indexes for the queries that grow with the tables, the foreign keys that had none, and
// the two indexes behind friend search by name:
// - terms of three or more characters: a trigram index (SQLite FTS5 `users_name_fts`;
//   PostgreSQL pg_trgm on lower(name) when the extension can be had, else none);
// - shorter terms, which a trigram index cannot serve: `user_name_grams` holds every piece of
//   one or two characters of each lower-cased name, kept in name order.
// Both only narrow the candidates; the search keeps its own match condition.

/**
 * Every 1- and 2-character piece of lower(name), as rows (gram, name, user_id). `from` names
 * the positions as `p` (after any table they come from), `pos` is the position 1..length.
 */
function gramsOf(name: string, id: string, from: string, pos: string): string {
  return `select distinct substr(lower(${name}), ${pos}, w.n), ${name}, ${id}
    from ${from}, (select 1 as n union all select 2) w
    where ${pos} + w.n - 1 <= length(lower(${name}))`;
}

/** SQLite: positions from a JSON array of length(name) zeros (key 0..length-1), as triggers cannot use CTEs. */
function sqlitePositions(name: string): string {
  return `json_each('[' || substr(replace(printf('%.*c', length(lower(${name})), 'x'), 'x', ',0'), 2) || ']') p`;
}

function postgresPositions(name: string): string {
  return `generate_series(1, length(lower(${name}))) as p(pos)`;
}

async function sqliteSearch(db: Kysely<any>): Promise<void> {
  await sql`create virtual table users_name_fts using fts5(name, content='users', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into users_name_fts(users_name_fts) values ('rebuild')`.execute(db);
  const grams = gramsOf('new.name', 'new.id', sqlitePositions('new.name'), 'p.key + 1');
  await sql
    .raw(
      `create trigger users_search_insert after insert on users begin
         insert into users_name_fts(rowid, name) values (new.id, new.name);
         insert into user_name_grams (gram, name, user_id) ${grams};
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_search_update after update of name on users when old.name is not new.name begin
         insert into users_name_fts(users_name_fts, rowid, name) values ('delete', old.id, old.name);
         insert into users_name_fts(rowid, name) values (new.id, new.name);
         delete from user_name_grams where user_id = new.id;
         insert into user_name_grams (gram, name, user_id) ${grams};
       end`,
    )
    .execute(db);
  // The grams go with the user through their foreign key.
  await sql
    .raw(
      `create trigger users_search_delete after delete on users begin
         insert into users_name_fts(users_name_fts, rowid, name) values ('delete', old.id, old.name);
       end`,
    )
    .execute(db);
  await sql.raw(`insert into user_name_grams (gram, name, user_id) ${gramsOf('u.name', 'u.id', `users u, ${sqlitePositions('u.name')}`, 'p.key + 1')}`).execute(db);
}

/** The schema holding pg_trgm: where it is installed, else where it could be created; null when it cannot be. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const installed = async () =>
    (await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db))
      .rows[0]?.schema ?? null;
  const found = await installed();
  if (found) return found;
  // In public when allowed, so that dropping an app schema never takes the extension along.
  for (const create of [sql`create extension if not exists pg_trgm with schema public`, sql`create extension if not exists pg_trgm`]) {
    await sql`savepoint pg_trgm`.execute(db);
    try {
      await create.execute(db);
      await sql`release savepoint pg_trgm`.execute(db);
      return installed();
    } catch {
      await sql`rollback to savepoint pg_trgm`.execute(db);
    }
  }
  return null;
}

async function postgresSearch(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db);
  if (schema) {
    await sql`create index users_name_trgm on users using gin (lower(name) ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
  }
  // New users in one go per statement (a bulk insert stays one statement); a rename per row.
  await sql
    .raw(
      `create function user_name_grams_add() returns trigger language plpgsql as $$
       begin
         insert into user_name_grams (gram, name, user_id) ${gramsOf('u.name', 'u.id', `added u, ${postgresPositions('u.name')}`, 'p.pos')};
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger users_grams_insert after insert on users referencing new table as added for each statement execute function user_name_grams_add()`)
    .execute(db);
  await sql
    .raw(
      `create function user_name_grams_rename() returns trigger language plpgsql as $$
       begin
         delete from user_name_grams where user_id = new.id;
         insert into user_name_grams (gram, name, user_id) ${gramsOf('new.name', 'new.id', postgresPositions('new.name'), 'p.pos')};
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_grams_update after update of name on users for each row
       when (old.name is distinct from new.name) execute function user_name_grams_rename()`,
    )
    .execute(db);
  await sql.raw(`insert into user_name_grams (gram, name, user_id) ${gramsOf('u.name', 'u.id', `users u, ${postgresPositions('u.name')}`, 'p.pos')}`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  // foreign keys without an index of their own
  await db.schema.createIndex('shares_user_id').on('shares').column('user_id').execute();
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();
  await db.schema.createIndex('friend_notes_friend_id').on('friend_notes').column('friend_id').execute();
  // the clean-up of old codes at every send
  await db.schema.createIndex('codes_created').on('codes').column('created_at').execute();
  // the views report: the window's rows straight from the index, without the table
  await db.schema.dropIndex('analytics_views_view').execute();
  await db.schema.createIndex('analytics_views_window').on('analytics_views').columns(['viewed_at', 'view', 'install_id']).execute();

  await db.schema
    .createTable('user_name_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_name_grams_pk', ['gram', 'name', 'user_id'])
    .execute();
  await db.schema.createIndex('user_name_grams_user_id').on('user_name_grams').column('user_id').execute();
  if (isPostgres(db)) await postgresSearch(db);
  else await sqliteSearch(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists users_grams_insert on users`.execute(db);
    await sql`drop trigger if exists users_grams_update on users`.execute(db);
    await sql`drop function if exists user_name_grams_add()`.execute(db);
    await sql`drop function if exists user_name_grams_rename()`.execute(db);
    await sql`drop index if exists users_name_trgm`.execute(db);
  } else {
    for (const trigger of ['users_search_insert', 'users_search_update', 'users_search_delete']) {
      await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
    }
    await sql`drop table if exists users_name_fts`.execute(db);
  }
  await db.schema.dropTable('user_name_grams').execute();
  await db.schema.dropIndex('analytics_views_window').execute();
  await db.schema.createIndex('analytics_views_view').on('analytics_views').columns(['view', 'viewed_at']).execute();
  await db.schema.dropIndex('codes_created').execute();
  await db.schema.dropIndex('friend_notes_friend_id').execute();
  await db.schema.dropIndex('feedback_user_id').execute();
  await db.schema.dropIndex('shares_user_id').execute();
}
