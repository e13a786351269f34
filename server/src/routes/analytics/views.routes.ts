import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowIso } from '../../db/helpers.ts';
import { replies } from '../../shapes.ts';
import { Stored, ViewsBody } from './schemas.ts';
import { insertViews } from '../../analytics/views.data.ts';

/** How far the phone's clock may be off before the time of receipt is kept instead. */
const PLAUSIBLE_MS = 7 * 86_400_000;

/** POST /api/analytics: the app's screen views, batched by an anonymous install id. */
const views: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/',
    {
      config: { auth: 'public', rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { body: ViewsBody, response: replies({ 204: Stored }) },
    },
    async (request, reply) => {
      const { install_id, views } = request.body;
      const received = nowIso();
      await insertViews(
        app.db,
        views.map((v) => ({
          view: v.view,
          install_id,
          viewed_at: v.at && Math.abs(Date.parse(v.at) - Date.now()) < PLAUSIBLE_MS ? new Date(v.at).toISOString() : received,
          received_at: received,
        })),
        app.settings.timeZone,
      );
      return reply.code(204).send(null);
    },
  );
};

export default views;
