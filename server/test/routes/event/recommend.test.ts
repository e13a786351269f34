/*
 * Checks what a visitor who is not signed in gets as recommendation slides for a tab. Three banner
 * rows are put straight into the database once per database kind, and the single test only reads
 * them back through the route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, type TestApp } from '../../helpers.ts';

for (const kind of databases()) {
  describe(`recommendation slides (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
      // Row b goes in before row a but has the higher position, so the order in the answer must
      // come from position and not from insertion.
      await t.app.db
        .insertInto('banners')
        .values([
          { key: 'b', category: 'school', target: 'activity', target_id: 7, cover: '/media/content/b.png', ads: 0, position: 2 },
          { key: 'a', category: 'school', target: 'school', target_id: 3, cover: '/media/content/a.png', ads: 1, position: 1 },
          { key: 'c', category: 'article', target: 'article', target_id: 9, cover: null, ads: 0, position: 1 },
        ])
        .execute();
    });
    after(() => t.close());

    it("gives a tab's slides in order, each naming the page and id it opens and whether it is an advertisement", async () => {
      // A row's own category only picks the tab; the category and id in the answer are its target
      // and target_id. Row b sits under school yet comes out as activity 7, and ads 0 or 1 becomes
      // no or yes.
      assert.deepEqual((await call(t.app, null, 'GET', '/api/event/recommend/school')).body, [
        { id: 3, category: 'school', cover: '/media/content/a.png', ads: 'yes' },
        { id: 7, category: 'activity', cover: '/media/content/b.png', ads: 'no' },
      ]);
      assert.deepEqual((await call(t.app, null, 'GET', '/api/event/recommend/article')).body, [
        { id: 9, category: 'article', cover: null, ads: 'no' },
      ]);
      // A known tab without rows is an empty list, whereas an unknown one is an error.
      assert.deepEqual((await call(t.app, null, 'GET', '/api/event/recommend/activity')).body, []);
      const bad = await call(t.app, null, 'GET', '/api/event/recommend/video');
      assert.deepEqual([bad.status, bad.body.message], [400, '参数错误: category 取值不正确']);
    });
  });
}
