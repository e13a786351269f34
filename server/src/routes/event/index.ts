import type { FastifyInstance } from 'fastify';
import events from './events.routes.ts';
import recommend from './recommend.routes.ts';

/** /api/event: the slides of the tabs, and the activities as a list of events. */
export default async function event(app: FastifyInstance): Promise<void> {
  await app.register(recommend);
  await app.register(events);
}
