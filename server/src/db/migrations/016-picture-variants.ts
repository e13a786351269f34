import type { Kysely } from 'kysely';
import { binaryType } from '../helpers.ts';

// Smaller copies of content pictures (WebP, and the picture's own format), made once when the
// picture is stored, served at /media/content/<hash>-<width>w.<ext>.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_picture_variants')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('data', binaryType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('content_picture_variants_hash').on('content_picture_variants').column('hash').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_picture_variants').execute();
}
