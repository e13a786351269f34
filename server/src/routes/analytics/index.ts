import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/helpers.ts';

interface ViewsBody {
  tracking_id?: string;
  install_id: string;
  views: { view: string; at?: string }[];
}

const MAX_VIEWS = 100;

/** /api/analytics: the app's screen views, batched by an anonymous install id. */
export default async function analytics(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ViewsBody }>(
    '/',
    {
      config: { auth: 'public', rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['install_id', 'views'],
          properties: {
            tracking_id: { type: 'string', maxLength: 100 },
            install_id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
            views: {
              type: 'array',
              maxItems: MAX_VIEWS,
              items: {
                type: 'object',
                required: ['view'],
                properties: {
                  view: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_:-]+$' },
                  at: { type: 'string', format: 'date-time' },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { install_id, views } = request.body;
      const received = nowIso();
      if (views.length) {
        await app.db
          .insertInto('analytics_views')
          .values(
            views.map((v) => ({
              view: v.view,
              install_id,
              // The client's clock may be off; keep its time only when it is plausible.
              viewed_at: v.at && Math.abs(Date.parse(v.at) - Date.now()) < 7 * 86_400_000 ? new Date(v.at).toISOString() : received,
              received_at: received,
            })),
          )
          .execute();
      }
      reply.code(204);
    },
  );
}
