import type { Kysely } from 'kysely';

// A revision number per activity, raised when its time, place or title changes, so that
// subscribed calendars replace the event they keep.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('activities')
    .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('activities').dropColumn('sequence').execute();
}
