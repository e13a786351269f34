import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type CacheMode = 'private' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may keep a GET reply: 'private' (the user's own browser only) or 'public'. Default:
     * 'private' on 'user' and 'guest' routes, whose replies depend on who asks; else 'public'.
     */
    cache?: CacheMode;
  }
}

/** Weak: the tag names the JSON, whichever encoding it travels in. */
function etagOf(payload: string | Buffer): string {
  return `W/"${hash('sha1', payload, 'base64url')}"`;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.slice(2);
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque);
}

function cacheModeOf(request: FastifyRequest): CacheMode {
  const config = request.routeOptions.config;
  if (config?.cache) return config.cache;
  return config?.auth === 'user' || config?.auth === 'guest' ? 'private' : 'public';
}

/**
 * Successful GET replies of the routes registered after this (the API) carry a weak ETag
 * and `Cache-Control` (always revalidated: `no-cache`; `private` for replies that depend on
 * the user); a request whose If-None-Match names the reply's tag gets 304 without a body.
 * Runs before compression, so the tag is the JSON's.
 */
export function registerHttpCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!reply.hasHeader('cache-control')) {
      reply.header('cache-control', cacheModeOf(request) === 'private' ? 'private, no-cache' : 'no-cache');
    }
    const etag = etagOf(payload);
    reply.header('etag', etag);
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch && matches(ifNoneMatch, etag)) {
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return null;
    }
    return payload;
  });
}
