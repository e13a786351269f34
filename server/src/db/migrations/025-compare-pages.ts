import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

// The public pages of a comparison a user sent ("发送对比"): the schools compared when it was
// sent, found by the SHA-256 of the secret in its address (the secret itself is never
// stored). `family_id`: the sender's family then; the page goes when the sender leaves it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('compare_pages')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    // JSON list of school ids, in the comparison's order
    .addColumn('school_ids', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('compare_pages_user').on('compare_pages').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('compare_pages_family').on('compare_pages').column('family_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('compare_pages').execute();
}
