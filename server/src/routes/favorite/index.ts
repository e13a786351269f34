import type { FastifyInstance } from 'fastify';
import school from './school.routes.ts';

/** /api/favorite: the user's follows, shortlist and share records. */
export default async function favorite(app: FastifyInstance): Promise<void> {
  await app.register(school);
}
