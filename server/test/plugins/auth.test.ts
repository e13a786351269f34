/*
 * Checks session handling through two small routes, one that requires a user and one that admits
 * guests, added to a real app. Tests create a user, log in for a token and send it with requests;
 * where time matters they rewrite the session row directly instead of waiting. Users are created
 * afresh in each test, so the shared database does not mix their sessions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ABSOLUTE_EXPIRY_MS, endOtherSessions, hashToken, IDLE_EXPIRY_MS } from '../../src/plugins/auth.ts';
import { auth, createUser, databases, login, makeApp, type TestApp } from '../helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Registered without the /api prefix, under which the requests below reach them. The first route
 * returns the session id too, since a token alone does not reveal it.
 */
async function testRoutes(api: FastifyInstance): Promise<void> {
  api.get('/t/me', { config: { auth: 'user' } }, async (req) => ({ id: req.user!.id, session: req.sessionId }));
  api.get('/t/maybe', { config: { auth: 'guest' } }, async (req) => ({ user: req.user }));
}

for (const kind of databases()) {
  describe(`sessions (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    before(async () => {
      t = await makeApp(kind, {}, { routes: testRoutes });
      app = t.app;
    });
    after(() => t.close());

    it('answers 401 "请先登录" without a valid token, and passes a valid one', async () => {
      const user = await createUser(app);
      const token = await login(app, user.id);
      // No header, an empty one, an unknown token, and a real token with one character added: the
      // last shows that a matching beginning is not enough.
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
      // 43 characters of the URL-safe base64 alphabet are the unpadded form of 32 bytes.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      const rows = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
      // Comparing the whole result also proves that one login made exactly one session.
      assert.deepEqual(rows, [{ token_hash: hashToken(token) }]);
    });

    it('expires sessions idle for 30 days or older than 180 days, and deletes them', async () => {
      const now = Date.now();
      // Each expired case breaks one limit and keeps the other: idle is 40 days old, within 180,
      // but unseen for 30 days and a second; absolute was seen a second ago but is too old. The
      // third stays just inside both, at 170 and 29 days.
      const cases = [
        { name: 'idle', created: now - 40 * DAY, seen: now - IDLE_EXPIRY_MS - 1000, alive: false },
        { name: 'absolute', created: now - ABSOLUTE_EXPIRY_MS - 1000, seen: now - 1000, alive: false },
        { name: 'old but active', created: now - 170 * DAY, seen: now - 29 * DAY, alive: true },
      ];
      for (const c of cases) {
        const user = await createUser(app);
        const token = await login(app, user.id);
        await app.db
          .updateTable('sessions')
          .set({ created_at: new Date(c.created).toISOString(), last_seen_at: new Date(c.seen).toISOString() })
          .where('token_hash', '=', hashToken(token))
          .execute();
        const res = await app.inject({ url: '/api/t/me', headers: auth(token) });
        assert.equal(res.statusCode, c.alive ? 200 : 401, c.name);
        // Read after the request: the refused request itself must have removed the expired row,
        // with no separate cleanup called here.
        const left = await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
        assert.equal(left.length, c.alive ? 1 : 0, c.name);
      }
    });

    it('refreshes last_seen_at at most about once a minute', async () => {
      const user = await createUser(app);
      const token = await login(app, user.id);
      const seen = () => app.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      // Inside this test the name hides the before hook imported from node:test.
      const before = (await seen()).last_seen_at;
      await app.inject({ url: '/api/t/me', headers: auth(token) });
      assert.equal((await seen()).last_seen_at, before, 'a fresh session is not rewritten');

      // Five minutes is well past the one-minute interval, so the next request has to write a new
      // time.
      const stale = new Date(Date.now() - 5 * 60 * 1000).toISOString();
      await app.db.updateTable('sessions').set({ last_seen_at: stale }).where('user_id', '=', user.id).execute();
      await app.inject({ url: '/api/t/me', headers: auth(token) });
      // ISO strings in this form sort in time order, so comparing them as text is enough.
      assert.ok((await seen()).last_seen_at > stale);
    });

    it('gives a guest route the user when signed in, else null', async () => {
      const user = await createUser(app);
      const token = await login(app, user.id);
      // The exact comparison also checks that the request's user carries nothing but the id.
      assert.deepEqual((await app.inject({ url: '/api/t/maybe', headers: auth(token) })).json(), { user: { id: user.id } });
      // An unknown token on a guest route counts as not signed in and is not refused with 401.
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
      // endOtherSessions takes the id of the session to keep, so it is fetched by a request made
      // with that session's token.
      const current = (await app.inject({ url: '/api/t/me', headers: auth(keep) })).json().session;
      await endOtherSessions(app.db, user.id, current);
      assert.equal((await app.inject({ url: '/api/t/me', headers: auth(keep) })).statusCode, 200);
      assert.equal((await app.inject({ url: '/api/t/me', headers: auth(other) })).statusCode, 401);
      // Another user's session must survive, which shows that the deletion is limited to the given
      // user.
      assert.equal((await app.inject({ url: '/api/t/me', headers: auth(strangerToken) })).statusCode, 200);
    });
  });
}
