import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/', { config: { auth: 'public' } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (err) {
      request.log.error({ err }, 'health: database unreachable');
      return reply.code(503).send({ status: 'unavailable', message: '服务暂时不可用' });
    }
    return { status: 'ok' };
  });
}
