/*
 * Mounts the activity list and registers two lookups by id under 'activity': a short one with
 * title and thumbnail, and a full one for the public page. Both read the same card and give null
 * when there is none.
 */
import type { FastifyInstance } from 'fastify';
import { paragraphsOf, plainText } from '../../content/plain-text.ts';
import activities from './activities.routes.ts';
import { activityCard } from '../../activities/activities.data.ts';
import { timeSpan } from '../../activities/activity-dates.ts';

/** /api/activity: the activity catalogue. Also how shares of an activity are found and shown. */
export default async function activity(app: FastifyInstance): Promise<void> {
  await app.register(activities);

  app.shareLookups.register('activity', async (db, id) => {
    const card = await activityCard(db, id);
    return card ? { title: card.name, thumbnail: card.thumbnail } : null;
  });
  app.sharePages.register('activity', async (db, id) => {
    const card = await activityCard(db, id);
    if (!card) return null;
    // An empty tooltip falls back to the computed span, such as "2027-03-14 09:30-11:30".
    const when = card.tooltip || timeSpan(app.settings.timeZone, card.start_at, card.end_at);
    // Empty parts drop out before joining; with both empty, the first paragraph leaves out its
    // comma too.
    const where = [card.city, card.address].filter(Boolean).join(' ');
    return {
      title: card.name,
      description: plainText(card.digest) || `${plainText(card.school_name)} ${when}`,
      picture: card.banner ?? card.thumbnail,
      appPath: `/#/activity/${card.id}`,
      paragraphs: [`${plainText(card.school_name)}：${when}${where ? `，${where}` : ''}`, ...paragraphsOf(card.content)],
    };
  });
}
