// Server throughput: the bare health route against an authenticated page read of a
// 10,000-row table. Starts the real server (SQLite in a temporary folder) and loads it
// from this process with autocannon. Prints figures only.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startServer } from '../scripts/server-process.mjs';

const ROWS = 10_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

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

const server = await startServer({ env: { BENCH: '1' } });
const url = server.url;

try {
  const token = fill(join(server.dataDir, 'school.sqlite'));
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
  await server.stop();
}
