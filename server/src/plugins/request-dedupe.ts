import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claimRequest, findClaim, forgetFinishedClaims, forgetOlderClaims, releaseClaim, storeReply } from '../db/request-dedupe.data.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A create route: the same signed-in user sending the same body to it again within
     * DEDUPE_WINDOW_MS stores nothing twice and gets the first request's answer (200).
     */
    dedupe?: boolean;
  }
  interface FastifyRequest {
    dedupeClaim: { userId: number; key: string } | null;
  }
}

export const DEDUPE_WINDOW_MS = 10_000;
/** How often a duplicate looks whether the first request has answered. */
const POLL_MS = 25;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The same text for equal bodies, whatever the order of their members. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestKey(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${canonical(request.body)}`)
    .digest('hex');
}

/**
 * Routes opt in with `config: { dedupe: true }` (after `auth: 'user'`). The first request
 * claims its key in the database and runs; an equal one meanwhile waits for its answer and
 * repeats it. A failed first request gives the claim up, so a retry runs. Any other write of
 * the user ends the finished claims (share, unshare, share again: the third one shares).
 */
export function registerRequestDedupe(app: FastifyInstance): void {
  app.decorateRequest('dedupeClaim', null);
  let nextSweep = 0;

  app.addHook('preHandler', async (request, reply) => {
    if (!request.user) return;
    const userId = request.user.id;
    if (!request.routeOptions.config?.dedupe) {
      // Before the write runs, so that no later request of the user can meet the old answer.
      if (WRITES.has(request.method)) await forgetFinishedClaims(app.db, userId);
      return;
    }
    const key = requestKey(request);
    for (;;) {
      const now = Date.now();
      const staleBefore = new Date(now - DEDUPE_WINDOW_MS).toISOString();
      if (await claimRequest(app.db, userId, key, new Date(now).toISOString(), staleBefore)) {
        request.dedupeClaim = { userId, key };
        const sweep = now >= nextSweep;
        if (sweep) nextSweep = now + DEDUPE_WINDOW_MS;
        await forgetOlderClaims(app.db, userId, key, sweep ? staleBefore : null);
        return;
      }
      const first = await findClaim(app.db, userId, key);
      if (first?.reply != null) {
        request.log.info('repeated request answered with the first answer');
        return reply.code(200).type('application/json; charset=utf-8').send(first.reply);
      }
      // Still running (or just given up or gone stale: the next claim takes over).
      if (first && first.created_at >= staleBefore) await sleep(POLL_MS);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.dedupeClaim;
    if (!claim) return payload;
    request.dedupeClaim = null;
    try {
      if (reply.statusCode === 200 && typeof payload === 'string') await storeReply(app.db, claim.userId, claim.key, payload);
      else await releaseClaim(app.db, claim.userId, claim.key);
    } catch (err) {
      // The database went away meanwhile: the answer stands; the claim lapses after the window.
      request.log.warn(
        { err: { code: (err as { code?: string }).code, message: (err as Error).message } },
        'request dedupe: claim not settled',
      );
    }
    return payload;
  });

  app.addHook('onRequestAbort', async (request) => {
    const claim = request.dedupeClaim;
    if (!claim) return;
    request.dedupeClaim = null;
    await releaseClaim(app.db, claim.userId, claim.key).catch((err: Error) =>
      request.log.warn({ err: { message: err.message } }, 'request dedupe: claim not released'),
    );
  });
}
