// A user is active on a day when one of their requests reached the server that day: noted
// once a day per user and instance, after the answer went out.
import type { FastifyInstance } from 'fastify';
import { dateText, todayIn } from '../content/zoned-time.ts';

/** Users remembered per instance before the memory starts again (each is noted again at most once). */
const REMEMBERED = 100_000;

export function recordActiveDays(app: FastifyInstance): void {
  const noted = new Map<number, string>();
  app.addHook('onResponse', async (request) => {
    const id = request.user?.id;
    if (!id) return;
    const day = dateText(todayIn(app.settings.timeZone));
    if (noted.get(id) === day) return;
    if (noted.size >= REMEMBERED) noted.clear();
    noted.set(id, day);
    try {
      await app.db
        .insertInto('user_days')
        .values({ day, user_id: id })
        .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
        .execute();
    } catch (err) {
      // the user may be gone meanwhile, or the database away: the day is noted at the next request
      noted.delete(id);
      request.log.debug({ err }, 'active day not noted');
    }
  });
}
