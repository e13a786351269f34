import type { FastifyInstance } from 'fastify';
import views from './views.routes.ts';

/** /api/analytics: the app's screen views. */
export default async function analytics(app: FastifyInstance): Promise<void> {
  await app.register(views);
}
