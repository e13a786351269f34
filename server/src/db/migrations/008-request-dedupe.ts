import type { Kysely } from 'kysely';

// The answers of the last few seconds' create requests, per user and request, so that the
// same request sent twice (a double tap, a retry) is stored once on every instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_dedupe')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addPrimaryKeyConstraint('request_dedupe_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('request_dedupe_created_at').on('request_dedupe').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_dedupe').execute();
}
