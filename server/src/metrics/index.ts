import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.ts';
import { AppMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's Prometheus figures; counted always, shown at GET /metrics only with METRICS_TOKEN. */
    metrics: AppMetrics;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True when the request carries `Authorization: Bearer <token>`; compared in constant time. */
function hasToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  // Equal-length digests: the time tells nothing of the token, not even its length.
  return given !== '' && timingSafeEqual(digest(given), expected);
}

/**
 * GET /metrics in the Prometheus text format, for a bearer of METRICS_TOKEN only (401 for
 * anyone else); without the setting there are no metrics at all (404), so they are never
 * public by accident. Every request is counted by route pattern, method and status.
 * Register before the areas: its hook must see their routes, and they count on `app.metrics`.
 */
export function registerMetrics(app: FastifyInstance): void {
  const token = app.settings.metricsToken;
  const metrics = new AppMetrics();
  app.decorate('metrics', metrics);
  if (token) {
    metrics.collectProcessFigures();
    metrics.watch(app);
    app.addHook('onResponse', async (request, reply) => {
      metrics.observe(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000);
    });
  }
  const expected = token ? digest(token) : undefined;
  app.get('/metrics', { config: { auth: 'public' } }, async (request, reply) => {
    if (!expected) return reply.code(404).send({ message: MESSAGES.notFound });
    if (!hasToken(request, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ message: MESSAGES.unauthorized });
    }
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
