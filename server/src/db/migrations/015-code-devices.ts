import type { Kysely } from 'kysely';

// A code asked for from a device that signed in to the account before (its device cookie) is
// counted, replaced and tried apart from the codes that anyone else asks for.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('codes').addColumn('device', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('codes').dropColumn('device').execute();
}
