/*
 * Mounts the school route plugins one after another, then registers two lookups under the kind
 * `school`, one for share messages and one for share pages. Both read the same `schoolCard`, strip
 * its text to plain text and answer null when there is no such school.
 */
import type { FastifyInstance } from 'fastify';
import { plainText } from '../../content/plain-text.ts';
import activities from './activities.routes.ts';
import schools from './schools.routes.ts';
import segments from './segments.routes.ts';
import { changeCounter, schoolCard } from '../../schools/schools.data.ts';

/** /api/school: the school catalogue. Also how shares of a school are found, counted and shown. */
export default async function school(app: FastifyInstance): Promise<void> {
  await app.register(schools);
  await app.register(segments);
  await app.register(activities);

  app.shareLookups.register(
    'school',
    async (db, id) => {
      const card = await schoolCard(db, id);
      return card ? { title: plainText(card.name), thumbnail: card.thumbnail } : null;
    },
    (trx, id, delta) => changeCounter(trx, id, 'share', delta),
  );
  app.sharePages.register('school', async (db, id) => {
    const card = await schoolCard(db, id);
    if (!card) return null;
    // The picture is the first of background, banner and thumbnail that is not null; with only a
    // thumbnail set, the thumbnail is used.
    return {
      title: plainText(card.name),
      description: plainText(card.digest),
      picture: card.background ?? card.banner ?? card.thumbnail,
      appPath: `/#/school/${card.id}`,
    };
  });
}
