/*
 * Checks the article routes for each database kind: lists, search, favourites and shares in one
 * suite, then single articles, the "hot" ranking and tags in another. The first suite uses twelve
 * articles in `byAge`, whose index is the age in days, so expected lists are slices or picks of
 * that array. The second adds articles in its tests, under tags of their own, and compares the
 * score stored by SQL with hotScore(). Some tests build on what earlier ones in the same suite
 * leave in the database, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hotScore } from '../../../src/articles/hot-score.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addArticle, storedCounters } from './fixtures.ts';

/**
 * Holds just the fields these tests read. The responses are cast to it, not checked against it.
 */
type Listed = { id: number; title: string; favor: boolean; shares: number; favors: number };
const ids = (rows: Listed[]) => rows.map((r) => r.id);

for (const kind of databases()) {
  describe(`article lists (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    let c: Person;
    /** 12 articles, published 0..11 days ago: byAge[0] is the newest. */
    let byAge: number[];
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      byAge = [];
      for (let i = 0; i < 12; i++) {
        // All counters start at 0, so age alone separates the scores and "hot" gives the same
        // order as "last". Even indexes carry 费用 and odd ones 开放日. Article 3 alone has a digest
        // with Latin letters, `%` and `_`, for the search test.
        byAge.push(
          await addArticle(t.app.db, {
            title: `文章 ${i}`,
            digest: i === 3 ? 'Open Day 100%_真实' : `摘要 ${i}`,
            age: i,
            tags: i % 2 ? ['开放日'] : ['费用'],
          }),
        );
      }
      a = await person(t.app, '读者');
      b = await person(t.app, '好友乙');
      c = await person(t.app, '好友丙');
      await befriend(t.app, a, b);
      await befriend(t.app, a, c);
    });
    after(() => t.close());

    const list = async (who: Person | null, query: string) => {
      const res = await call(t.app, who, 'GET', `/api/article/?${query}`);
      assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
      return res.body as Listed[];
    };

    it('lists "last" newest first and "hot" by score, ten a page, for a guest and a user alike', async () => {
      for (const who of [null, a]) {
        for (const mode of ['last', 'hot']) {
          // Twelve articles make pages of 10, 2 and 0, and page 3 must be an empty list rather
          // than an error.
          const first = await list(who, `mode=${mode}&page=1`);
          assert.deepEqual(ids(first), byAge.slice(0, 10), mode);
          assert.deepEqual(ids(await list(who, `mode=${mode}&page=2`)), byAge.slice(10), mode);
          assert.deepEqual(await list(who, `mode=${mode}&page=3`), [], mode);
          assert.ok(first.every((r) => r.favor === false && r.shares === 0 && r.favors === 0));
        }
      }
      assert.deepEqual(ids(await list(null, 'page=1')), byAge.slice(0, 10), '"hot" when no mode is given');
    });

    it('filters by tag and by a term in the title or the digest, in any case, % and _ as themselves', async () => {
      assert.deepEqual(
        ids(await list(null, `mode=last&tag=${encodeURIComponent('开放日')}`)),
        byAge.filter((_, i) => i % 2),
      );
      assert.deepEqual(ids(await list(null, `mode=last&tag=${encodeURIComponent('没有')}`)), []);
      // As wildcards, `1%真` would match the digest of article 3 and `文_` every title, so an empty
      // result proves that both characters are taken literally. `文章 1` is matched as a part of the
      // title and so finds 1, 10 and 11. A term of blanks alone filters nothing.
      for (const [term, expected] of [
        ['open day', [byAge[3]]],
        ['100%_', [byAge[3]]],
        ['1%真', []],
        ['文_', []],
        ['文章 1', [byAge[1], byAge[10], byAge[11]]],
        ['  ', byAge.slice(0, 10)],
      ] as const) {
        assert.deepEqual(ids(await list(null, `mode=hot&term=${encodeURIComponent(term)}`)), expected, term);
      }
      // Of the matches 1, 10 and 11, only 10 has an even index and with it the tag 费用.
      assert.deepEqual(ids(await list(null, `mode=hot&term=${encodeURIComponent('文章 1')}&tag=${encodeURIComponent('费用')}`)), [
        byAge[10],
      ]);
    });

    it('keeps "share" and "favorite" for a signed-in user', async () => {
      // These two modes list what belongs to a user, so a guest gets 401 here, while "last" and
      // "hot" are open to guests.
      for (const mode of ['share', 'favorite']) {
        const res = await call(t.app, null, 'GET', `/api/article/?mode=${mode}&page=1`);
        assert.deepEqual([res.status, res.body.message], [401, '请先登录'], mode);
      }
    });

    it('lists the user’s favourites newest first, and marks them in every list for that user only', async () => {
      // The order 5, 0, 11 is chosen to differ from the articles' own: sorting by publication
      // would give 0, 5, 11 and by falling id 11, 5, 0. Only the time of the favourite gives 11,
      // 0, 5.
      for (const i of [5, 0, 11]) assert.equal((await call(t.app, a, 'POST', `/api/favorite/article/${byAge[i]}`)).status, 200);
      assert.deepEqual(ids(await list(a, 'mode=favorite&page=1')), [byAge[11], byAge[0], byAge[5]]);
      assert.ok((await list(a, 'mode=favorite&page=1')).every((r) => r.favor));
      assert.deepEqual(await list(a, 'mode=favorite&page=2'), []);
      assert.deepEqual(await list(b, 'mode=favorite&page=1'), []);
      const hot = await list(a, 'mode=last&page=1');
      // Article 11 is a favourite as well, but the first page of "last" ends at index 9, so two
      // marked rows remain.
      assert.deepEqual(
        hot.filter((r) => r.favor).map((r) => r.id),
        [byAge[0], byAge[5]],
      );
      assert.equal(hot.find((r) => r.id === byAge[0])?.favors, 1);
      assert.ok((await list(b, 'mode=last&page=1')).every((r) => !r.favor));
      assert.ok((await list(null, 'mode=last&page=1')).every((r) => !r.favor));
      // Removes the favourites through the API, which checks the way back and leaves none behind
      // for the next test in this suite.
      for (const i of [5, 0, 11]) assert.equal((await call(t.app, a, 'DELETE', `/api/favorite/article/${byAge[i]}`)).status, 200);
      assert.deepEqual(await list(a, 'mode=favorite&page=1'), []);
    });

    it('lists what friends shared with the user, each article once, newest share first', async () => {
      // Without `to` the request carries no friend_id, and the route must accept that as well.
      const share = async (from: Person, i: number, to?: Person) => {
        const res = await call(
          t.app,
          from,
          'POST',
          '/api/favorite/article/share',
          to ? { article_id: byAge[i], friend_id: to.id } : { article_id: byAge[i] },
        );
        assert.equal(res.status, 200, JSON.stringify(res.body));
      };
      await share(b, 7, a);
      await share(c, 2, a);
      await share(c, 7, a); // both friends share the same article: it comes once, by its newest share
      await share(a, 4, b); // the user's own shares are not shared with the user
      await share(b, 9); // to WeChat: with nobody
      // Article 7 was shared with the user first and last, article 2 in between. Ranked by its
      // newest share, 7 comes before 2; by its first share or by its place in the table the result
      // could not be told from chance duplicates, so 7 must also appear just once.
      assert.deepEqual(ids(await list(a, 'mode=share&page=1')), [byAge[7], byAge[2]]);
      assert.deepEqual(await list(a, 'mode=share&page=2'), []);
      assert.deepEqual(ids(await list(b, 'mode=share&page=1')), [byAge[4]]);
      // This friend has shared articles but received none, so the list is empty.
      assert.deepEqual(await list(c, 'mode=share&page=1'), []);
      const shared = await list(a, `mode=share&page=1&tag=${encodeURIComponent('开放日')}`);
      assert.deepEqual(ids(shared), [byAge[7]]);
      // The list shows the article once, yet the counter adds up both friends' shares.
      assert.equal(shared[0].shares, 2);

      // Article 2 was last shared before article 7. This new share makes it the more recent of the
      // two, so they swap places.
      await share(b, 2, a);
      assert.deepEqual(ids(await list(a, 'mode=share&page=1')), [byAge[2], byAge[7]], 'a newer share moves the article up');
    });

    it('refuses bad queries with 400 and a Chinese message', async () => {
      // The page number has an upper bound too, as 100001 is refused. The last two hold control
      // characters, NUL in the tag and BEL in the term, and the term before them is 101 characters
      // long.
      for (const query of [
        'mode=new',
        'page=0',
        'page=abc',
        'page=1.5',
        'page=100001',
        `term=${'长'.repeat(101)}`,
        'tag=%00',
        'term=a%07b',
      ]) {
        const res = await call(t.app, null, 'GET', `/api/article/?${query}`);
        assert.equal(res.status, 400, query);
        assert.match(res.body.message, /^参数错误/, query);
      }
    });
  });

  describe(`one article, its tags, and the order of "hot" (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
    });
    after(() => t.close());

    // Each ranking test passes a tag of its own, which keeps the articles of the other tests out
    // of the list it compares.
    const hot = async (tag: string) =>
      ids((await call(t.app, null, 'GET', `/api/article/?mode=hot&page=1&tag=${encodeURIComponent(tag)}`)).body);

    it('ranks yesterday’s 1,000 points above today’s 10, and ten days ago’s 1,000 below them, by a score kept in step in SQL', async () => {
      // the stored scores are stale on purpose: storing a view sets them from the counters
      const yesterday = await addArticle(t.app.db, { title: '昨天', age: 1, views: 9_999, hot_score: 0, tags: ['points'] });
      const today = await addArticle(t.app.db, { title: '今天', age: 0, views: 99, hot_score: 0, tags: ['points'] });
      const tenDays = await addArticle(t.app.db, { title: '十天前', age: 10, views: 9_999, hot_score: 0, tags: ['points'] });
      // Each reading adds one view, which brings 9,999 to 10,000 and 99 to 100; these are the
      // 1,000 and 10 points in the test's name. The articles are read in an order other than the
      // expected one, so the ranking cannot come from the order of the requests.
      for (const id of [tenDays, today, yesterday]) assert.equal((await call(t.app, null, 'GET', `/api/article/${id}`)).status, 200);
      // views are stored within a second, the score with them
      await t.app.articleViews.flush();
      // All three started with a stored score of 0, so this order can come only from the scores
      // written along with the views.
      assert.deepEqual(await hot('points'), [yesterday, today, tenDays]);
      for (const id of [yesterday, today, tenDays]) {
        const row = await storedCounters(t.app.db, id);
        // One score is computed by the database and the other by JavaScript, and floating-point
        // results may differ in the last digits, hence the small tolerance.
        assert.ok(Math.abs(row.hot_score - hotScore(row)) < 1e-6, `${row.hot_score} against ${hotScore(row)}`);
      }
    });

    it('lets an older article with more favourites overtake a new one', async () => {
      const older = await addArticle(t.app.db, { title: '两天前', age: 2, tags: ['favourites'] });
      const newer = await addArticle(t.app.db, { title: '刚发布', age: 0, tags: ['favourites'] });
      // With equal counters the newer article leads.
      assert.deepEqual(await hot('favourites'), [newer, older]);
      const readers = await Promise.all(Array.from({ length: 10 }, (_, i) => person(t.app, `读者${i}`)));
      for (const who of readers) assert.equal((await call(t.app, who, 'POST', `/api/favorite/article/${older}`)).status, 200);
      // No flush is needed before this check: a favourite changes the stored score at once,
      // whereas views are gathered first.
      assert.deepEqual(await hot('favourites'), [older, newer]);
      // Two of the ten favourites remain, which is too few to make up for two days of age.
      for (const who of readers.slice(0, 8)) await call(t.app, who, 'DELETE', `/api/favorite/article/${older}`);
      assert.deepEqual(await hot('favourites'), [newer, older], 'and fall back when they go');
    });

    it('gives one article with its tags, flag and share address, counting each reading', async () => {
      const id = await addArticle(t.app.db, {
        title: '如何读懂招生简章',
        digest: '三个要点',
        content: '<p>第一段</p>',
        category: '入学申请',
        thumbnail: '/media/content/t.png',
        cover: '/media/content/c.png',
        tags: ['招生', '简章'],
      });
      const reader = await person(t.app, '读者');
      const first = await call(t.app, reader, 'GET', `/api/article/${id}`);
      assert.equal(first.status, 200);
      // The publication time comes from the clock, so only its format is checked and the rest is
      // compared exactly.
      const { published_at: publishedAt, ...rest } = first.body;
      assert.match(publishedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // `views` is already 1 because a response counts the reading that asked for it. The strict
      // comparison also catches a field added to the response by mistake.
      assert.deepEqual(rest, {
        id,
        title: '如何读懂招生简章',
        thumbnail: '/media/content/t.png',
        cover: '/media/content/c.png',
        category: '入学申请',
        digest: '三个要点',
        content: '<p>第一段</p>',
        shares: 0,
        favors: 0,
        views: 1,
        tags: ['招生', '简章'],
        is_favorite: false,
        share_url: `https://school.example.org/s/article/${id}`,
      });
      await call(t.app, reader, 'POST', `/api/favorite/article/${id}`);
      const again = (await call(t.app, reader, 'GET', `/api/article/${id}`)).body;
      assert.deepEqual([again.is_favorite, again.favors, again.views], [true, 1, 2]);
      assert.equal((await call(t.app, null, 'GET', `/api/article/${id}`)).body.is_favorite, false);

      // Three readings have been made so far, by the reader twice and by a guest once. These 20
      // make 23, and the single one after them 24.
      const views = await Promise.all(Array.from({ length: 20 }, () => call(t.app, null, 'GET', `/api/article/${id}`)));
      assert.ok(views.every((v) => v.status === 200));
      assert.equal((await call(t.app, null, 'GET', `/api/article/${id}`)).body.views, 24, 'a reading shows the counts not yet stored');
      await t.app.articleViews.flush();
      const row = await storedCounters(t.app.db, id);
      // Had readings running at the same time overwritten each other's count, the stored number
      // would be below 24.
      assert.equal(row.views, 24, 'concurrent readings all count once stored');
      assert.ok(Math.abs(row.hot_score - hotScore(row)) < 1e-6);
    });

    it('answers an unknown article 404 and a bad id 400', async () => {
      const missing = await call(t.app, null, 'GET', '/api/article/999999');
      assert.deepEqual([missing.status, missing.body.message], [404, '内容不存在']);
      // 2147483648 is one more than a signed 32-bit integer can hold, so it is refused as bad
      // input, while 999999 is a valid id that merely matches nothing.
      for (const id of ['abc', '0', '-1', '2147483648']) {
        const res = await call(t.app, null, 'GET', `/api/article/${id}`);
        assert.equal(res.status, 400, id);
        assert.match(res.body.message, /^参数错误/, id);
      }
    });

    it('lists every tag once, in text order', async () => {
      const res = await call(t.app, null, 'GET', '/api/article/tags');
      // The expected tags are those the tests above have left in this suite's database, so this
      // test fails when run alone and must be updated when one of them gains a tag. Latin text
      // sorts before Chinese.
      assert.deepEqual([res.status, res.body], [200, ['favourites', 'points', '招生', '简章']]);
    });
  });
}
