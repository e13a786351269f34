import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { UNAVAILABLE_MESSAGE } from '../../db/faults.ts';
import { replies } from '../../shapes.ts';
import { HealthReply, Unavailable } from './schemas.ts';

/** A database that has not answered by then counts as out of reach. */
const CHECK_TIMEOUT_MS = 900;

/** Resolves true when the database answers `select 1` in time; never rejects. */
function databaseAnswers(app: Parameters<FastifyPluginAsyncTypebox>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
    sql`select 1`
      .execute(app.db)
      .then(
        () => resolve(true),
        () => resolve(false),
      )
      .finally(() => clearTimeout(timer));
  });
}

/**
 * GET /api/health: ready, after a round trip to the database, for load balancers; 503 while the
 * database is out of reach and while the instance drains before it stops.
 * GET /api/health/live: the process runs (for orchestrators that restart on this one only).
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  let down = false;
  const response = { ...replies({ 200: HealthReply }), 503: Unavailable };

  // A balancer asks every second or two: its checks are not worth a log line each.
  app.get('/', { config: { auth: 'public' }, logLevel: 'warn', schema: { response } }, async (request, reply) => {
    const unavailable = { status: 'unavailable' as const, message: UNAVAILABLE_MESSAGE };
    if (app.lifecycle.draining) return reply.code(503).send(unavailable);
    const up = await databaseAnswers(app);
    // One line when the database goes and one when it is back, not one per check.
    if (up === down) {
      down = !up;
      if (down) request.log.warn('health: database unreachable');
      else request.log.info('health: database reachable again');
    }
    if (!up) return reply.code(503).send(unavailable);
    return { status: 'ok' as const };
  });

  app.get('/live', { config: { auth: 'public' }, logLevel: 'warn', schema: { response: replies({ 200: HealthReply }) } }, async () => ({
    status: 'ok' as const,
  }));
};

export default health;
