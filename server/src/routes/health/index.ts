/*
 * Registers the health route, whose path comes from the area's prefix.
 */
import type { FastifyInstance } from 'fastify';
import health from './health.routes.ts';

/** /api/health */
export default async function healthArea(app: FastifyInstance): Promise<void> {
  await app.register(health);
}
