// The real server in a child process on a temporary database, for the journeys and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/**
 * Starts `server/src/main.ts` on SQLite in a new temporary folder (or `dataDir`), with `env`
 * laid over the defaults below, and waits until /api/health answers. With `processes` above 1,
 * that many server processes share the port (scripts/server-cluster.mjs). `cpus` (e.g. "2" or
 * "2,3") keeps the server on those cores (taskset), for benchmarks. `stop()` ends it and removes
 * the folder it made.
 */
export async function startServer({ env = {}, dataDir, prefix = 'school-server-', processes = 1, cpus } = {}) {
  const own = !dataDir;
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), prefix));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const entry = processes > 1 ? ['scripts/server-cluster.mjs'] : ['--import', 'tsx', 'server/src/main.ts'];
  const [command, args] = cpus ? ['taskset', ['-c', cpus, process.execPath, ...entry]] : [process.execPath, entry];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: '',
      DEMO_CONTENT: '0',
      LOG_LEVEL: 'warn',
      SERVER_PROCESSES: String(processes),
      // nothing balances these: stop at once
      SHUTDOWN_DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (own) rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      const allUp = processes === 1 || output.includes(`all ${processes} processes listening`);
      if (
        allUp &&
        (await fetch(`${url}/api/health`).then(
          (r) => r.ok,
          () => false,
        ))
      )
        break;
      if (i >= 300) throw new Error(`server did not become healthy:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, dataDir: dir, pid: child.pid, stop };
}
