import type { Kysely } from 'kysely';

/** app_settings key: the views stored before the daily counts existed, to be counted in once (analytics/roll-up.ts). */
export const ROLL_UP_SETTING = 'analytics_daily_backfill';

// The console's dashboard: screen views counted per day and screen as they come in (a day in
// TIME_ZONE, which the migration cannot know: the views stored before are counted in by the
// server at its start), the days on which each user was active, and the indexes that read the
// relations, registrations and shares of a date range.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('analytics_daily')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('view', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('analytics_daily_pk', ['day', 'view'])
    .execute();
  const last = await db
    .selectFrom('analytics_views')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  if (last?.id) {
    await db
      .insertInto('app_settings')
      .values({ key: ROLL_UP_SETTING, value: JSON.stringify({ through: Number(last.id), after: 0 }) })
      .execute();
  }

  await db.schema
    .createTable('user_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_days_pk', ['day', 'user_id'])
    .execute();
  await db.schema.createIndex('user_days_user').on('user_days').column('user_id').execute();

  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute();
  for (const [table, item] of [
    ['school_follows', 'school_id'],
    ['school_shortlist', 'school_id'],
    ['school_compare', 'school_id'],
    ['activity_calendar', 'activity_id'],
    ['activity_reminders', 'activity_id'],
    ['article_favorites', 'article_id'],
  ] as const) {
    await db.schema.createIndex(`${table}_created`).on(table).columns(['created_at', item]).execute();
  }
  await db.schema.createIndex('shares_category_created').on('shares').columns(['category', 'created_at', 'item_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shares_category_created').execute();
  for (const table of [
    'school_follows',
    'school_shortlist',
    'school_compare',
    'activity_calendar',
    'activity_reminders',
    'article_favorites',
  ]) {
    await db.schema.dropIndex(`${table}_created`).execute();
  }
  await db.schema.dropIndex('users_created').execute();
  await db.schema.dropTable('user_days').execute();
  await db.deleteFrom('app_settings').where('key', '=', ROLL_UP_SETTING).execute();
  await db.schema.dropTable('analytics_daily').execute();
}
