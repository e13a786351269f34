/*
 * Posts batches of views to the analytics route for each database kind, then checks them in the
 * table and in the output of the `views` admin command. The counting test expects exactly its own
 * four rows, so a test that stores views must not run before it on the shared database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../../../src/admin.ts';
import { databases, makeApp, type TestApp } from '../../helpers.ts';

for (const kind of databases()) {
  describe(`analytics (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    const post = (payload: unknown) => t.app.inject({ method: 'POST', url: '/api/analytics/', payload: payload as object });

    it('stores a batch of views without a session and counts them per view', async () => {
      const at = new Date().toISOString();
      const res = await post({
        tracking_id: 'school-app',
        install_id: 'a1b2-c3',
        views: [{ view: 'app', at }, { view: 'schools', at }, { view: 'schools' }],
      });
      assert.equal(res.statusCode, 204, res.body);
      // This batch has no `tracking_id`, yet the row count of 4 below shows that it is stored too.
      await post({ install_id: 'other-1', views: [{ view: 'schools', at: '2001-01-01T00:00:00.000Z' }] });

      // Sorting by id gives insertion order, so row 0 is the `app` view and row 3 the one dated
      // 2001.
      const rows = await t.app.db.selectFrom('analytics_views').selectAll().orderBy('id').execute();
      assert.equal(rows.length, 4);
      assert.equal(rows[0].viewed_at, at);
      // An implausible client time is replaced by the time of receipt.
      assert.notEqual(rows[3].viewed_at, '2001-01-01T00:00:00.000Z');

      const out: string[] = [];
      // `schools` has two views from the first install and one from the second, hence 3 views and
      // 2 installs; the larger count is printed first.
      const code = await runAdmin(['views'], t.app.db, { out: (l) => out.push(l), err: () => undefined });
      assert.equal(code, 0);
      assert.match(out[0], /^schools\s+3 views\s+2 installs$/);
      assert.match(out[1], /^app\s+1 views\s+1 installs$/);
    });

    const bad: Array<[string, unknown]> = [
      ['no install id', { views: [{ view: 'app' }] }],
      ['a view name with markup', { install_id: 'x', views: [{ view: '<b>' }] }],
      ['too many views', { install_id: 'x', views: Array.from({ length: 101 }, () => ({ view: 'app' })) }],
    ];
    for (const [name, body] of bad) {
      it(`refuses ${name} with a Chinese message`, async () => {
        const res = await post(body);
        assert.equal(res.statusCode, 400);
        assert.match(res.json().message, /^参数错误/);
      });
    }
  });
}
