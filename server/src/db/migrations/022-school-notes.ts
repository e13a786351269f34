import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

// A family's own notes on schools. Each member holds a copy of every note of the family
// (`owner_id`); the copies of one note share its `key`, so an edit or a deletion reaches all
// of them, and a member who leaves keeps the copies as they were.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('school_notes')
    .$call(idColumn(db))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('school_notes_owner_key', ['owner_id', 'key'])
    .execute();
  // a school's notes of one owner, newest first
  await db.schema.createIndex('school_notes_owner_school').on('school_notes').columns(['owner_id', 'school_id', 'created_at']).execute();
  await db.schema.createIndex('school_notes_author').on('school_notes').column('author_id').execute();
  await db.schema.createIndex('school_notes_school').on('school_notes').column('school_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('school_notes').execute();
}
