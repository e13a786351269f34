import type { FastifyInstance } from 'fastify';
import recommend from './recommend.routes.ts';

/** /api/event: the slides of the tabs. */
export default async function event(app: FastifyInstance): Promise<void> {
  await app.register(recommend);
}
