// The service worker's copies of the content the app has read (src/service-worker.js runs it),
// so that schools, activities, articles and their pictures opened once open again without a
// network. Network first: the server's reply when it comes within a short time, else the copy
// (marked with the time it was fetched); a reply that comes later still renews the copy.
// - Only GETs of the content areas and the content pictures are kept: never the operators'
//   console, the account area, the private calendar feeds, or any write.
// - A signed-in user's replies are kept apart from a guest's and from other sessions', in a
//   cache named by a hash of the session token (the token itself is in no name, no key and no
//   stored header); they go when that session logs out or meets a 401.
// - At most 50 MB in all: the copies fetched first go first.

/** Set by the worker on a reply answered from its copy: when the copy was fetched (ISO time). */
export const OFFLINE_COPY_HEADER = 'x-school-offline';
const FETCHED_HEADER = 'x-school-fetched';
const SIZE_HEADER = 'x-school-size';
const TOKEN_HEADER = 'authentication-token';

export const CACHE_PREFIX = 'school-content-';
export const MAX_BYTES = 50 * 1024 * 1024;
/** How long the server has to answer before the copy is shown. */
export const NETWORK_TIMEOUT_MS = 3000;

/** The API areas whose replies are kept: the catalogue of schools, activities, articles and slides. */
const CONTENT_AREAS = new Set(['school', 'activity', 'article', 'event']);
/** Never kept, whatever else matches (paths below the scope). */
const NEVER_KEPT = ['api/console/', 'api/account/', 'cal/'];
const PICTURES = 'media/content/';

export type CopyKind = 'content' | 'picture';

export interface ContentCacheDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The hex SHA-256 of a text. */
  sha256: (text: string) => Promise<string>;
  now: () => number;
  /** The worker's scope, such as "https://school.example/". */
  scope: string;
  timeoutMs?: number;
  maxBytes?: number;
}

interface Entry {
  cache: string;
  url: string;
  size: number;
  fetchedAt: number;
}

export class ContentCache {
  private readonly scope: URL;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  /** What is kept, by cache and address; read from the caches once per worker start. */
  private entries: Map<string, Entry> | null = null;
  private total = 0;
  /** Changes of the caches and of `entries`, one at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ContentCacheDeps) {
    this.scope = new URL(deps.scope);
    this.timeoutMs = deps.timeoutMs ?? NETWORK_TIMEOUT_MS;
    this.maxBytes = deps.maxBytes ?? MAX_BYTES;
  }

  /** Whether a reply to the request is kept, and as what; null for anything else. */
  kindOf(request: Request): CopyKind | null {
    if (request.method !== 'GET') return null;
    const path = this.pathOf(request);
    if (path === null || NEVER_KEPT.some((p) => path.startsWith(p))) return null;
    if (path.startsWith(PICTURES)) return 'picture';
    const [api, area] = path.split('/', 2);
    return api === 'api' && CONTENT_AREAS.has(area) ? 'content' : null;
  }

  /** A logout: the session of this request ends, and its copies with it. */
  endsSession(request: Request): boolean {
    return request.method === 'DELETE' && this.pathOf(request) === 'api/account/session';
  }

  /**
   * The server's reply when it comes in time; else the copy, when there is one; else the
   * server's, when it comes. `waitUntil` is called at once (the worker's event is still live):
   * it keeps the worker up until the reply is kept, also when the copy was shown first.
   */
  respond(request: Request, kind: CopyKind, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = this.cacheFor(request, kind);
    // the key carries the address alone: never the request's headers (the token)
    const key = new Request(request.url);
    const fromNetwork = this.deps.fetch(request);
    // cloned before the page can start reading the body
    const toKeep = fromNetwork.then(
      (response) => response.clone(),
      () => null,
    );
    waitUntil(Promise.all([cache, toKeep]).then(([name, response]) => (response ? this.keep(name, key, response) : undefined)));
    return this.networkOrCopy(fromNetwork, cache, key);
  }

  private async networkOrCopy(fromNetwork: Promise<Response>, cache: Promise<string>, key: Request): Promise<Response> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.timeoutMs)));
    try {
      const first = await Promise.race([fromNetwork, late]);
      if (first) return first;
    } catch {
      // no network: the copy, if any
    } finally {
      clearTimeout(timer);
    }
    return (await this.copy(await cache, key)) ?? fromNetwork;
  }

  /** Drops the copies of the session that a request belongs to. */
  async forgetSession(request: Request): Promise<void> {
    const token = request.headers.get(TOKEN_HEADER);
    if (token) await this.drop(await this.sessionCache(token));
  }

  private pathOf(request: Request): string | null {
    const url = new URL(request.url);
    if (url.origin !== this.scope.origin || !url.pathname.startsWith(this.scope.pathname)) return null;
    return url.pathname.slice(this.scope.pathname.length);
  }

  private async cacheFor(request: Request, kind: CopyKind): Promise<string> {
    if (kind === 'picture') return `${CACHE_PREFIX}pictures`;
    // a guest's and a session's replies differ (relation flags): each has its own
    const token = request.headers.get(TOKEN_HEADER);
    return token ? this.sessionCache(token) : `${CACHE_PREFIX}guest`;
  }

  private async sessionCache(token: string): Promise<string> {
    return `${CACHE_PREFIX}session-${(await this.deps.sha256(`school-content:${token}`)).slice(0, 32)}`;
  }

  private async copy(cache: string, key: Request): Promise<Response | null> {
    const kept = await (await this.deps.caches.open(cache)).match(key);
    if (!kept) return null;
    const headers = new Headers(kept.headers);
    headers.set(OFFLINE_COPY_HEADER, headers.get(FETCHED_HEADER) ?? '');
    headers.delete(FETCHED_HEADER);
    headers.delete(SIZE_HEADER);
    return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
  }

  /** Keeps a good reply, or drops the session's copies when the server no longer knows it. */
  private keep(cache: string, key: Request, response: Response): Promise<unknown> {
    if (response.status === 401 && cache.includes('-session-')) return this.drop(cache);
    if (response.status !== 200 || response.type.startsWith('opaque')) return Promise.resolve();
    return this.change(async (entries) => {
      const body = await response.arrayBuffer();
      if (body.byteLength > this.maxBytes) return;
      const fetchedAt = this.deps.now();
      const headers = new Headers(response.headers);
      headers.set(FETCHED_HEADER, new Date(fetchedAt).toISOString());
      headers.set(SIZE_HEADER, String(body.byteLength));
      await (await this.deps.caches.open(cache)).put(key, new Response(body, { status: 200, statusText: response.statusText, headers }));
      this.remove(entries, `${cache} ${key.url}`);
      entries.set(`${cache} ${key.url}`, { cache, url: key.url, size: body.byteLength, fetchedAt });
      this.total += body.byteLength;
      await this.trim(entries);
    });
  }

  private drop(cache: string): Promise<unknown> {
    return this.change(async (entries) => {
      await this.deps.caches.delete(cache);
      for (const [id, entry] of entries) if (entry.cache === cache) this.remove(entries, id);
    });
  }

  /** The oldest copies go until all fit. */
  private async trim(entries: Map<string, Entry>): Promise<void> {
    if (this.total <= this.maxBytes) return;
    const oldestFirst = [...entries].sort(([, a], [, b]) => a.fetchedAt - b.fetchedAt);
    for (const [id, entry] of oldestFirst) {
      if (this.total <= this.maxBytes) break;
      await (await this.deps.caches.open(entry.cache)).delete(entry.url);
      this.remove(entries, id);
    }
  }

  private remove(entries: Map<string, Entry>, id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    this.total -= entry.size;
    entries.delete(id);
  }

  private change(work: (entries: Map<string, Entry>) => Promise<void>): Promise<unknown> {
    const next = this.queue.then(async () => work(await this.index()));
    // one failed change (a full disk) leaves the next ones their turn
    this.queue = next.catch((err) => console.warn('content cache', err));
    return this.queue;
  }

  /** What the caches hold, read once: a worker that was stopped starts again with nothing in memory. */
  private async index(): Promise<Map<string, Entry>> {
    if (this.entries) return this.entries;
    const entries = new Map<string, Entry>();
    this.total = 0;
    for (const cache of (await this.deps.caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX))) {
      const open = await this.deps.caches.open(cache);
      for (const key of await open.keys()) {
        const kept = await open.match(key);
        const size = Number(kept?.headers.get(SIZE_HEADER));
        const fetchedAt = Date.parse(kept?.headers.get(FETCHED_HEADER) ?? '');
        entries.set(`${cache} ${key.url}`, {
          cache,
          url: key.url,
          size: Number.isFinite(size) ? size : 0,
          fetchedAt: Number.isFinite(fetchedAt) ? fetchedAt : 0,
        });
        this.total += Number.isFinite(size) ? size : 0;
      }
    }
    this.entries = entries;
    return entries;
  }
}
