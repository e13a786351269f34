// Server throughput: the bare health route against an authenticated page read of a
// 10,000-row table. Starts the real server (SQLite in a temporary folder) and loads it
// from this process with autocannon. Prints figures only.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../scripts/server-process.mjs';
import { CONNECTIONS, DURATION, measure, ratioLine, signIn } from './helpers.mjs';

const ROWS = 10_000;

/** The bench table, a user and a session, written straight into the server's SQLite file. */
function fill(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.exec('create table if not exists bench_items (id integer primary key autoincrement, title text not null, body text not null)');
  const insert = db.prepare('insert into bench_items (title, body) values (?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= ROWS; i++) insert.run(`学校 ${i}`, `第 ${i} 条记录的简介，用来让每一行有个正常的长度。`.repeat(3));
  })();
  const { token } = signIn(db, 'bench@example.com');
  db.close();
  return token;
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
  console.log(ratioLine('authenticated', authed, bare, 'bare'));
} finally {
  await server.stop();
}
