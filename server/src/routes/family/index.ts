import type { FastifyInstance } from 'fastify';
import family from './family.routes.ts';

/** /api/family: a family of up to six, who share their lists; every route needs a session. */
export default async function familyArea(app: FastifyInstance): Promise<void> {
  await app.register(family);
}
