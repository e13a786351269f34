/*
 * Checks the two health addresses: /api/health, which answers 503 while the app drains or its
 * database fails, and /api/health/live, which keeps answering 200 during a drain. Requests are
 * injected into the app without a network port. Each test builds its own app and closes it in a
 * finally block, so a failed assertion leaves nothing open.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../../../src/app.ts';
import type { Database } from '../../../src/db/schema.ts';
import { loadSettings } from '../../../src/settings.ts';
import { databases, makeApp } from '../../helpers.ts';

describe('health', () => {
  for (const kind of databases()) {
    it(`answers ok after a database round trip (${kind})`, async () => {
      const t = await makeApp(kind);
      try {
        const res = await t.app.inject('/api/health');
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { status: 'ok' });
      } finally {
        await t.close();
      }
    });
  }

  it('answers live while it runs, and 503 while it drains before a stop', async () => {
    const t = await makeApp('sqlite');
    try {
      const live = await t.app.inject('/api/health/live');
      assert.deepEqual([live.statusCode, live.json()], [200, { status: 'ok' }]);
      // Set by hand to reach the draining state without stopping the app. It belongs to this app
      // alone, so the other tests are unaffected.
      t.app.lifecycle.draining = true;
      const ready = await t.app.inject('/api/health');
      assert.deepEqual([ready.statusCode, ready.json()], [503, { status: 'unavailable', message: '服务暂时不可用，请稍后再试' }]);
      assert.equal((await t.app.inject('/api/health/live')).statusCode, 200);
      assert.equal((await t.app.inject('/api/school/?page=1')).statusCode, 200, 'requests are still served meanwhile');
    } finally {
      await t.close();
    }
  });

  it('answers 503 when the database fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-health-'));
    // A database whose every connection fails.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({
        // Kysely calls this function only when it first needs a connection, so building the app
        // succeeds and the error appears when a query runs.
        database: async () => {
          throw new Error('disk gone');
        },
      }),
    });
    const app = await buildApp(loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: dir }), { db, logger: false });
    try {
      const res = await app.inject('/api/health');
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { status: 'unavailable', message: '服务暂时不可用，请稍后再试' });
    } finally {
      await app.close();
      // Removed only after the app has closed, since the directory serves as its data directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
