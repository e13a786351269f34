/*
 * Runs ContentCache against an in-memory Cache API, a scripted server and a clock that moves only
 * by hand, and checks which requests it keeps, when it answers from a copy and when copies go.
 * `setup` wires these together; its `ask` plays the worker's part, from `kindOf` through `respond`
 * to the background storing. Tests go offline by clearing `server.online`, then ask again to see
 * what was really stored. Passing the same caches to a second `setup` acts as a worker restart,
 * since only the caches carry over.
 */
import { createHash } from 'node:crypto';
import { CACHE_PREFIX, ContentCache, OFFLINE_COPY_HEADER } from './content-cache';

const ORIGIN = 'https://school.example';
const TOKEN = 'session-token-of-alice';

/** The Cache API as the worker has it, in memory: what was put, by cache name and address. */
class MemoryCache {
  /**
   * Keeps the whole key request beside the response, so that a test can look at the key's headers
   * too.
   */
  readonly kept = new Map<string, { key: Request; response: Response }>();
  async match(key: RequestInfo): Promise<Response | undefined> {
    // A body can be read only once, so each match hands out a clone and the stored response stays
    // readable for the next one.
    return this.kept.get(urlOf(key))?.response.clone();
  }
  async put(key: Request, response: Response): Promise<void> {
    this.kept.set(key.url, { key, response });
  }
  async delete(key: RequestInfo): Promise<boolean> {
    // Trimming passes the address as a string, while other calls pass a Request; `urlOf` brings
    // both to the same map key.
    return this.kept.delete(urlOf(key));
  }
  async keys(): Promise<Request[]> {
    return [...this.kept.values()].map((e) => e.key);
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    // Opening creates the cache, even for a lookup that then finds nothing, so a count of names
    // includes caches that were merely asked.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
}

const urlOf = (key: RequestInfo) => (typeof key === 'string' ? key : key.url);

function setup(options: { timeoutMs?: number; maxBytes?: number; caches?: MemoryCaches } = {}) {
  const caches = options.caches ?? new MemoryCaches();
  let now = Date.parse('2027-01-02T01:00:00Z');
  /** The server: a reply per address, or none (no network). */
  const server = { answers: new Map<string, () => Promise<Response>>(), online: true };
  // Rejects as the real fetch does without a network, both when offline and for an address that
  // was given no answer.
  const fetch = vi.fn(async (request: Request) => {
    const answer = server.answers.get(request.url);
    if (!server.online || !answer) throw new TypeError('Failed to fetch');
    return answer();
  });
  const cache = new ContentCache({
    caches: caches as unknown as CacheStorage,
    fetch,
    sha256: async (text) => createHash('sha256').update(text).digest('hex'),
    // Only the fetch times come from this clock; the network timeout runs on a real timer, so
    // `advance` never triggers it.
    now: () => now,
    scope: `${ORIGIN}/`,
    timeoutMs: options.timeoutMs ?? 50,
    maxBytes: options.maxBytes,
  });
  const work: Promise<unknown>[] = [];
  /** Asks as the worker would, and waits for what the reply leaves to do. */
  const ask = async (path: string, token = '') => {
    const request = new Request(`${ORIGIN}${path}`, { headers: token ? { 'Authentication-Token': token } : {} });
    const kind = cache.kindOf(request);
    if (!kind) throw new Error(`${path} is not kept`);
    const response = await cache.respond(request, kind, (w) => work.push(w));
    const body = await response.text();
    // Lookups do not wait for the queue of changes, so without this an offline `ask` right after
    // an online one could miss the copy.
    await Promise.all(work);
    return { status: response.status, body, offline: response.headers.get(OFFLINE_COPY_HEADER) };
  };
  // Builds a new Response per request, because one whose body was already read could not answer a
  // second time.
  const answer = (path: string, body: string, status = 200) =>
    server.answers.set(`${ORIGIN}${path}`, async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));
  return { cache, caches, server, fetch, ask, answer, advance: (ms: number) => (now += ms), work };
}

describe('ContentCache', () => {
  it.each([
    ['GET', '/api/school/12?dw=390&dh=844', 'content'],
    ['GET', '/api/school/12/segments', 'content'],
    ['GET', '/api/activity/?page=1', 'content'],
    ['GET', '/api/school/activity/7', 'content'],
    ['GET', '/api/article/5', 'content'],
    ['GET', '/api/event/recommend/activity', 'content'],
    ['GET', '/media/content/ab12.png', 'picture'],
    ['GET', '/api/console/schools', null],
    ['GET', '/api/account/', null],
    ['GET', '/cal/secret.ics', null],
    ['GET', '/api/friend/message?history=false', null],
    ['GET', '/api/user/profile', null],
    ['GET', '/index.html', null],
    ['POST', '/api/school/favorite', null],
    ['DELETE', '/api/article/5', null],
  ] as const)('%s %s is kept as %s', (method, path, kind) => {
    const { cache } = setup();
    expect(cache.kindOf(new Request(`${ORIGIN}${path}`, { method }))).toBe(kind);
  });

  it('keeps nothing of another origin', () => {
    const { cache } = setup();
    // The path alone would count as content here; the origin is what rules it out.
    expect(cache.kindOf(new Request('https://elsewhere.example/api/school/1'))).toBeNull();
  });

  it('answers from the server while it answers, and from the copy, marked with its time, when it does not', async () => {
    const { ask, answer, server, caches, advance } = setup();
    answer('/api/school/3', '{"id":3,"name":"青禾"}');
    expect(await ask('/api/school/3')).toEqual({ status: 200, body: '{"id":3,"name":"青禾"}', offline: null });
    advance(60_000);
    server.online = false;
    // The mark is the time of the fetch, 01:00:00, although the clock already stands at 01:01:00.
    expect(await ask('/api/school/3')).toEqual({ status: 200, body: '{"id":3,"name":"青禾"}', offline: '2027-01-02T01:00:00.000Z' });
    // nothing kept: the failure, as without the worker
    await expect(ask('/api/school/4')).rejects.toThrow('Failed to fetch');
    expect([...caches.named.keys()]).toEqual([`${CACHE_PREFIX}guest`]);
  });

  it('shows the copy when the server is slow, and keeps the late reply', async () => {
    const { cache, ask, answer, server } = setup({ timeoutMs: 20 });
    answer('/api/article/5', '{"v":1}');
    await ask('/api/article/5');
    let release!: (response: Response) => void;
    server.answers.set(`${ORIGIN}/api/article/5`, () => new Promise((r) => (release = r)));
    const work: Promise<unknown>[] = [];
    // Calls `respond` directly, because `ask` would wait for the storing work, which cannot finish
    // before `release` is called below. The server stays silent past the 20 ms, so the copy is the
    // reply.
    const response = await cache.respond(new Request(`${ORIGIN}/api/article/5`), 'content', (w) => work.push(w));
    expect([await response.text(), response.headers.get(OFFLINE_COPY_HEADER)]).toEqual(['{"v":1}', '2027-01-02T01:00:00.000Z']);
    release(new Response('{"v":2}'));
    await Promise.all(work);
    server.online = false;
    expect((await ask('/api/article/5')).body).toBe('{"v":2}');
  });

  it("keeps a session's replies apart, with no token in a name, key or header, and drops them at logout and on a 401", async () => {
    const { ask, answer, server, caches, cache } = setup();
    answer('/api/school/?page=1&mode=all', '[{"id":1,"is_favorite":true}]');
    await ask('/api/school/?page=1&mode=all', TOKEN);
    answer('/api/school/?page=1&mode=all', '[{"id":1,"is_favorite":false}]');
    await ask('/api/school/?page=1&mode=all');
    // Gathers each place where a token could leak into storage: cache names, key addresses, key
    // headers and stored reply headers.
    const stored = [...caches.named].flatMap(([name, c]) => [
      name,
      ...[...c.kept.values()].flatMap((e) => [e.key.url, ...e.key.headers.values(), ...e.response.headers.values()]),
    ]);
    expect(stored.join(' ')).not.toContain(TOKEN);
    // One cache for the session and one for the guest. It is counted before the lookup for the
    // other session, which opens a third.
    expect(caches.named.size).toBe(2);

    server.online = false;
    expect((await ask('/api/school/?page=1&mode=all', TOKEN)).body).toBe('[{"id":1,"is_favorite":true}]');
    expect((await ask('/api/school/?page=1&mode=all')).body).toBe('[{"id":1,"is_favorite":false}]');
    // another session sees neither the first one's copy nor the guest's
    await expect(ask('/api/school/?page=1&mode=all', 'other-session')).rejects.toThrow();

    // logout, even offline
    const logout = new Request(`${ORIGIN}/api/account/session`, { method: 'DELETE', headers: { 'Authentication-Token': TOKEN } });
    expect(cache.endsSession(logout)).toBe(true);
    // Needs no server: the cache name is worked out from the token in the request, and that cache
    // is deleted locally.
    await cache.forgetSession(logout);
    await expect(ask('/api/school/?page=1&mode=all', TOKEN)).rejects.toThrow();
    expect((await ask('/api/school/?page=1&mode=all')).body).toBe('[{"id":1,"is_favorite":false}]');

    // a 401 for the session
    server.online = true;
    answer('/api/article/1', '{"id":1}');
    await ask('/api/article/1', TOKEN);
    answer('/api/article/1', '{"message":"请先登录"}', 401);
    // The page still gets the 401 itself; the session's cache is dropped in the background work,
    // which `ask` has awaited by the time the server goes offline.
    expect((await ask('/api/article/1', TOKEN)).status).toBe(401);
    server.online = false;
    await expect(ask('/api/article/1', TOKEN)).rejects.toThrow();
  });

  it('holds at most its size, the copies fetched first going first, also after the worker restarts', async () => {
    const caches = new MemoryCaches();
    // Three replies of 40 bytes make 120, over the limit of 100, so the first one goes and 80
    // bytes stay.
    const first = setup({ maxBytes: 100, caches });
    for (const n of [1, 2, 3]) {
      first.answer(`/api/article/${n}`, 'x'.repeat(40));
      await first.ask(`/api/article/${n}`);
      first.advance(1000);
    }
    const kept = () => [...caches.named.get(`${CACHE_PREFIX}guest`)!.kept.keys()].map((url) => url.slice(ORIGIN.length));
    expect(kept()).toEqual(['/api/article/2', '/api/article/3']);
    // a new worker reads what is kept before it adds
    const again = setup({ maxBytes: 100, caches });
    // The new clock starts again at the first one's start time. Without this step the picture
    // would be dated before articles 2 and 3 and would be the first to go. With it, 80 + 30 = 110
    // bytes push out article 2, leaving 70.
    again.advance(10_000);
    again.answer('/media/content/p.png', 'y'.repeat(30));
    await again.ask('/media/content/p.png');
    expect(kept()).toEqual(['/api/article/3']);
    // a reply larger than all is not kept
    again.answer('/api/article/9', 'z'.repeat(101));
    // At 101 bytes the reply is turned away before anything is stored or trimmed, so it does not
    // push out article 3.
    await again.ask('/api/article/9');
    expect(kept()).toEqual(['/api/article/3']);
  });
});
