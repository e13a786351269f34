import type { FastifyInstance } from 'fastify';

/** Headers every reply carries: no content sniffing, so a reply is only ever what its Content-Type says. */
export function registerReplyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}
