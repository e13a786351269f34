// npm run cluster -- N: the deploy/ recipe on this machine, for trying it. A throwaway
// PostgreSQL cluster (unless DATABASE_URL is set), N School instances on one DATA_DIR, and
// HAProxy with deploy/haproxy.cfg in front on PORT (default 8100). An instance that exits is
// started again a second later (kill -TERM one after another: a rolling restart). Ctrl-C
// stops everything.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appBuildIsStale, run } from '../scripts/lib.mjs';
import { freePort, repoRoot, startHaproxy, startPostgres } from './local.mjs';

const count = Number(process.argv[2] ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 20) {
  console.error('Usage: npm run cluster -- N   (N instances, 1 to 20; default 3)');
  process.exit(2);
}
const port = Number(process.env.PORT ?? 8100);

if (appBuildIsStale()) {
  console.log('cluster: building the app first…');
  if ((await run('npm', ['run', 'build', '--workspace', 'app'])) !== 0) process.exit(1);
}

const cleanups = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const cleanup of cleanups.reverse()) await cleanup().catch((err) => console.error(`cluster: ${err.message}`));
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const pg = await startPostgres();
    cleanups.push(() => pg.stop());
    databaseUrl = pg.url;
    console.log(`cluster: PostgreSQL on port ${pg.port} (${pg.dir}), stopped and removed at the end`);
  }
  const ownDataDir = !process.env.DATA_DIR;
  const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'school-cluster-'));
  if (ownDataDir) cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));

  const instances = [];
  for (let i = 1; i <= count; i++) instances.push({ name: `school${i}`, port: await freePort(), child: null });
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    // One DATA_DIR for all: the outbox of verification codes, the generated keys.
    DATA_DIR: dataDir,
    TRUST_PROXY: '1',
    PUBLIC_URL: process.env.PUBLIC_URL ?? `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
  };

  const start = (instance) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...env, PORT: String(instance.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const prefix = (stream, out) => {
      let rest = '';
      stream.on('data', (d) => {
        const lines = (rest + d).split('\n');
        rest = lines.pop();
        for (const line of lines) out.write(`[${instance.name}] ${line}\n`);
      });
    };
    prefix(child.stdout, process.stdout);
    prefix(child.stderr, process.stderr);
    child.once('exit', (code, signal) => {
      if (stopping || instance.child !== child) return;
      console.error(`cluster: ${instance.name} exited (${signal ?? code}); starting it again in 1 s`);
      void sleep(1000).then(() => !stopping && start(instance));
    });
    instance.child = child;
  };
  cleanups.push(async () => {
    await Promise.all(
      instances.map(async ({ child }) => {
        if (!child || child.exitCode !== null) return;
        const gone = new Promise((r) => child.once('exit', r));
        // SIGINT: no drain, the balancer goes first anyway.
        child.kill('SIGINT');
        await gone;
      }),
    );
  });
  for (const instance of instances) start(instance);

  const haproxy = await startHaproxy({ port, servers: instances.map((i) => i.port) });
  cleanups.push(() => haproxy.stop());
  console.log(
    `cluster: ${haproxy.url} → HAProxy → ${instances.map((i) => `${i.name} on ${i.port} (pid ${i.child.pid})`).join(', ')}\n` +
      `cluster: DATA_DIR ${dataDir}; try a rolling restart: kill -TERM <pid> of one instance at a time. Ctrl-C stops everything.`,
  );
  await new Promise(() => {});
} catch (err) {
  console.error(`cluster: ${err.message}`);
  await stopAll(1);
}
