// The screen views stored before the daily counts existed are counted in once, at a start:
// a chunk at a time, each chunk's counts and the progress in one transaction that only
// commits while the progress is as it was read, so that instances starting together share
// the work and count nothing twice.
import type { FastifyInstance } from 'fastify';
import { readAppSetting, replaceAppSetting } from '../db/app-settings.data.ts';
import { ROLL_UP_SETTING } from '../db/migrations/021-dashboard.ts';
import { countIn } from './views.data.ts';

const CHUNK = 5000;

class Overtaken extends Error {}

/** Counts in the views up to the migration's mark; resolves with how many this call counted. */
export async function rollUpStoredViews(app: Pick<FastifyInstance, 'db' | 'settings'>): Promise<number> {
  let counted = 0;
  for (;;) {
    const value = await readAppSetting(app.db, ROLL_UP_SETTING);
    if (value === undefined) return counted;
    const { through, after } = JSON.parse(value) as { through: number; after: number };
    try {
      counted += await app.db.transaction().execute(async (trx) => {
        const views = await trx
          .selectFrom('analytics_views')
          .select(['id', 'view', 'viewed_at'])
          .where('id', '>', after)
          .where('id', '<=', through)
          .orderBy('id')
          .limit(CHUNK)
          .execute();
        const last = views.at(-1)?.id ?? through;
        const next = views.length < CHUNK || last >= through ? null : JSON.stringify({ through, after: last });
        if (!(await replaceAppSetting(trx, ROLL_UP_SETTING, value, next))) throw new Overtaken();
        await countIn(trx, views, app.settings.timeZone);
        return views.length;
      });
    } catch (err) {
      if (!(err instanceof Overtaken)) throw err;
    }
  }
}
