/*
 * Exercises the favourite and share routes for articles over HTTP, once per database kind, and
 * compares the counters stored on the article with the rows behind them. Each group makes its own
 * app, article and users in before and closes the app in after. The tests of a group work on that
 * one article in the order written: later ones count from zero because earlier ones take back what
 * they added. The bursts send their requests together, so a lost or doubled update would show in
 * the totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hotScore } from '../../../src/articles/hot-score.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addArticle, storedCounters } from '../article/fixtures.ts';
import { burstOfSharers } from './sharers.ts';

for (const kind of databases()) {
  describe(`favourite articles (${kind})`, () => {
    let t: TestApp;
    let id: number;
    let a: Person;
    before(async () => {
      t = await makeApp(kind);
      id = await addArticle(t.app.db, { title: '开放日要看什么', age: 3 });
      a = await person(t.app, '甲');
    });
    after(() => t.close());

    // The default for article is evaluated at each call, so it reads the id that before has set by
    // then, although the helper is defined earlier.
    const favorite = (who: Person, method: 'POST' | 'DELETE', article = id) => call(t.app, who, method, `/api/favorite/article/${article}`);

    it('adds and removes a favourite idempotently, counting each user once', async () => {
      // Both answers are alike, so the counter has to show that the repeat did nothing: 1 after
      // two POSTs, and 0 rather than -1 after two DELETEs.
      for (const method of ['POST', 'POST'] as const) assert.deepEqual((await favorite(a, method)).body, { ok: true });
      assert.equal((await storedCounters(t.app.db, id)).favors, 1);
      for (const method of ['DELETE', 'DELETE'] as const) assert.deepEqual((await favorite(a, method)).body, { ok: true });
      assert.equal((await storedCounters(t.app.db, id)).favors, 0);
    });

    it('needs a session, an existing article and a proper id', async () => {
      for (const method of ['POST', 'DELETE'] as const) {
        // A well-formed id that matches no article gives 404, while the malformed ids below give
        // 400. 2147483648 is one more than a signed 32-bit integer can hold.
        const missing = await favorite(a, method, 999999);
        assert.deepEqual([missing.status, missing.body.message], [404, '内容不存在'], method);
        assert.equal((await call(t.app, null, method, `/api/favorite/article/${id}`)).status, 401, method);
        for (const bad of ['abc', '0', '2147483648'])
          assert.equal((await call(t.app, a, method, `/api/favorite/article/${bad}`)).status, 400, `${method} ${bad}`);
      }
    });

    it('keeps favors and the hot score exact under a burst of concurrent favourites and removals', async () => {
      const users = await Promise.all(Array.from({ length: 12 }, (_, i) => person(t.app, `收藏者${i}`)));
      // Three POSTs per user start together, 36 requests racing over 12 pairs of user and article.
      // All must succeed, yet favors may rise by 12 only.
      let results = await Promise.all(users.flatMap((u) => [favorite(u, 'POST'), favorite(u, 'POST'), favorite(u, 'POST')]));
      assert.ok(results.every((r) => r.status === 200));
      assert.equal((await storedCounters(t.app.db, id)).favors, 12);
      // Five of the twelve users remove their favourite twice at once, so 12 - 5 = 7 remain if the
      // repeats take nothing off.
      results = await Promise.all(users.slice(0, 5).flatMap((u) => [favorite(u, 'DELETE'), favorite(u, 'DELETE')]));
      assert.ok(results.every((r) => r.status === 200));
      const row = await storedCounters(t.app.db, id);
      assert.equal(row.favors, 7);
      // Counts the rows themselves, so the counter is held against the table and not just against
      // the expected number.
      const stored = await t.app.db
        .selectFrom('article_favorites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('article_id', '=', id)
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, hence the Number().
      assert.equal(Number(stored.n), 7);
      // Recomputes the score from the row just read, which shows that the stored score kept up
      // with the last counter change. The tolerance allows for floating-point rounding.
      assert.ok(Math.abs(row.hot_score - hotScore(row)) < 1e-6);
    });
  });

  describe(`sharing articles (${kind})`, () => {
    let t: TestApp;
    let id: number;
    let a: Person;
    let b: Person;
    before(async () => {
      t = await makeApp(kind);
      id = await addArticle(t.app.db, { title: '学费之外的开销', thumbnail: '/media/content/costs.png' });
      a = await person(t.app, '分享者');
      b = await person(t.app, '好友');
      await befriend(t.app, a, b);
      // Fetching once empties both users' new messages, so whatever befriending left there can't
      // be mistaken for a share message later.
      await call(t.app, a, 'GET', '/api/friend/message');
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    // Reading has an effect: messages returned here no longer count as new, so a second call
    // returns just what arrived in between.
    const newMessages = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message?history=false')).body;
    // Ordering by id gives the rows in the order they were stored, which the deepEqual checks rely
    // on.
    const records = () =>
      t.app.db
        .selectFrom('shares')
        .select(['user_id', 'friend_id', 'category', 'item_id'])
        .where('category', '=', 'article')
        .orderBy('id')
        .execute();
    const share = (body: object, who: Person | null = a) => call(t.app, who, 'POST', '/api/favorite/article/share', body);

    it('records a share to WeChat without a friend, and one to a friend with a message naming the article', async () => {
      assert.deepEqual((await share({ article_id: id })).body, { ok: true });
      assert.deepEqual((await share({ article_id: id, friend_id: b.id })).body, { ok: true });
      assert.deepEqual(await records(), [
        { user_id: a.id, friend_id: null, category: 'article', item_id: id },
        { user_id: a.id, friend_id: b.id, category: 'article', item_id: id },
      ]);
      assert.equal((await storedCounters(t.app.db, id)).shares, 2);
      const [message] = await newMessages(b);
      // message_from holds the article's id, not the sender's; among these fields the sender
      // appears in the title alone.
      assert.deepEqual(
        [message.message_type, message.title, message.message_from, message.message_category, message.thumbnail],
        ['message', '分享者分享了文章「学费之外的开销」给你', id, 'article', '/media/content/costs.png'],
      );
      assert.deepEqual(await newMessages(a), []);

      // the user area's share route counts too
      assert.equal((await call(t.app, a, 'POST', '/api/user/share', { friend_id: b.id, id, category: 'article' })).status, 200);
      const row = await storedCounters(t.app.db, id);
      assert.equal(row.shares, 3);
      assert.ok(Math.abs(row.hot_score - hotScore(row)) < 1e-6);

      // One DELETE withdraws all of a's shares of the article, whichever route made them: one
      // without a friend and two to b, so 3. Repeating it answers 0 instead of failing.
      const removed = await call(t.app, a, 'DELETE', `/api/favorite/article/share?article_id=${id}`);
      assert.deepEqual([removed.status, removed.body], [200, { removed: 3 }]);
      assert.deepEqual(await records(), []);
      assert.equal((await storedCounters(t.app.db, id)).shares, 0);
      assert.deepEqual((await call(t.app, a, 'DELETE', `/api/favorite/article/share?article_id=${id}`)).body, { removed: 0 });
      // The share through the user area came after b's last fetch. Its message is cleared here
      // because the next test expects b to have nothing new.
      await newMessages(b);
    });

    it('refuses unknown articles with 404 on every share route, strangers with 403, and bad bodies with 400', async () => {
      const stranger = await person(t.app, '陌生人');
      for (const [method, url, body] of [
        ['POST', '/api/favorite/article/share', { article_id: 999999 }],
        ['POST', '/api/favorite/article/share', { article_id: 999999, friend_id: b.id }],
        ['DELETE', '/api/favorite/article/share?article_id=999999', undefined],
        ['POST', '/api/user/share', { friend_id: b.id, id: 999999, category: 'article' }],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
      }
      // The stranger is a real user who was never befriended, so friendship is the one thing
      // missing.
      const refused = await share({ article_id: id, friend_id: stranger.id });
      assert.deepEqual([refused.status, refused.body.message], [403, '只能分享给你的好友']);
      // Covers a missing id, text, a number sent as a string (a body value is not converted), a
      // zero friend id and an id beyond 32 bits.
      for (const body of [
        {},
        { article_id: 'x' },
        { article_id: String(id) },
        { article_id: id, friend_id: 0 },
        { article_id: 2147483648 },
      ]) {
        const res = await share(body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.match(res.body.message, /^参数错误/);
      }
      assert.equal((await call(t.app, a, 'DELETE', '/api/favorite/article/share?article_id=x')).status, 400);
      assert.equal((await share({ article_id: id }, null)).status, 401);
      // Looks back over every refusal above: none may leave a row, a message or a raised counter.
      assert.deepEqual(await records(), []);
      assert.deepEqual(await newMessages(b), []);
      assert.deepEqual(await newMessages(stranger), []);
      assert.equal((await storedCounters(t.app.db, id)).shares, 0);
    });

    it('counts shares exactly under a burst of concurrent shares', async () => {
      // one share per user: the same user repeating a body within seconds counts once
      const sharers = await burstOfSharers(t.app, b, 30);
      // i % 3 is 0 for 0, 3, … 27, so 10 shares name b and 20 name nobody. These are the same
      // positions that burstOfSharers befriends; naming b for another user would give 403.
      const results = await Promise.all(
        sharers.map((who, i) => share(i % 3 ? { article_id: id } : { article_id: id, friend_id: b.id }, who)),
      );
      assert.ok(results.every((r) => r.status === 200));
      const row = await storedCounters(t.app.db, id);
      assert.deepEqual([row.shares, (await records()).length], [30, 30]);
      assert.ok(Math.abs(row.hot_score - hotScore(row)) < 1e-6);
      // Each sharer withdraws one share, all at once, which tests the counter on the way down as
      // well.
      await Promise.all(sharers.map((who) => call(t.app, who, 'DELETE', `/api/favorite/article/share?article_id=${id}`)));
      assert.equal((await storedCounters(t.app.db, id)).shares, 0);
    });
  });
}
