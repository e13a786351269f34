import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { httpError, MESSAGES } from '../errors.ts';

/** Per-process limits; routes opt in with `config.rateLimit`. Limits that must hold across instances live in the database. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => httpError(429, MESSAGES.tooMany),
  });
}
