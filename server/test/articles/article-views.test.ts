/*
 * Follows article readings from the in-memory counter to the database, on each kind of database.
 * Most of the checks compare three things: the readings still waiting, the stored row, and the
 * number of UPDATE statements seen by a plugin around the database. Counters built here are closed
 * in a finally block, so a failed assertion does not leave one running into the next case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ArticleViews } from '../../src/articles/article-views.ts';
import { hotScore } from '../../src/articles/hot-score.ts';
import type { Db } from '../../src/db/index.ts';
import { call, databases, makeApp, type TestApp } from '../helpers.ts';
import { addArticle, storedCounters } from '../routes/article/fixtures.ts';

/** The database, noting each UPDATE it runs; `fail` makes the next ones throw. */
function noting(db: Db) {
  const seen = { updates: 0, fail: 0 };
  // withPlugin returns a separate handle, so only statements sent through d are counted or made to
  // fail; reads through the app's own database are unaffected.
  const d = db.withPlugin({
    transformQuery: ({ node }) => {
      if (node.kind === 'UpdateQueryNode') {
        seen.updates++;
        if (seen.fail > 0) {
          // Counts down on each failure, so with fail = 1 the first UPDATE throws and the
          // following one goes through.
          seen.fail--;
          throw new Error('database away');
        }
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  return { d, seen };
}

for (const kind of databases()) {
  describe(`article views (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    it('adds readings up in memory and stores them in one statement per article, the hot score with them', async () => {
      const [a, b] = [await addArticle(t.app.db, { title: '甲', views: 5 }), await addArticle(t.app.db, { title: '乙' })];
      const { d, seen } = noting(t.app.db);
      const views = new ArticleViews(d);
      try {
        for (const id of [a, a, a, b]) views.count(id);
        assert.deepEqual([views.unstored(a), views.unstored(b), seen.updates], [3, 1, 0], 'nothing written on reading');
        await views.flush();
        assert.equal(seen.updates, 2);
        const stored = await storedCounters(t.app.db, a);
        // The stored 5 plus 3 readings gives 8: the flush adds to the column rather than replacing
        // it.
        assert.deepEqual([stored.views, (await storedCounters(t.app.db, b)).views, views.unstored(a)], [8, 1, 0]);
        // Recomputed from the stored counters, with a small tolerance for floating-point rounding.
        assert.ok(Math.abs(stored.hot_score - hotScore(stored)) < 1e-6);
        await views.flush();
        assert.equal(seen.updates, 2, 'no statement without readings');
      } finally {
        await views.close();
      }
    });

    it('keeps the counts of a failed write for the next, and writes on its own within a second', async () => {
      const id = await addArticle(t.app.db, { title: '丙' });
      const { d, seen } = noting(t.app.db);
      const views = new ArticleViews(d);
      try {
        views.count(id);
        seen.fail = 1;
        // The flush resolves even though its UPDATE throws; the reading shows up as unstored again
        // instead of being lost.
        await views.flush();
        assert.deepEqual([views.unstored(id), (await storedCounters(t.app.db, id)).views], [1, 0]);
        views.count(id);
        // No flush is called here, so the retained reading and the new one must reach the table by
        // the counter's own timer, giving 2.
        await new Promise((r) => setTimeout(r, 1300));
        assert.deepEqual([views.unstored(id), (await storedCounters(t.app.db, id)).views], [0, 2]);
      } finally {
        await views.close();
      }
    });

    it('stores the readings when the app closes', async () => {
      // An app of its own, because closing the shared one would break the other cases.
      const own = await makeApp(kind);
      try {
        const id = await addArticle(own.app.db, { title: '丁' });
        // The answer already includes the reading just made, while the row below still holds 0.
        assert.equal((await call(own.app, null, 'GET', `/api/article/${id}`)).body.views, 1);
        assert.equal((await storedCounters(own.app.db, id)).views, 0);
        await own.app.close();
        assert.equal((await storedCounters(own.app.db, id)).views, 1);
      } finally {
        await own.close();
      }
    });
  });
}
