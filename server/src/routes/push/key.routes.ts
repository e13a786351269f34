import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vapidKeys } from '../../messages/push.ts';
import { replies } from '../../shapes.ts';
import { KeyReply } from './schemas.ts';

/** GET /api/push/key: what the app subscribes to Web Push with. */
const key: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/key', { config: { auth: 'public' }, schema: { response: replies({ 200: KeyReply }) } }, async () => ({
    key: (await vapidKeys(app)).publicKey,
  }));
};

export default key;
