import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

/**
 * Only with BENCH=1: an authenticated page read of the bench table that
 * bench/server.bench.mjs creates and fills.
 */
export default async function benchRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page: number } }>(
    '/bench/page',
    {
      config: { auth: 'user' },
      schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, default: 1 } } } },
    },
    async (request) => {
      const offset = (request.query.page - 1) * 10;
      const { rows } = await sql<{ id: number; title: string; body: string }>`
        select id, title, body from bench_items order by id limit 10 offset ${offset}`.execute(app.db);
      return rows;
    },
  );
}
