/*
 * Runs the server's entry point as a child process and judges it from outside, by its exit code,
 * printed output and HTTP answers. One case expects a bad setting to end the process; the other
 * follows a whole life from start through draining to exit. The second depends on timing: its
 * checks after SIGTERM must fit in the drain period it sets.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const serverDir = resolve(import.meta.dirname, '..');

/**
 * Port 0 lets the system choose. The probe server is closed before the promise resolves, so that
 * the child can bind the same port.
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
 * Values in `env` are spread last, so they win over the inherited environment and the defaults
 * here.
 */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DEMO_CONTENT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listens from the start, so an early exit is not missed by a later await. The code is null if a
  // signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, output: () => output };
}

describe('main', () => {
  it('refuses to start on an invalid setting, naming it', async () => {
    const run = startMain({ PORT: 'abc', DATA_DIR: join(tmpdir(), 'school-never-created') });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /PORT/);
  });

  it('starts, migrates, answers, drains on SIGTERM (health 503, requests served), and stops cleanly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-main-'));
    const port = await freePort();
    const run = startMain({ PORT: String(port), DATA_DIR: join(dir, 'data'), DATABASE_URL: '', APP_DIR: dir, SHUTDOWN_DRAIN_SECONDS: '2' });
    try {
      let ok = false;
      // Up to 200 tries with 100 ms between them, about 20 seconds; a child that has exited ends
      // the wait early.
      for (let i = 0; i < 200 && !ok && run.child.exitCode === null; i++) {
        ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
          (r) => r.ok,
          () => false,
        );
        if (!ok) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(ok, `server did not come up:\n${run.output()}`);
      assert.match(run.output(), new RegExp(`listening on http://127\\.0\\.0\\.1:${port}`));
      run.child.kill('SIGTERM');
      const status = (path: string) =>
        fetch(`http://127.0.0.1:${port}${path}`).then(
          (r) => r.status,
          () => 0,
        );
      let draining = 0;
      // At most 50 pauses of 20 ms, about one second, which leaves part of the 2 second drain for
      // the requests below.
      for (let i = 0; i < 50 && draining !== 503; i++) {
        draining = await status('/api/health');
        if (draining !== 503) await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(draining, 503, 'ready turns 503 at once');
      assert.deepEqual(
        [await status('/api/health/live'), await status('/api/school/?page=1')],
        [200, 200],
        'still serving while it drains',
      );
      assert.equal(await run.exited, 0, run.output());
      assert.equal(await status('/api/health/live'), 0, 'gone after the drain');
    } finally {
      // Ends a child left running by a failed assertion, before its folder is removed; after a
      // normal exit it has no effect.
      run.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
