/*
 * Gives operators their own accounts, school links and sessions, adds publishing columns to the
 * content tables, and creates an audit trail and preview tokens. The operators table comes first
 * because later tables hold foreign keys to it. The CONTENT list drives both directions, so a
 * table listed there gains its columns and indexes in up and loses them in down. Content rows
 * survive a rollback, but their drafts and states do not.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

/** The content tables the console keeps drafts of. */
const CONTENT = ['schools', 'activities', 'articles', 'banners'] as const;

// The operator console: operator accounts (not app users) with their schools and sessions;
// every content record's state (draft, published, withdrawn), its pending draft, its version
// for concurrent editors and a publication time; the audit log; preview tokens.
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted without the optional columns starts enabled, with must_change_password at 1 and
  // totp_secret null.
  await db.schema
    .createTable('operators')
    .$call(idColumn(db))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operators_role').on('operators').columns(['role', 'disabled']).execute();

  // The pair is the key, so an operator is linked to a school at most once; deleting either side
  // removes the link, not the other side.
  await db.schema
    .createTable('operator_schools')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('operator_schools_pk', ['operator_id', 'school_id'])
    .execute();
  // The primary key leads with operator_id, so lookups by school, and the cascade when a school is
  // deleted, need this index.
  await db.schema.createIndex('operator_schools_school').on('operator_schools').column('school_id').execute();

  await db.schema
    .createTable('operator_sessions')
    .$call(idColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // The defaults on the NOT NULL columns fill the rows already stored; without one, SQLite refuses
  // to add such a column.
  for (const table of CONTENT) {
    // what is there today came from packs: published
    await db.schema
      .alterTable(table)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('published'))
      .execute();
    await db.schema.alterTable(table).addColumn('draft', 'text').execute();
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable(table).addColumn('publish_at', 'text').execute();
    await db.schema.createIndex(`${table}_publish_at`).on(table).column('publish_at').execute();
    // With id second, the rows of one status come out in id order without a sort.
    await db.schema.createIndex(`${table}_status`).on(table).columns(['status', 'id']).execute();
  }
  // the console's sorted lists
  for (const [table, columns] of [
    ['schools', ['name', 'updated_at']],
    ['activities', ['name', 'updated_at']],
    ['articles', ['title', 'updated_at']],
  ] as const) {
    // The id breaks ties between equal names or times, so the order of a list is fully determined.
    // The names built here, such as schools_name, are spelled out again in down and must match.
    for (const column of columns) await db.schema.createIndex(`${table}_${column}`).on(table).columns([column, 'id']).execute();
  }

  // Entries outlive what they describe: deleting an operator sets operator_id to null while
  // operator_account keeps the text, and record_id has no foreign key because kind decides which
  // table it points into.
  await db.schema
    .createTable('audit_log')
    .$call(idColumn(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_account', 'text', (c) => c.notNull())
    /** 'school' | 'activity' | 'article' | 'banner' | 'operator' | 'pack' */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('record_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['kind', 'record_id', 'id']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();

  await db.schema
    .createTable('preview_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    /** The copy of the draft that the token shows. */
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Expiry times are text, so a range search here is right only while they are all written in one
  // format that sorts by time.
  await db.schema.createIndex('preview_tokens_expires').on('preview_tokens').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'schools_name',
    'schools_updated_at',
    'activities_name',
    'activities_updated_at',
    'articles_title',
    'articles_updated_at',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.dropTable('preview_tokens').execute();
  await db.schema.dropTable('audit_log').execute();
  for (const table of CONTENT) {
    // Both indexes go before the columns, since SQLite refuses to drop a column that an index
    // still uses.
    await db.schema.dropIndex(`${table}_publish_at`).execute();
    await db.schema.dropIndex(`${table}_status`).execute();
    for (const column of ['publish_at', 'version', 'draft', 'status']) await db.schema.alterTable(table).dropColumn(column).execute();
  }
  // The tables that refer to operators go before it, as PostgreSQL will not drop a table that
  // foreign keys still reference.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operator_schools').execute();
  await db.schema.dropTable('operators').execute();
}
