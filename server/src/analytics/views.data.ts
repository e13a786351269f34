// Every query on `analytics_views`.
import type { Db } from '../db/index.ts';

export async function insertViews(
  db: Db,
  views: Array<{ view: string; install_id: string; viewed_at: string; received_at: string }>,
): Promise<void> {
  if (views.length) await db.insertInto('analytics_views').values(views).execute();
}

/** Views and distinct installs per view since the given time, most viewed first. */
export async function countViews(db: Db, since: string): Promise<Array<{ view: string; views: number; installs: number }>> {
  return db
    .selectFrom('analytics_views')
    .select(['view', (eb) => eb.fn.countAll<number>().as('views'), (eb) => eb.fn.count<number>('install_id').distinct().as('installs')])
    .where('viewed_at', '>=', since)
    .groupBy('view')
    .orderBy('views', 'desc')
    .execute();
}
