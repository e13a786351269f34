/*
 * Exercises the server as an operator sees it: what a failing request leaves in the log, what the
 * health route says when the database is gone, how built front-end files are served, and how the
 * real entry point starts and stops. The first three groups build an app inside the test process
 * and send it requests through inject, which needs no listening port. The last group runs
 * src/main.ts as a child process instead, so settings arrive through its environment, readiness is
 * found by polling over HTTP, and the exit code and collected output are the evidence. Temporary
 * directories are removed after the app or child using them has been told to stop.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import { loadSettings } from '../src/settings.ts';
import { auth, createUser, login, makeApp, type TestApp } from './helpers.ts';

const serverDir = resolve(import.meta.dirname, '..');

describe('request logs', () => {
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    // Keeps the log in memory. The callback must be called for every chunk, or the stream would
    // hold back all later lines.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    t = await makeApp('sqlite', {}, {
      log: { stream, level: 'info' },
      // The route throws on purpose, so that the log gets an error entry as well as the request.
      // It is registered without the /api prefix that the request below carries.
      routes: async (api) => {
        api.post('/t/login', { config: { auth: 'user' } }, async () => {
          throw new Error('boom');
        });
      },
    });
  });
  after(() => t.close());

  it('never contain the token, the password or the code', async () => {
    const user = await createUser(t.app);
    const token = await login(t.app, user.id);
    // Secrets travel in three places here: the token in a header, one code in the query string,
    // and the password and the other code in the body. The two codes differ, so a failure tells
    // which place leaked.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/t/login?code=654321',
      headers: { ...auth(token), 'content-type': 'application/json' },
      payload: { password: 'hunter2-secret', code: '123456' },
    });
    assert.equal(res.statusCode, 500);
    const log = lines.join('');
    // These two matches come first because an empty log would pass the search for secrets below.
    assert.match(log, /\/api\/t\/login/, 'the request is logged');
    assert.match(log, /boom/, 'the failure is logged');
    for (const secret of [token, 'hunter2-secret', '123456', '654321']) assert.ok(!log.includes(secret), `log contains ${secret}`);
  });
});

describe('health', () => {
  it('answers 503 when the database fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-health-'));
    // A database whose every connection fails.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({
        // Kysely calls this factory when it first needs a connection, not when the instance is
        // created, so the failure appears when the database is used.
        database: async () => {
          throw new Error('disk gone');
        },
      }),
    });
    const app = await buildApp(loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: dir }), { db, logger: false });
    try {
      const res = await app.inject('/api/health');
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().status, 'unavailable');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'school-appdir-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>School</title>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    // The file really exists, so the 404 expected for /.env below cannot come from a missing file.
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    t = await makeApp('sqlite', { appDir });
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves files, index.html for page paths, and JSON 404 for the rest', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    // The Accept header matters: /school/3 is not on disk and gets index.html because it asks for
    // HTML, while /missing.js does not ask and gets 404. /api/unknown asks for HTML too, yet must
    // still get the JSON 404.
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

/**
 * Port 0 lets the system pick an unused port. The promise resolves in the close callback, once the
 * port is released, so that the child process can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

/**
 * Runs the entry point with the parent's environment, overridden first by the defaults here and
 * then by `env`. The returned `output` is a function because the text keeps growing; a plain
 * string would be frozen at its value on return.
 */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DEMO_CONTENT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, output: () => output };
}

describe('main', () => {
  it('refuses to start on an invalid setting, naming it', async () => {
    const run = startMain({ PORT: 'abc', DATA_DIR: join(tmpdir(), 'school-never-created') });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /PORT/);
  });

  it('starts, migrates, answers, and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-main-'));
    const port = await freePort();
    const run = startMain({ PORT: String(port), DATA_DIR: join(dir, 'data'), DATABASE_URL: '', APP_DIR: dir });
    try {
      let ok = false;
      // Up to 200 tries with 100 ms between them give the server about 20 seconds. The loop stops
      // early once the child has an exit code, since it can no longer answer.
      for (let i = 0; i < 200 && !ok && run.child.exitCode === null; i++) {
        // A refused connection rejects the fetch; it counts as "not yet" and not as a test
        // failure.
        ok = await fetch(`http://127.0.0.1:${port}/api/health`).then((r) => r.ok, () => false);
        if (!ok) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(ok, `server did not come up:\n${run.output()}`);
      assert.match(run.output(), new RegExp(`listening on http://127\\.0\\.0\\.1:${port}`));
      run.child.kill('SIGTERM');
      // Exit code 0 shows that the process handled the signal; a process killed by SIGTERM itself
      // would report null.
      assert.equal(await run.exited, 0, run.output());
    } finally {
      // Makes sure that a failed assertion leaves no server running. After a normal exit this has
      // no effect.
      run.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
