/*
 * Checks that a create request sent repeatedly, at once or shortly after, takes effect once and
 * gets the same answer, while changed, late or refused requests run as new. Requests go through
 * call as real users, and the tests then count rows in the database. A second app built on the
 * same database plays another server instance, so what is remembered has to live in the database.
 * The main suite runs for each database kind; the last one makes SQLite refuse writes in the
 * middle of a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { httpError } from '../../src/errors.ts';
import { DEDUPE_WINDOW_MS } from '../../src/plugins/request-dedupe.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';
import { addArticle } from '../routes/article/fixtures.ts';
import { addSchool } from '../routes/school/fixtures.ts';

const BURST = 20;

/**
 * Counts rows by title over all users, so each test needs titles of its own.
 */
async function feedbackRows(app: FastifyInstance, title: string): Promise<number> {
  const rows = await app.db.selectFrom('feedback').select('id').where('title', '=', title).execute();
  return rows.length;
}

for (const kind of databases()) {
  describe(`repeated create requests (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    let amy: Person;
    let ben: Person;
    before(async () => {
      t = await makeApp(kind);
      app = t.app;
      amy = await person(app, 'Amy');
      ben = await person(app, 'Ben');
    });
    after(() => t.close());

    it('a burst of the same feedback, on two instances, stores one record and answers each with it', async () => {
      const second = await buildApp(t.settings, { db: app.db, logger: false });
      try {
        const body = { category: 'advice', title: '双击', content: '提交了两次' };
        // Odd numbers go to the second instance and even ones to the first, 10 each, so a lock
        // held in one process would not be enough.
        const replies = await Promise.all(
          Array.from({ length: BURST }, (_, i) => call(i % 2 ? second : app, amy, 'POST', '/api/feedback/', body)),
        );
        const first = replies[0].body;
        // The replies must be alike in full, not just successful: a repeat answers with the record
        // that the first one stored.
        for (const r of replies) assert.deepEqual([r.status, r.body], [200, first]);
        assert.equal(await feedbackRows(app, '双击'), 1);
      } finally {
        await second.close();
      }
    });

    it('a burst of one share stores it once and tells the friend once, on every share route', async () => {
      const cy = await person(app, 'Cy');
      await befriend(app, amy, cy);
      const article = await addArticle(app.db, { title: '择校指南' });
      const school = await addSchool(app.db, { name: '晨光小学' });
      // The friend and the content stay the same over the three routes; only the address and the
      // shape of the body change.
      for (const [url, body, category, title] of [
        ['/api/user/share', { friend_id: cy.id, id: article, category: 'article' }, 'article', 'Amy分享了文章「择校指南」给你'],
        ['/api/favorite/article/share', { article_id: article, friend_id: cy.id }, 'article', 'Amy分享了文章「择校指南」给你'],
        ['/api/favorite/school/share', { school_id: school, friend_id: cy.id }, 'school', 'Amy分享了学校「晨光小学」给你'],
      ] as const) {
        const shares = await Promise.all(Array.from({ length: BURST }, () => call(app, amy, 'POST', url, body)));
        // A set reduces the 20 statuses to the distinct ones, so a single failure in the burst
        // shows.
        assert.deepEqual(new Set(shares.map((r) => r.status)), new Set([200]), url);
        const told = await app.db
          .selectFrom('messages')
          .select('title')
          .where('user_id', '=', cy.id)
          .where('category', '=', category)
          .execute();
        const stored = await app.db
          .selectFrom('shares')
          .select('id')
          .where('user_id', '=', amy.id)
          .where('category', '=', category)
          .execute();
        // The first two routes store the same category for the same people. Without this clearing,
        // rows left by the first would be counted for the second.
        await app.db.deleteFrom('messages').where('user_id', '=', cy.id).execute();
        await app.db.deleteFrom('shares').where('user_id', '=', amy.id).execute();
        // Both counts are compared together: one stored share, and one message with the exact
        // title.
        assert.deepEqual([stored.length, told.map((m) => m.title)], [1, [title]], url);
      }
    });

    it('stores again for another body, another user, after the window, and after another request of the user', async () => {
      // The content stays the same, so requests of one user differ only by title.
      const send = (who: Person, title: string) => call(app, who, 'POST', '/api/feedback/', { title, content: '内容' });
      const first = await send(amy, '再来');
      assert.equal((await send(amy, '再来')).body.id, first.body.id);
      assert.notEqual((await send(ben, '再来')).body.id, first.body.id);
      assert.notEqual((await send(amy, '另一条')).body.id, first.body.id, 'a different body');
      // The body equals the very first one, but another request of the same user came between, so
      // it is stored as new.
      assert.notEqual((await send(amy, '再来')).body.id, first.body.id, 'after a different request of the user');

      const again = await send(amy, '过期');
      // One second past the window. Moving the stored time back tests the expiry without waiting
      // for it.
      const old = new Date(Date.now() - DEDUPE_WINDOW_MS - 1000).toISOString();
      await app.db.updateTable('request_dedupe').set({ created_at: old }).where('user_id', '=', amy.id).execute();
      assert.notEqual((await send(amy, '过期')).body.id, again.body.id);
      // Three rows: amy's first, ben's, and amy's after her other request. Her direct repeat added
      // none.
      assert.equal(await feedbackRows(app, '再来'), 3);
      // Two rows: one from before the stored time was moved back and one from after it.
      assert.equal(await feedbackRows(app, '过期'), 2);
    });

    it('runs a share again after the user removed it, also when another instance answered the removal', async () => {
      const second = await buildApp(t.settings, { db: app.db, logger: false });
      try {
        const school = await addSchool(app.db, { name: '重新分享小学' });
        // Read from the school's public page without a user, so the count is what visitors see.
        const shareCount = async () => (await call(app, null, 'GET', `/api/school/${school}`)).body.share;
        const share = () => call(app, amy, 'POST', '/api/favorite/school/share', { school_id: school });
        assert.deepEqual((await share()).body, { ok: true });
        // The removal goes through the other instance, so the first one must not answer the next
        // share from its own memory of the earlier success.
        assert.deepEqual((await call(second, amy, 'DELETE', `/api/favorite/school/share?school_id=${school}`)).body, { removed: 1 });
        assert.equal(await shareCount(), 0);
        assert.deepEqual((await share()).body, { ok: true });
        // The reply alone proves nothing here, since a replayed one would be { ok: true } as well.
        // Only the count shows that the share ran again.
        assert.equal(await shareCount(), 1, 'the share after the removal is recorded');
        assert.deepEqual((await share()).body, { ok: true });
        assert.equal(await shareCount(), 1, 'a repeat right after it still counts once');
      } finally {
        await second.close();
      }
    });

    it('never repeats a failure: a refused request runs again and stores nothing for later', async () => {
      // Content made of spaces only is refused, so the request fails after it was accepted as
      // JSON.
      const empty = { title: '缺详情', content: '   ' };
      const refused = await Promise.all(Array.from({ length: 5 }, () => call(app, ben, 'POST', '/api/feedback/', empty)));
      for (const r of refused) assert.deepEqual([r.status, r.body.message], [400, '请向我们描述您的问题']);
      // A row without a reply is a claim still open. One left behind by a refusal could block or
      // mislead the next attempt, so none may remain.
      const claims = await app.db
        .selectFrom('request_dedupe')
        .select('key')
        .where('user_id', '=', ben.id)
        .where('reply', 'is', null)
        .execute();
      assert.deepEqual(claims, []);
    });

    it('leaves routes that did not opt in alone', async () => {
      const eve = await person(app, 'Eve');
      // Sends the same body each time, as a repeated click would.
      const ask = () => call(app, ben, 'POST', '/api/friend/', { friend_id: eve.id });
      assert.equal((await ask()).status, 200);
      // The second and third calls get the route's own 409. A replay of the first answer would
      // give 200 here and hide that the request already exists.
      assert.deepEqual([(await ask()).status, (await ask()).body.message], [409, '好友申请已发送，请等待对方确认']);
    });
  });
}

describe('repeated create requests while the database fails', () => {
  it('answer as the route did, in the contract, when the claim cannot be settled', async () => {
    const t = await makeApp(
      'sqlite',
      {},
      {
        routes: async (api) => {
          // The database turns read-only during the request: the claim is made, but neither stored nor given up.
          const readOnly = () => sql`pragma query_only = 1`.execute(api.db);
          // The comma expression waits for the switch to read-only before it gives the reply, so
          // the route succeeds but its result can no longer be stored.
          api.post('/t/created', { config: { auth: 'user', dedupe: true } }, async () => (await readOnly(), { ok: true }));
          // The same with a failure: the claim cannot be given up, and the 409 must still reach
          // the client instead of a database error.
          api.post('/t/refused', { config: { auth: 'user', dedupe: true } }, async () => {
            await readOnly();
            throw httpError(409, '已经存在');
          });
        },
      },
    );
    try {
      // The user is created while the database still takes writes.
      const amy = await person(t.app, 'Amy');
      for (const [url, expected] of [
        ['/api/t/created', { status: 200, body: { ok: true } }],
        ['/api/t/refused', { status: 409, body: { message: '已经存在' } }],
      ] as const) {
        assert.deepEqual(await call(t.app, amy, 'POST', url, { n: 1 }), expected, url);
        // Turns writes on again, since the next case needs them to make its claim.
        await sql`pragma query_only = 0`.execute(t.app.db);
      }
    } finally {
      await t.close();
    }
  });
});
