import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError, MESSAGES } from '../errors.ts';

/** Routes opt in with `config.rateLimit`, or guard themselves with `limiter`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => httpError(429, MESSAGES.tooMany),
  });
}

/**
 * A per-key counter in the app's rate-limit store. Routes call it with a key they
 * compute from the request (an address, an account from the body), so several limits
 * can guard one route; over the limit it throws 429.
 */
export function limiter(app: FastifyInstance, max: number, timeWindowMs: number, keyOf: (req: FastifyRequest) => string) {
  const check = app.createRateLimit({ max, timeWindow: timeWindowMs, keyGenerator: keyOf });
  return async (req: FastifyRequest): Promise<void> => {
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) throw httpError(429, MESSAGES.tooMany);
  };
}
