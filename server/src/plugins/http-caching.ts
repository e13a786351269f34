import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_VERSION } from '../version.ts';
import { COMPRESS_MIN_BYTES, compressed, encodingFor, type Encoding } from './compression.ts';

export type CacheMode = 'private' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may keep a GET reply: 'private' (the user's own browser only) or 'public'. Default:
     * 'private' on 'user' and 'guest' routes, whose replies depend on who asks; else 'public'.
     */
    cache?: CacheMode;
  }
  interface FastifyInstance {
    /** Replies built by `versionedReply`, by what they were built from. */
    replyCache: ReplyCache;
  }
}

/** Memory for built replies, per process. */
const REPLY_CACHE_BYTES = 32 * 1024 * 1024;

/** A reply as built once: its JSON, and its compressed forms as they were first asked for. */
interface CachedReply {
  json: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** The replies most recently used, within a byte budget. */
function sizeOf(entry: CachedReply): number {
  return entry.json.length + Object.values(entry.encoded).reduce((n, b) => n + b.length, 0);
}

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;

  constructor(private readonly maxBytes = REPLY_CACHE_BYTES) {}

  get(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedReply): void {
    const replaced = this.entries.get(key);
    // a replaced entry's bytes go, or the count would creep up until the cache kept one entry
    if (replaced) {
      this.entries.delete(key);
      this.bytes -= sizeOf(replaced);
    }
    this.entries.set(key, entry);
    this.grew(entry.json.length);
  }

  /** Accounts for bytes added to an entry, letting the oldest entries go beyond the budget. */
  grew(bytes: number): void {
    this.bytes += bytes;
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size === 1) break;
      this.entries.delete(key);
      this.bytes -= sizeOf(old);
    }
  }
}

/** Weak: the tag names the JSON, whichever encoding it travels in. */
function weakTag(text: string | Buffer): string {
  return `W/"${hash('sha1', text, 'base64url')}"`;
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.slice(2);
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque);
}

function cacheModeOf(request: FastifyRequest): CacheMode {
  const config = request.routeOptions.config;
  if (config?.cache) return config.cache;
  return config?.auth === 'user' || config?.auth === 'guest' ? 'private' : 'public';
}

const routeStamps = new Map<string, string>();

/** The release and what the route's replies look like: another release or reply schema, other tags. */
function routeStamp(request: FastifyRequest): string {
  const options = request.routeOptions;
  const route = `${options.method} ${options.url}`;
  let stamp = routeStamps.get(route);
  if (!stamp) {
    stamp = hash('sha1', `${SERVER_VERSION}\n${route}\n${JSON.stringify(options.schema?.response ?? null)}`, 'hex');
    routeStamps.set(route, stamp);
  }
  return stamp;
}

/**
 * For a reply that stays the same while `version` does (a cheap summary of the rows it is built
 * from, e.g. a counter the database keeps): its ETag comes from the version, so If-None-Match is
 * answered 304 without building anything, and a reply built before (in this process) is sent
 * again as it was, compressed as the client accepts. `build` makes the reply's value, as the
 * route would return it. Sends the reply. Only for replies decided by the URL, the user and the
 * version alone.
 */
export async function versionedReply(
  request: FastifyRequest,
  reply: FastifyReply,
  version: string | number,
  build: () => Promise<unknown>,
): Promise<void> {
  const key = `${routeStamp(request)}\n${request.url}\n${request.user?.id ?? ''}\n${version}`;
  const etag = weakTag(key);
  reply.header('etag', etag);
  if (notModified(request, etag)) {
    reply.code(304).send();
    return;
  }
  const cache = request.server.replyCache;
  let entry = cache.get(key);
  if (!entry) {
    entry = { json: Buffer.from(reply.serialize(await build()) as string), encoded: {} };
    cache.set(key, entry);
  }
  reply.type('application/json; charset=utf-8');
  reply.send(encodedBody(request, reply, entry));
}

/** The entry's JSON as the client accepts it: compressed once per encoding, then sent as kept. */
function encodedBody(request: FastifyRequest, reply: FastifyReply, entry: CachedReply): Buffer {
  const encoding = entry.json.length >= COMPRESS_MIN_BYTES ? encodingFor(request) : null;
  reply.header('vary', 'accept-encoding');
  if (!encoding) return entry.json;
  let body = entry.encoded[encoding];
  if (!body) {
    body = entry.encoded[encoding] = compressed(encoding, entry.json);
    request.server.replyCache.grew(body.length);
  }
  reply.header('content-encoding', encoding);
  return body;
}

/**
 * A GET reply's JSON as sent: replies alike to the byte (a catalogue page for everyone without
 * a flag on it, a guest's) are compressed once and then sent as kept, under their tag; the
 * kept JSON is compared in full, so a reply is only ever sent as its own bytes.
 */
function keptBody(request: FastifyRequest, reply: FastifyReply, etag: string, json: Buffer): Buffer {
  const type = reply.getHeader('content-type');
  if (json.length < COMPRESS_MIN_BYTES || typeof type !== 'string' || !type.startsWith('application/json') || !encodingFor(request))
    return json;
  const cache = request.server.replyCache;
  const key = `body ${etag}`;
  let entry = cache.get(key);
  if (!entry || !entry.json.equals(json)) {
    entry = { json, encoded: {} };
    cache.set(key, entry);
  }
  return encodedBody(request, reply, entry);
}

/**
 * Successful GET replies of the routes registered after this (the API) carry `Cache-Control`
 * (always revalidated: `no-cache`; `private` for replies that depend on the user) and a weak
 * ETag; a request whose If-None-Match names the reply's tag gets 304 without a body. Runs
 * before compression, so a tag of its own names the JSON; JSON replies are compressed here,
 * through the reply cache (see `keptBody`). Replies through `versionedReply` bring their tag
 * along.
 */
export function registerHttpCaching(app: FastifyInstance): void {
  app.decorate('replyCache', new ReplyCache());
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload;
    if (!reply.hasHeader('cache-control')) {
      reply.header('cache-control', cacheModeOf(request) === 'private' ? 'private, no-cache' : 'no-cache');
    }
    if (reply.statusCode === 304 || reply.hasHeader('etag')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // once into bytes: hashed, then compressed or sent
    const json = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const etag = weakTag(json);
    reply.header('etag', etag);
    if (notModified(request, etag)) {
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return null;
    }
    return request.method === 'GET' ? keptBody(request, reply, etag, json) : json;
  });
}
