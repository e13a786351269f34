import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeApp, type TestApp } from '../helpers.ts';

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'school-appdir-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>School</title>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    t = await makeApp('sqlite', { appDir });
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves files, index.html for page paths, and JSON 404 for the rest', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    const cases = [
      { url: '/', headers: html, status: 200, body: /<title>School<\/title>/ },
      { url: '/school/3', headers: html, status: 200, body: /<title>School<\/title>/ },
      { url: '/main-ABC.js', headers: {}, status: 200, body: /console\.log/ },
      { url: '/missing.js', headers: {}, status: 404, body: /内容不存在/ },
      { url: '/.env', headers: {}, status: 404, body: /内容不存在/ },
      { url: '/api/unknown', headers: html, status: 404, body: /内容不存在/ },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ url: c.url, headers: c.headers });
      assert.equal(res.statusCode, c.status, c.url);
      assert.match(res.body, c.body, c.url);
    }
    assert.deepEqual((await t.app.inject('/api/health')).json(), { status: 'ok' });
  });

  it('explains how to build the app when there is none, and the API keeps working', async () => {
    const bare = await makeApp('sqlite');
    try {
      const res = await bare.app.inject({ url: '/', headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /npm run build:app/);
      assert.equal((await bare.app.inject('/api/health')).statusCode, 200);
    } finally {
      await bare.close();
    }
  });
});
