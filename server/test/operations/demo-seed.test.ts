/*
 * Runs seedDemoOnce from three app instances that share one database, and counts how often the
 * load callback really runs. The first test checks the simultaneous start and a later call; the
 * second checks that a load which throws does not count as done. Both run once for each kind that
 * databases() returns.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { DEMO_MARKER, seedDemoOnce } from '../../src/operations/demo-seed.ts';
import { databases, makeApp } from '../helpers.ts';

for (const kind of databases()) {
  describe(`demo content at a simultaneous first start (${kind})`, () => {
    it('is loaded by one instance while the others wait for it, and not again later', async () => {
      const t = await makeApp(kind);
      // The two extra instances reuse the first one's settings and db handle, so the three compete
      // over the same app_settings row.
      const others = await Promise.all([1, 2].map(() => buildApp(t.settings, { db: t.app.db, logger: false })));
      try {
        let loads = 0;
        const load = async () => {
          loads++;
          // The pause keeps the winning load unfinished while the other calls arrive, so they have
          // to wait for it.
          await sleep(300);
          return true;
        };
        const results = await Promise.all([t.app, ...others].map((app) => seedDemoOnce(app, load)));
        assert.equal(loads, 1);
        // Sorted because any of the three instances may win.
        assert.deepEqual(results.sort(), ['loaded', 'loaded elsewhere', 'loaded elsewhere']);
        const marker = await t.app.db.selectFrom('app_settings').select('key').where('key', '=', DEMO_MARKER).execute();
        assert.equal(marker.length, 1);
        assert.equal(await seedDemoOnce(others[0], load), 'not needed');
        assert.equal(loads, 1);
      } finally {
        await Promise.all(others.map((a) => a.close()));
        await t.close();
      }
    });

    it('leaves a failed load to the next start', async () => {
      const t = await makeApp(kind);
      try {
        await assert.rejects(
          seedDemoOnce(t.app, async () => {
            throw new Error('pack unreadable');
          }),
          /pack unreadable/,
        );
        assert.equal(await seedDemoOnce(t.app, async () => true), 'loaded');
      } finally {
        await t.close();
      }
    });
  });
}
