import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { replies } from '../../shapes.ts';
import { HealthReply, Unavailable } from './schemas.ts';

/** GET /api/health: ok after a round trip to the database, for load balancers and monitors. */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { config: { auth: 'public' }, schema: { response: { ...replies({ 200: HealthReply }), 503: Unavailable } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
      } catch (err) {
        request.log.error({ err }, 'health: database unreachable');
        return reply.code(503).send({ status: 'unavailable', message: '服务暂时不可用' });
      }
      return { status: 'ok' as const };
    },
  );
};

export default health;
