// Server throughput: the bare health route against an authenticated page read of a
// 10,000-row table. Starts the real server (SQLite in a temporary folder) and loads it
// from this process with autocannon. Prints figures only.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 10_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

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

async function waitForHealth(url, child, output) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    const ok = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/** The bench table, a user and a session, written straight into the server's SQLite file. */
function fill(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.exec('create table if not exists bench_items (id integer primary key autoincrement, title text not null, body text not null)');
  const insert = db.prepare('insert into bench_items (title, body) values (?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= ROWS; i++) insert.run(`学校 ${i}`, `第 ${i} 条记录的简介，用来让每一行有个正常的长度。`.repeat(3));
  })();
  const now = new Date().toISOString();
  const { lastInsertRowid: userId } = db
    .prepare('insert into users (account, name, password_hash, created_at) values (?, ?, ?, ?)')
    .run('bench@example.com', 'bench', '!', now);
  const token = randomBytes(32).toString('base64url');
  db.prepare('insert into sessions (user_id, token_hash, created_at, last_seen_at) values (?, ?, ?, ?)').run(
    userId,
    createHash('sha256').update(token).digest('hex'),
    now,
    now,
  );
  db.close();
  return token;
}

function load(opts) {
  return new Promise((res, rej) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, result) => (err ? rej(err) : res(result)));
  });
}

async function measure(name, opts) {
  await load({ ...opts, duration: 2 }); // warm-up
  const r = await load(opts);
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (bad ? `   (${bad} failed responses)` : ''),
  );
  return r;
}

const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
let output = '';
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_CONTENT: '0',
    LOG_LEVEL: 'warn',
    BENCH: '1',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
child.stdout.on('data', (d) => (output += d));
child.stderr.on('data', (d) => (output += d));

try {
  await waitForHealth(url, child, () => output);
  const token = fill(join(dataDir, 'school.sqlite'));
  const check = await fetch(`${url}/api/bench/page?page=500`, { headers: { 'Authentication-Token': token } });
  const rows = await check.json();
  if (!check.ok || rows.length !== 10) throw new Error(`bench route answered ${check.status}: ${JSON.stringify(rows).slice(0, 200)}`);

  console.log(`server bench: SQLite, ${ROWS} rows, ${CONNECTIONS} connections, ${DURATION} s per run, LOG_LEVEL=warn`);
  const bare = await measure('GET /api/health', { url: `${url}/api/health` });
  let page = 0;
  const authed = await measure('GET /api/bench/page (auth)', {
    url,
    requests: [
      {
        method: 'GET',
        headers: { 'authentication-token': token },
        setupRequest: (req) => ({ ...req, path: `/api/bench/page?page=${(page++ % (ROWS / 10)) + 1}` }),
      },
    ],
  });
  console.log(
    `authenticated / bare: ${(authed.requests.average / bare.requests.average).toFixed(2)}x req/s, ` +
      `${(authed.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}x p99 latency`,
  );
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
