import type { FastifyInstance } from 'fastify';
import { settlePushes, vapidKeys } from '../../messages/push.ts';

export default async function push(app: FastifyInstance): Promise<void> {
  // Deliveries still under way finish before the database closes.
  app.addHook('onClose', async () => settlePushes(app));

  app.get(
    '/key',
    {
      config: { auth: 'public' },
      schema: {
        response: { 200: { type: 'object', properties: { key: { type: 'string' } }, required: ['key'] } },
      },
    },
    async () => ({ key: (await vapidKeys(app)).publicKey }),
  );
}
