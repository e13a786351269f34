// Every query on `analytics_views`.
import { dateText, todayIn } from '../content/zoned-time.ts';
import type { Db } from '../db/index.ts';

/**
 * Stores the views and counts each in its day and screen, in one transaction. The counts are
 * raised in key order, so that two batches at once never wait on each other in a circle.
 */
export async function insertViews(
  db: Db,
  views: Array<{ view: string; install_id: string; viewed_at: string; received_at: string }>,
  timeZone: string,
): Promise<void> {
  if (views.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('analytics_views').values(views).execute();
    await countIn(trx, views, timeZone);
  });
}

/** Adds the views to the daily counts. */
export async function countIn(db: Db, views: Array<{ view: string; viewed_at: string }>, timeZone: string): Promise<void> {
  const counts = new Map<string, { day: string; view: string; views: number }>();
  for (const v of views) {
    const day = dateText(todayIn(timeZone, new Date(v.viewed_at)));
    const key = `${day} ${v.view}`;
    const entry = counts.get(key) ?? { day, view: v.view, views: 0 };
    entry.views += 1;
    counts.set(key, entry);
  }
  const rows = [...counts.values()].sort((a, b) => (a.day === b.day ? (a.view < b.view ? -1 : 1) : a.day < b.day ? -1 : 1));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('analytics_daily')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['day', 'view']).doUpdateSet((eb) => ({ views: eb('analytics_daily.views', '+', eb.ref('excluded.views')) })),
      )
      .execute();
  }
}

/** Views per day of the range (days as YYYY-MM-DD, both included), from the daily counts. */
export async function viewsPerDay(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('analytics_daily')
    .select(['day', (eb) => eb.fn.sum<number>('views').as('views')])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .orderBy('day')
    .execute();
  return rows.map((r) => ({ day: r.day, views: Number(r.views) }));
}

/** Views per screen over the range, most viewed first. */
export async function viewsPerScreen(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('analytics_daily')
    .select(['view', (eb) => eb.fn.sum<number>('views').as('views')])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('view')
    .orderBy('views', 'desc')
    .orderBy('view')
    .execute();
  return rows.map((r) => ({ view: r.view, views: Number(r.views) }));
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
