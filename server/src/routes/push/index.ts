import type { FastifyInstance } from 'fastify';
import { settlePushes } from '../../messages/push.ts';
import key from './key.routes.ts';

/** /api/push: Web Push for the app. */
export default async function push(app: FastifyInstance): Promise<void> {
  // Deliveries still under way finish before the database closes.
  app.addHook('onClose', async () => settlePushes(app));
  await app.register(key);
}
