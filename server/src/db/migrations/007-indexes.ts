import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../helpers.ts';

// Indexes for the queries that grow with the tables, the foreign keys that had none, and
// the two indexes behind friend search by name:
// - terms of three or more characters: a trigram index (SQLite FTS5 `users_name_fts`;
//   PostgreSQL pg_trgm on lower(name) when the extension can be had, else none);
// - shorter terms, which a trigram index cannot serve: `user_name_grams` holds every piece of
//   one or two characters of each lower-cased name, kept in name order.
// Both only narrow the candidates; the search keeps its own match condition.
// And `users.friends_version`, which the database raises whenever the user's friend list would
// read differently (a request, an answer, an ending; a friend's new name or picture), so that
// the list's ETag needs no reading of the list.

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
  await sql
    .raw(
      `insert into user_name_grams (gram, name, user_id) ${gramsOf('u.name', 'u.id', `users u, ${sqlitePositions('u.name')}`, 'p.key + 1')}`,
    )
    .execute(db);
}

/** The schema holding pg_trgm: where it is installed, else where it could be created; null when it cannot be. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const installed = async () =>
    (
      await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
        db,
      )
    ).rows[0]?.schema ?? null;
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
    .raw(
      `create trigger users_grams_insert after insert on users referencing new table as added for each statement execute function user_name_grams_add()`,
    )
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
  await sql
    .raw(
      `insert into user_name_grams (gram, name, user_id) ${gramsOf('u.name', 'u.id', `users u, ${postgresPositions('u.name')}`, 'p.pos')}`,
    )
    .execute(db);
}

// SQLite: triggers do not fire from within triggers (recursive_triggers is off), PostgreSQL: the
// profile trigger names its columns; either way raising a version sets off nothing further.
const SQLITE_VERSION_TRIGGERS = [
  `create trigger friendships_version_insert after insert on friendships begin
     update users set friends_version = friends_version + 1 where id in (new.requester_id, new.addressee_id);
   end`,
  `create trigger friendships_version_update after update on friendships begin
     update users set friends_version = friends_version + 1
     where id in (old.requester_id, old.addressee_id, new.requester_id, new.addressee_id);
   end`,
  `create trigger friendships_version_delete after delete on friendships begin
     update users set friends_version = friends_version + 1 where id in (old.requester_id, old.addressee_id);
   end`,
  `create trigger users_profile_version after update of name, avatar, account on users
   when old.name is not new.name or old.avatar is not new.avatar or old.account is not new.account begin
     update users set friends_version = friends_version + 1 where id in (
       select addressee_id from friendships where requester_id = new.id
       union all select requester_id from friendships where addressee_id = new.id);
   end`,
];

const POSTGRES_VERSION_TRIGGERS = [
  `create function friendships_version() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       update users set friends_version = friends_version + 1 where id in (old.requester_id, old.addressee_id);
     end if;
     if tg_op <> 'DELETE' then
       update users set friends_version = friends_version + 1 where id in (new.requester_id, new.addressee_id);
     end if;
     return null;
   end $$`,
  `create trigger friendships_version after insert or update or delete on friendships
   for each row execute function friendships_version()`,
  `create function users_profile_version() returns trigger language plpgsql as $$
   begin
     update users set friends_version = friends_version + 1 where id in (
       select addressee_id from friendships where requester_id = new.id
       union all select requester_id from friendships where addressee_id = new.id);
     return null;
   end $$`,
  `create trigger users_profile_version after update of name, avatar, account on users for each row
   when (old.name is distinct from new.name or old.avatar is distinct from new.avatar or old.account is distinct from new.account)
   execute function users_profile_version()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  // foreign keys without an index of their own
  await db.schema.createIndex('shares_user_id').on('shares').column('user_id').execute();
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();
  await db.schema.createIndex('friend_notes_friend_id').on('friend_notes').column('friend_id').execute();
  // the clean-up of old codes at every send
  await db.schema.createIndex('codes_created').on('codes').column('created_at').execute();
  // the views report straight from the index, already grouped by view and install: no table
  // rows, no sorting (cheaper than a range over viewed_at that must then sort what it finds)
  await db.schema.dropIndex('analytics_views_view').execute();
  await db.schema.createIndex('analytics_views_installs').on('analytics_views').columns(['view', 'install_id', 'viewed_at']).execute();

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

  await db.schema
    .alterTable('users')
    .addColumn('friends_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const statement of isPostgres(db) ? POSTGRES_VERSION_TRIGGERS : SQLITE_VERSION_TRIGGERS) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists friendships_version on friendships`.execute(db);
    await sql`drop trigger if exists users_profile_version on users`.execute(db);
    await sql`drop function if exists friendships_version()`.execute(db);
    await sql`drop function if exists users_profile_version()`.execute(db);
    await sql`drop trigger if exists users_grams_insert on users`.execute(db);
    await sql`drop trigger if exists users_grams_update on users`.execute(db);
    await sql`drop function if exists user_name_grams_add()`.execute(db);
    await sql`drop function if exists user_name_grams_rename()`.execute(db);
    await sql`drop index if exists users_name_trgm`.execute(db);
  } else {
    const triggers = ['users_search_insert', 'users_search_update', 'users_search_delete', 'users_profile_version'];
    for (const trigger of [...triggers, 'friendships_version_insert', 'friendships_version_update', 'friendships_version_delete']) {
      await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
    }
    await sql`drop table if exists users_name_fts`.execute(db);
  }
  await db.schema.alterTable('users').dropColumn('friends_version').execute();
  await db.schema.dropTable('user_name_grams').execute();
  await db.schema.dropIndex('analytics_views_installs').execute();
  await db.schema.createIndex('analytics_views_view').on('analytics_views').columns(['view', 'viewed_at']).execute();
  await db.schema.dropIndex('codes_created').execute();
  await db.schema.dropIndex('friend_notes_friend_id').execute();
  await db.schema.dropIndex('feedback_user_id').execute();
  await db.schema.dropIndex('shares_user_id').execute();
}
