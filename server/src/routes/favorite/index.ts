import type { FastifyInstance } from 'fastify';
import article from './article.routes.ts';
import school from './school.routes.ts';

/** /api/favorite: the user's follows, shortlist, favourite articles and share records. */
export default async function favorite(app: FastifyInstance): Promise<void> {
  await app.register(school);
  await app.register(article);
}
