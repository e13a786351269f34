/*
 * Exercises HttpService against a scripted transport and a test database: how requests are built
 * and failures reported, how the session token is read, kept and replaced, and how JSON is copied
 * onto records. HttpService starts reading the stored token as soon as it is created, so the order
 * of steps matters: tables and rows are prepared first, then the service is injected, then the
 * database is left to finish. `setup` keeps that order and records what is published on the way.
 * Tests that need another order, such as a request racing the token read or a second start on the
 * same database, build the platform themselves.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import type { Topic } from './app-events';
import { Events } from './events';
import { HttpFailure } from './http-reply';
import { DATABASE_NAME, HttpService, TOKEN_HEADER } from './http.service';
import { MessageService } from './message.service';
import { fetchedOffline } from './offline-copies';
import { SchoolService } from './school.service';

const TOKEN = 'tok-3f9a-secret';

/**
 * `arrange` runs before HttpService exists, so what it stores is what the constructor's reload
 * finds. Without it there is no USERS table, and the service starts with no token.
 */
async function setup(arrange?: (t: ReturnType<typeof testPlatform>) => Promise<void>) {
  const t = testPlatform();
  await arrange?.(t);
  TestBed.configureTestingModule({ providers: t.providers });
  const events = TestBed.inject(Events);
  const published: [string, unknown[]][] = [];
  // Bound before the spy takes its place; calling `events.publish` from inside the mock would call
  // the mock again without end. Passing the event on keeps the real subscribers working, such as
  // the one that makes HttpService hold a loaded token.
  const publish = events.publish.bind(events) as (topic: Topic, ...args: unknown[]) => void;
  vi.spyOn(events, 'publish').mockImplementation((topic: Topic, ...args: unknown[]) => {
    published.push([topic, args]);
    publish(topic, ...args);
  });
  const http = TestBed.inject(HttpService);
  // Lets the reload started by the constructor finish, so tests begin with its outcome already
  // held and announced.
  await t.sqlite.idle();
  return { t, http, events, published };
}

/**
 * Without `token` the table exists but is empty, which the service treats differently from a
 * missing table: `getToken` yields undefined for the first and rejects for the second.
 */
async function withTables(t: ReturnType<typeof testPlatform>, token?: string) {
  await t.sqlite.raw(DATABASE_NAME, 'CREATE TABLE USERS (token varchar(200))');
  if (token) await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO USERS (token) VALUES (?)', [token]);
}

describe('HttpService requests', () => {
  it('sends the token header with no value while no token is held, and announces nothing', async () => {
    const { t, http, published } = await setup();
    t.http.on('GET', '/api/school/1', { status: 200, body: '{}' });
    await http.get('/api/school/1');
    expect(t.http.requests[0].headers).toHaveProperty(TOKEN_HEADER, '');
    expect(published.filter(([topic]) => topic === 'token:loaded')).toEqual([]);
  });

  it('sends the held token, and the empty text after "user:logout"', async () => {
    const { t, http, events } = await setup();
    t.http.fallback = { status: 200, body: '{}' };
    events.publish('token:loaded', TOKEN);
    await http.get('/api/a');
    events.publish('user:logout');
    await http.get('/api/b');
    expect(t.http.requests.map((r) => r.headers[TOKEN_HEADER])).toEqual([TOKEN, '']);
  });

  // PATCH sends its body without a Content-Type, since only POST, PUT and DELETE get the JSON one.
  // An undefined entry means the header must be absent.
  it.each([
    ['get', undefined],
    ['head', undefined],
    ['post', 'application/json'],
    ['put', 'application/json'],
    ['delete', 'application/json'],
    ['patch', undefined],
  ] as const)('%s carries Content-Type %s', async (verb, contentType) => {
    const { t, http } = await setup();
    t.http.fallback = { status: 200, body: '{}' };
    const call = http[verb] as (url: string, a?: unknown, b?: unknown) => Promise<unknown>;
    // The second argument is the body for post, put and patch, but the options for get, head and
    // delete. Those three pass 'text/plain' to show that the caller's value does not survive:
    // DELETE overwrites it, GET and HEAD remove it.
    await call.call(
      http,
      '/api/x',
      verb === 'post' || verb === 'put' || verb === 'patch' ? { a: 1 } : { headers: { 'Content-Type': 'text/plain' } },
    );
    expect(t.http.requests[0].method).toBe(verb.toUpperCase());
    expect(t.http.requests[0].headers['Content-Type']).toBe(contentType);
  });

  it('encodes every body as JSON: a record without its missing members, a text as a JSON string; nothing as null', async () => {
    const { t, http } = await setup();
    t.http.fallback = { status: 200, body: '{}' };
    await http.post('/api/a', { friend_id: 3, note: undefined, ok: true });
    await http.put('/api/b', 'iVBOR"x');
    await http.post('/api/c', false);
    // Only undefined and null count as no body; the `false` sent just before is a value and
    // travels as the text 'false'.
    await http.post('/api/d');
    expect(t.http.requests.map((r) => r.body)).toEqual(['{"friend_id":3,"ok":true}', '"iVBOR\\"x"', 'false', null]);
  });

  it('appends search parameters as the query string; options win over the call', async () => {
    const { t, http } = await setup();
    t.http.fallback = { status: 200, body: '[]' };
    // `future: false` must reach the query, while the undefined `stamp` is left out. The next call
    // has a `?` in its URL already, so its parameter is joined with `&`.
    await http.get('/api/activity/', { search: { page: 2, future: false, tag: '开放日', stamp: undefined } });
    await http.get('/api/x?a=1', { search: [['b', '2']] });
    await http.get('/api/ignored', { url: '/api/used', method: 'post' });
    expect(t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/activity/?page=2&future=false&tag=%E5%BC%80%E6%94%BE%E6%97%A5',
      'GET /api/x?a=1&b=2',
      'POST /api/used',
    ]);
  });

  it('publishes "user:unauthorize" once per 401 reply and still fails the call; other failures only fail', async () => {
    const { t, http, published } = await setup();
    const warn = vi.spyOn(console, 'warn');
    t.http.on('GET', '/api/401', { status: 401, body: '{"message":"请先登录"}' });
    t.http.on('GET', '/api/403', { status: 403, body: '{"message":"无权"}' });
    t.http.on('GET', '/api/500', { status: 500, body: '' });
    // Holding a token here gives the later checks their meaning: the warning must not contain it,
    // and a 401 must not drop it.
    http.setToken(TOKEN);
    const results = await Promise.allSettled(['/api/401', '/api/401', '/api/403', '/api/500'].map((u) => http.get(u)));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    const first = (results[0] as PromiseRejectedResult).reason as HttpFailure;
    expect(first).toBeInstanceOf(HttpFailure);
    expect(first.status).toBe(401);
    expect(first.message).toBe('请先登录');
    expect(published.filter(([topic]) => topic === 'user:unauthorize')).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('未登录请求', 'GET', '/api/401');
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
    // the held token stays
    await http.get('/api/403').catch(() => undefined);
    expect(t.http.requests.at(-1)!.headers[TOKEN_HEADER]).toBe(TOKEN);
  });

  it("tells a reply from the worker's copy by its fetch time: the server counts as not reached, the record says so", async () => {
    const { t, http } = await setup();
    const school = TestBed.inject(SchoolService);
    // The header alone marks this 200 reply as a copy. The pattern leaves open the query that
    // `getSchool` appends.
    t.http.on('GET', /\/api\/school\/3\?/, { status: 200, body: '{"id":3}', headers: { 'x-school-offline': '2027-01-02T01:00:00.000Z' } });
    t.http.on('GET', '/api/school/3/segments', { status: 200, body: '[]' });
    const copy = await school.getSchool(3, 390, 844);
    expect(t.connectivity.online()).toBe(false);
    const fresh = await school.getSegments(3);
    expect(t.connectivity.online()).toBe(true);
    // One record from a copy is enough for a time to be given, even when the other came fresh from
    // the server.
    expect(fetchedOffline(copy, fresh)).toEqual(new Date('2027-01-02T01:00:00.000Z'));
    expect(fetchedOffline(fresh)).toBeNull();
    expect((await http.get('/api/school/3/segments')).fetchedAt).toBeNull();
  });

  it('turns a transport failure into a failure with status 0', async () => {
    const { t, http } = await setup();
    t.http.on('GET', '/api/x', new TypeError('Failed to fetch'));
    await expect(http.get('/api/x')).rejects.toMatchObject({ status: 0, message: '网络连接失败，请检查网络' });
  });
});

describe('HttpService token store', () => {
  // `getToken` rejects when the table is missing, where `reloadToken` takes the same case as no
  // token. The module is reset in between so that the second service is created anew on its own
  // database.
  it('getToken: nothing on an empty table, "读取登陆" on a missing one', async () => {
    const missing = await setup();
    await expect(missing.http.getToken()).rejects.toBe('读取登陆');
    TestBed.resetTestingModule();
    const empty = await setup((t) => withTables(t));
    await expect(empty.http.getToken()).resolves.toBeUndefined();
  });

  it('reloads a stored token at creation: holds it, announces it, never logs it', async () => {
    const log = vi.spyOn(console, 'log');
    const { t, http, published } = await setup((t) => withTables(t, TOKEN));
    expect(published).toContainEqual(['token:loaded', [TOKEN]]);
    t.http.fallback = { status: 200, body: '{}' };
    await http.get('/api/x');
    expect(t.http.requests[0].headers[TOKEN_HEADER]).toBe(TOKEN);
    expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN);
  });

  it('tells of a stored session once a reload finds it, never of a token from a login', async () => {
    const stored = await setup((t) => withTables(t, TOKEN));
    const seen = vi.fn();
    // The reload is already over and its token held, so the listener runs inside this very call.
    stored.http.whenStoredToken(seen);
    expect(seen).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    const { t, http, events } = await setup((t) => withTables(t));
    const later = vi.fn();
    http.whenStoredToken(later);
    // A login's announcement makes the service hold the token but does not mark it as a stored
    // one, so the listener keeps waiting until the reload below finds a row.
    events.publish('token:loaded', 'from-a-login');
    expect(later).not.toHaveBeenCalled();
    await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO USERS (token) VALUES (?)', [TOKEN]);
    await http.reloadToken();
    expect(later).toHaveBeenCalledTimes(1);
    // after a logout it holds none
    events.publish('user:logout');
    // The earlier find is still remembered after the logout, but no token is held any more; both
    // are required for an immediate call, so this listener only joins the waiting ones.
    const none = vi.fn();
    http.whenStoredToken(none);
    expect(none).not.toHaveBeenCalled();
  });

  it('a request made while the stored token is still being read carries it', async () => {
    // `setup` is not used, because it waits for the database and would hide the race. The request
    // itself has to wait for the first token read, otherwise it would leave with an empty header.
    const t = testPlatform();
    await withTables(t, TOKEN);
    TestBed.configureTestingModule({ providers: t.providers });
    t.http.fallback = { status: 200, body: '{}' };
    // no waiting for the database: the request starts at once
    await TestBed.inject(HttpService).get('/api/friend/message/count');
    expect(t.http.requests[0].headers[TOKEN_HEADER]).toBe(TOKEN);
  });

  it('a store not made yet holds no token, without a warning; a failed reload leaves the held token as it was', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { http, t } = await setup();
    await http.reloadToken(); // no USERS table yet: the first start
    expect(warn).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('读取TOken>>>>', '无');

    // a store whose query fails
    await t.sqlite.raw(DATABASE_NAME, 'CREATE TABLE USERS (other int)');
    // Set only now, because the reload above succeeded with nothing found and so cleared the held
    // token. The next one fails on the missing `token` column, which is not the "no such table"
    // case, and a failed read never reaches `setToken`.
    http.setToken(TOKEN);
    await http.reloadToken();
    expect(warn).toHaveBeenCalledWith('从SQLITE读取Token失败', '读取登陆');
    t.http.fallback = { status: 200, body: '{}' };
    await http.get('/api/x');
    expect(t.http.requests[0].headers[TOKEN_HEADER]).toBe(TOKEN);
  });

  it('a second saveToken replaces the first', async () => {
    const { t, http } = await setup((t) => withTables(t));
    await http.saveToken('first');
    await http.saveToken('second');
    // The read takes a single row with `LIMIT 1`, so a leftover first row could be returned in
    // place of the new token.
    expect(await t.sqlite.raw(DATABASE_NAME, 'SELECT token FROM USERS')).toEqual([{ token: 'second' }]);
    // the delete and the insert travel together as one transaction
    expect(t.sqlite.batches.at(-1)).toEqual({ sql: ['DELETE FROM USERS;', 'INSERT INTO USERS (token) VALUES (?);'], transaction: true });
  });

  it('removeToken empties the table; saveToken fails with the database error when USERS is missing', async () => {
    const { t, http } = await setup((t) => withTables(t, TOKEN));
    await http.removeToken();
    expect(await t.sqlite.raw(DATABASE_NAME, 'SELECT * FROM USERS')).toEqual([]);
    await t.sqlite.raw(DATABASE_NAME, 'DROP TABLE USERS');
    // The database's own error comes through, unlike in `getToken`, which replaces it with a fixed
    // text.
    await expect(http.saveToken('x')).rejects.toThrow(/no such table/);
  });

  it('after MessageService.initializeDb a saved token survives to the next start', async () => {
    const first = await setup();
    await TestBed.inject(MessageService).initializeDb();
    await first.http.saveToken(TOKEN);
    // The database object outlives the module reset and is handed to the second platform, which
    // stands for the next start on the same device.
    const device = first.t.sqlite;
    TestBed.resetTestingModule();
    const t = testPlatform({ sqlite: device });
    TestBed.configureTestingModule({ providers: t.providers });
    const events = TestBed.inject(Events);
    const loaded = vi.fn();
    // Subscribed before HttpService is injected, since creating the service starts the read that
    // publishes the token.
    events.subscribe('token:loaded', loaded);
    TestBed.inject(HttpService);
    await device.idle();
    expect(loaded).toHaveBeenCalledWith(TOKEN);
  });
});

describe('toInstance', () => {
  // `name` is a getter on the prototype, so it survives only if the members are copied onto the
  // existing instance. It has no setter: a JSON text with a `name` member would make the copy
  // throw.
  class Info {
    message_type = '';
    fresh = 0;
    get name(): string {
      return this.message_type === 'system' ? '系统消息' : '消息';
    }
  }

  it('copies the members onto the record and keeps its computed members', async () => {
    const { http } = await setup();
    const info = http.toInstance(new Info(), '{"message_type":"system","fresh":3,"extra":1}');
    expect(info).toBeInstanceOf(Info);
    expect(info).toMatchObject({ message_type: 'system', fresh: 3, extra: 1 });
    expect(info.name).toBe('系统消息');
  });

  it('hands the parsed value to fromJSON when the record offers it', async () => {
    const { http } = await setup();
    const target = {
      got: null as unknown,
      fromJSON(v: unknown) {
        this.got = v;
      },
    };
    // An array shows that the parsed value is handed over whole; with `fromJSON` present nothing
    // is assigned to the target by `toInstance` itself.
    http.toInstance(target, '[1,2]');
    expect(target.got).toEqual([1, 2]);
  });
});
