// The deploy/ recipe on this machine, for trying it (npm run cluster) and for the outage and
// rolling-restart tests: a throwaway PostgreSQL cluster, School instances, and HAProxy with
// deploy/haproxy.cfg rewritten to free local ports.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const deployDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(deployDir, '..');

const isRoot = process.getuid?.() === 0;

/** The newest PostgreSQL bin folder with initdb (Debian's layout), or PG_BIN; null when there is none. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions.at(-1), 'bin') : null;
}

/** The haproxy binary, or null. */
export function findHaproxy() {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  }
  return null;
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/** Resolves once something accepts connections on the port (or rejects after `ms`). */
export async function waitForPort(port, ms = 15_000) {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise((r) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), r(true)));
      s.once('error', () => r(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await sleep(50);
  }
}

/** Runs a PostgreSQL binary as the postgres user when we are root (initdb refuses root). */
function pgRun(bin, tool, args) {
  const cmd = isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const r = spawnSync(cmd[0], cmd[1], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed (${r.status}):\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** pgRun without blocking: the process goes on serving (or loading) while the tool runs. */
function pgRunAsync(bin, tool, args) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  return new Promise((res, rej) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', rej);
    child.once('exit', (code) => (code === 0 ? res() : rej(new Error(`${tool} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/**
 * A throwaway PostgreSQL cluster: initdb into a temporary folder, started on a free port with
 * a database `school`. `restart()` is `pg_ctl restart -m fast`; `stopServer()`/`startServer()`
 * take it away and bring it back (each resolves when pg_ctl is done); `stop()` ends it and
 * removes the folder.
 */
export async function startPostgres({ maxConnections = 100 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL binaries found (Debian: apt-get install -y postgresql), or set PG_BIN');
  const dir = mkdtempSync(join(tmpdir(), 'school-pg-'));
  if (isRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), -1);
  const data = join(dir, 'data');
  const port = await freePort();
  pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections} -c fsync=off`;
  const ctlArgs = (args) => ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, ...args];
  const ctl = (...args) => pgRunAsync(bin, 'pg_ctl', ctlArgs(args));
  pgRun(bin, 'pg_ctl', ctlArgs(['start']));
  pgRun(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'school']);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/school`,
    port,
    bin,
    dir,
    restart: () => ctl('restart', '-m', 'fast'),
    async stopServer() {
      await ctl('stop', '-m', 'fast');
      running = false;
    },
    async startServer() {
      await ctl('start');
      running = true;
    },
    async stop() {
      if (running) await ctl('stop', '-m', 'immediate').catch(() => {});
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * deploy/haproxy.cfg for this machine: listening on 127.0.0.1:`port`, the instances of
 * `servers` (ports) in both backends, logging to stdout, its error pages read from deploy/.
 */
export function haproxyConfig({ port, servers }) {
  const lines = readFileSync(join(deployDir, 'haproxy.cfg'), 'utf8').split('\n');
  const out = [];
  for (const line of lines) {
    const server = /^(\s*server )school1 127\.0\.0\.1:\d+ (.*)$/.exec(line);
    if (server) {
      servers.forEach((p, i) => out.push(`${server[1]}school${i + 1} 127.0.0.1:${p} ${server[2].replace('/school1', `/school${i + 1}`)}`));
    } else if (/^\s*server school\d+ /.test(line)) {
      continue;
    } else {
      out.push(
        line
          .replace(/^(\s*)default-path config$/, `$1default-path origin ${deployDir}`)
          .replace(/^(\s*)log \/dev\/log (.*)$/, '$1log stdout format raw $2')
          .replace(/^(\s*)bind :80$/, `$1bind 127.0.0.1:${port}`),
      );
    }
  }
  return out.join('\n');
}

/** HAProxy in the foreground with haproxyConfig(); `stop()` ends it. */
export async function startHaproxy({ port, servers }) {
  const haproxy = findHaproxy();
  if (!haproxy) throw new Error('haproxy not found (Debian: apt-get install -y haproxy)');
  const dir = mkdtempSync(join(tmpdir(), 'school-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, haproxyConfig({ port, servers }));
  const check = spawnSync(haproxy, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy configuration refused:\n${check.stdout}${check.stderr}`);
  const child = spawn(haproxy, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((r) => child.once('exit', r));
  await waitForPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
