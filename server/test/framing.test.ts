/*
 * Sends requests through the whole application, without a network port, to check what surrounds
 * every handler: sessions, validation, error answers, rate limits and body parsing. Small test
 * routes are registered next to the real ones, and the tests read their replies and, for sessions,
 * the database rows behind them. The suite runs once per kind of database. Within a run all tests
 * share one application, so those that need a user create their own and filter rows by its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../src/errors.ts';
import { ABSOLUTE_EXPIRY_MS, endOtherSessions, hashToken, IDLE_EXPIRY_MS } from '../src/plugins/auth.ts';
import { auth, createUser, databases, login, makeApp, type TestApp } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Test-only routes exercising the framing. */
async function testRoutes(api: FastifyInstance): Promise<void> {
  // The handler relies on the 'user' setting to have refused requests without a session, which is
  // why it reads req.user without a check. The session id is returned so that a test can tell
  // which row is the current one.
  api.get('/t/me', { config: { auth: 'user' } }, async (req) => ({ id: req.user!.id, session: req.sessionId }));
  api.get('/t/maybe', { config: { auth: 'guest' } }, async (req) => ({ user: req.user }));
  api.post(
    '/t/form',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 2 }, age: { type: 'integer' } },
        },
      },
    },
    async (req) => req.body,
  );
  // Query values arrive as text, so '0' has to be converted to a number before the minimum can
  // apply, while 'abc' already fails on its type.
  api.get(
    '/t/list',
    { schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } } } } },
    async (req) => req.query,
  );
  // JSON leaves out undefined properties, so a missing body is turned into null to stay visible in
  // the reply.
  api.post('/t/echo', async (req) => ({ body: req.body ?? null }));
  // The route raises the limit for itself to 7 MiB, and returns only type and length to keep the
  // reply small.
  api.post('/t/big', { bodyLimit: 7 * 1024 * 1024 }, async (req) => ({ type: typeof req.body, length: String(req.body).length }));
  api.post('/t/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ({ ok: true }));
  api.get('/t/conflict', async () => {
    throw httpError(409, '一次最多比较四所学校');
  });
  // The text stands for details that belong in no reply; the 500 test compares the whole body, so
  // any trace of it would fail.
  api.get('/t/crash', async () => {
    throw new Error('secret detail: connection string postgres://x');
  });
}

for (const kind of databases()) {
  describe(`request framing (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    // Built once for the whole suite of this database, so counters and rows last from one test to
    // the next.
    before(async () => {
      t = await makeApp(kind, {}, { routes: testRoutes });
      app = t.app;
    });
    after(() => t.close());

    describe('sessions', () => {
      it('answers 401 "请先登录" without a valid token, and passes a valid one', async () => {
        const user = await createUser(app);
        const token = await login(app, user.id);
        // No header, an empty one, an unknown token and a real token with one character added must
        // all get the same answer, so the reply does not tell which of them it was.
        for (const headers of [{}, { 'authentication-token': '' }, auth('not-a-token'), auth(token + 'x')]) {
          const res = await app.inject({ url: '/api/t/me', headers });
          assert.equal(res.statusCode, 401);
          assert.deepEqual(res.json(), { message: '请先登录' });
        }
        const res = await app.inject({ url: '/api/t/me', headers: auth(token) });
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().id, user.id);
        assert.equal(typeof res.json().session, 'number');
      });

      it('stores only the SHA-256 of the token', async () => {
        const user = await createUser(app);
        const token = await login(app, user.id);
        // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded
        // base64url.
        assert.match(token, /^[A-Za-z0-9_-]{43}$/);
        const rows = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
        // Comparing the full list also shows that one login makes exactly one row.
        assert.deepEqual(rows, [{ token_hash: hashToken(token) }]);
      });

      it('expires sessions idle for 30 days or older than 180 days, and deletes them', async () => {
        const now = Date.now();
        // Each of the first two rows breaks a single limit by one second: 'idle' is only 40 days
        // old, and 'absolute' was seen a second ago. The third comes near both, at 170 of 180 days
        // and 29 of 30, and must survive.
        const cases = [
          { name: 'idle', created: now - 40 * DAY, seen: now - IDLE_EXPIRY_MS - 1000, alive: false },
          { name: 'absolute', created: now - ABSOLUTE_EXPIRY_MS - 1000, seen: now - 1000, alive: false },
          { name: 'old but active', created: now - 170 * DAY, seen: now - 29 * DAY, alive: true },
        ];
        for (const c of cases) {
          const user = await createUser(app);
          const token = await login(app, user.id);
          // The times are moved back in the stored row after a normal login, so the token stays
          // valid in every other respect.
          await app.db
            .updateTable('sessions')
            .set({ created_at: new Date(c.created).toISOString(), last_seen_at: new Date(c.seen).toISOString() })
            .where('token_hash', '=', hashToken(token))
            .execute();
          const res = await app.inject({ url: '/api/t/me', headers: auth(token) });
          assert.equal(res.statusCode, c.alive ? 200 : 401, c.name);
          // The status alone would not show whether an expired row was removed or merely ignored,
          // so the table is read after the request.
          const left = await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
          assert.equal(left.length, c.alive ? 1 : 0, c.name);
        }
      });

      it('refreshes last_seen_at at most about once a minute', async () => {
        const user = await createUser(app);
        const token = await login(app, user.id);
        const seen = () =>
          app.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', user.id).executeTakeFirstOrThrow();
        // Login has just written this time, so a request within the same minute should leave it
        // untouched and spare a write.
        const before = (await seen()).last_seen_at;
        await app.inject({ url: '/api/t/me', headers: auth(token) });
        assert.equal((await seen()).last_seen_at, before, 'a fresh session is not rewritten');

        // Five minutes is well past the interval. Both values are ISO strings in UTC of the same
        // length, so comparing them as text below orders them by time.
        const stale = new Date(Date.now() - 5 * 60 * 1000).toISOString();
        await app.db.updateTable('sessions').set({ last_seen_at: stale }).where('user_id', '=', user.id).execute();
        await app.inject({ url: '/api/t/me', headers: auth(token) });
        assert.ok((await seen()).last_seen_at > stale);
      });

      it('gives a guest route the user when signed in, else null', async () => {
        const user = await createUser(app);
        const token = await login(app, user.id);
        // The exact comparison also guards against further columns of the user reaching the
        // handler.
        assert.deepEqual((await app.inject({ url: '/api/t/maybe', headers: auth(token) })).json(), { user: { id: user.id } });
        // On a guest route an unknown token counts as being signed out and does not lead to a 401.
        for (const headers of [{}, auth('stale')]) {
          const res = await app.inject({ url: '/api/t/maybe', headers });
          assert.equal(res.statusCode, 200);
          assert.deepEqual(res.json(), { user: null });
        }
      });

      it('ends the other sessions of a user and keeps the current one', async () => {
        const user = await createUser(app);
        const keep = await login(app, user.id);
        const other = await login(app, user.id);
        const stranger = await createUser(app);
        const strangerToken = await login(app, stranger.id);
        // The current session is named by its numeric id, not its token, so it is fetched through
        // the route first.
        const current = (await app.inject({ url: '/api/t/me', headers: auth(keep) })).json().session;
        await endOtherSessions(app.db, user.id, current);
        assert.equal((await app.inject({ url: '/api/t/me', headers: auth(keep) })).statusCode, 200);
        assert.equal((await app.inject({ url: '/api/t/me', headers: auth(other) })).statusCode, 401);
        // The stranger's session has a different id from the kept one too, and survives only
        // because the deletion is limited to one user.
        assert.equal((await app.inject({ url: '/api/t/me', headers: auth(strangerToken) })).statusCode, 200);
      });
    });

    describe('errors', () => {
      it('answers 400 naming the field that failed validation', async () => {
        const cases = [
          { url: '/api/t/form', payload: {}, message: '参数错误: name 不能为空' },
          { url: '/api/t/form', payload: { name: 'x' }, message: '参数错误: name 长度不能少于 2' },
          { url: '/api/t/form', payload: { name: 'ok', age: 'old' }, message: '参数错误: age 类型不正确' },
          { url: '/api/t/form', payload: '{"name": ', message: '参数错误: 请求内容不是有效的 JSON' },
          { url: '/api/t/list?page=0', message: '参数错误: page 不能小于 1' },
          { url: '/api/t/list?page=abc', message: '参数错误: page 类型不正确' },
        ];
        // A case without payload becomes a GET. Objects are serialised, but a string is sent as it
        // stands, so that the cut-off JSON reaches the parser and is not quoted into a valid
        // string.
        for (const c of cases) {
          const res = await app.inject({
            method: c.payload === undefined ? 'GET' : 'POST',
            url: c.url,
            headers: c.payload === undefined ? {} : { 'content-type': 'application/json' },
            payload: typeof c.payload === 'string' ? c.payload : c.payload && JSON.stringify(c.payload),
          });
          assert.equal(res.statusCode, 400, c.message);
          assert.deepEqual(res.json(), { message: c.message });
        }
      });

      it('answers 404 "内容不存在" for unknown API routes', async () => {
        // Even a client that asks for HTML gets the JSON error under /api. The list includes the
        // bare prefix and a path that continues beyond an existing route.
        for (const [method, url] of [['GET', '/api/nothing'], ['POST', '/api/t/nothing'], ['DELETE', '/api'], ['GET', '/api/t/me/extra']] as const) {
          const res = await app.inject({ method, url, headers: { accept: 'text/html' } });
          assert.equal(res.statusCode, 404, `${method} ${url}`);
          assert.deepEqual(res.json(), { message: '内容不存在' });
        }
      });

      it('keeps the status and message of httpError', async () => {
        const res = await app.inject('/api/t/conflict');
        assert.equal(res.statusCode, 409);
        assert.deepEqual(res.json(), { message: '一次最多比较四所学校' });
      });

      it('answers 500 without details', async () => {
        const res = await app.inject('/api/t/crash');
        assert.equal(res.statusCode, 500);
        assert.deepEqual(res.json(), { message: '服务器内部错误' });
      });

      it('answers 429 with the Chinese message past a route limit', async () => {
        const codes: number[] = [];
        let last;
        // The route allows two calls a minute, so the third is the first to be refused. No other
        // test calls it, as that would use up the allowance.
        for (let i = 0; i < 3; i++) {
          last = await app.inject({ method: 'POST', url: '/api/t/limited' });
          codes.push(last.statusCode);
        }
        assert.deepEqual(codes, [200, 200, 429]);
        assert.deepEqual(last!.json(), { message: '操作过于频繁，请稍后再试' });
      });
    });

    describe('bodies', () => {
      it('answers 413 past the default limit, and accepts a large body where the route allows it', async () => {
        // Serialised, this is 300 KiB plus two quotes, over the default limit that applies to the
        // echo route.
        const big = JSON.stringify('A'.repeat(300 * 1024));
        const small = await app.inject({ method: 'POST', url: '/api/t/echo', headers: { 'content-type': 'application/json' }, payload: big });
        assert.equal(small.statusCode, 413);
        assert.deepEqual(small.json(), { message: '提交的内容过大' });

        // Just over 5 MiB, which fits the route's own 7 MiB; the 8 MiB body further down shows
        // that the raised limit still ends somewhere.
        const avatar = 'iVBOR' + 'A'.repeat(5 * 1024 * 1024);
        const ok = await app.inject({ method: 'POST', url: '/api/t/big', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(avatar) });
        assert.equal(ok.statusCode, 200);
        assert.deepEqual(ok.json(), { type: 'string', length: avatar.length });

        const tooBig = await app.inject({ method: 'POST', url: '/api/t/big', headers: { 'content-type': 'application/json' }, payload: JSON.stringify('A'.repeat(8 * 1024 * 1024)) });
        assert.equal(tooBig.statusCode, 413);
      });

      it('parses a JSON string, raw text, and an empty JSON body', async () => {
        // An empty body declared as JSON is read as null and not refused as malformed, and a
        // charset after the media type does not change the parser chosen.
        const cases = [
          { type: 'application/json', payload: '"abc"', body: 'abc' },
          { type: 'application/json; charset=utf-8', payload: '{"a":1}', body: { a: 1 } },
          { type: 'text/plain', payload: 'iVBORraw', body: 'iVBORraw' },
          { type: 'application/json', payload: '', body: null },
          { type: undefined, payload: undefined, body: null },
        ];
        for (const c of cases) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/t/echo',
            headers: c.type ? { 'content-type': c.type } : {},
            payload: c.payload,
          });
          assert.equal(res.statusCode, 200, JSON.stringify(c));
          assert.deepEqual(res.json(), { body: c.body });
        }
        // DELETE without content, as the app sends it.
        const del = await app.inject({ method: 'DELETE', url: '/api/t/nothing', headers: { 'content-type': 'application/json' } });
        // The route does not exist, so 404 is expected; a 400 would mean that the empty JSON body
        // had been refused first.
        assert.equal(del.statusCode, 404);
      });
    });

    it('health answers ok after a database round trip', async () => {
      const res = await app.inject('/api/health');
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 'ok' });
    });
  });
}
