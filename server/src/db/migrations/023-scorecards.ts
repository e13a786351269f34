import type { Kysely } from 'kysely';

// What matters to a family and how much: its criteria with their weights, each shortlisted
// school's score on each, and the home that distances are measured from. Like the lists,
// every member of a family holds a copy.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scorecard_criteria')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('scorecard_criteria_pk', ['user_id', 'name'])
    .execute();
  await db.schema
    .createTable('scorecard_scores')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('criterion', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('scorecard_scores_pk', ['user_id', 'school_id', 'criterion'])
    .execute();
  await db.schema.createIndex('scorecard_scores_school').on('scorecard_scores').column('school_id').execute();
  await db.schema
    .createTable('scorecard_homes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['scorecard_homes', 'scorecard_scores', 'scorecard_criteria']) await db.schema.dropTable(table).execute();
}
