// The server under abuse: the avatar route fed a data: URL head without its end at the body
// limit, and a burst of 60 concurrent logins (each a 128 MB scrypt hash) with the server's memory
// peak and the latency of a static app file meanwhile. Figures are printed beside /api/health
// in the same run. Starts the real server on SQLite in a temporary folder.
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';

const LOGINS = 60;
const AVATAR_BODY_LIMIT = 7 * 1024 * 1024;
const PASSWORD = 'bench-pass-1';
const hashThreads = Number(process.env.HASH_THREADS ?? 2);

/** A user with a session and a password stored as the server stores it. */
function fill(file) {
  const salt = randomBytes(16);
  const key = scryptSync(PASSWORD, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 200 * 1024 * 1024 });
  const hash = ['scrypt', 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const { lastInsertRowid: userId } = db
    .prepare('insert into users (account, name, password_hash, created_at) values (?, ?, ?, ?)')
    .run('bench@example.com', 'bench', hash, now);
  const token = randomBytes(32).toString('base64url');
  const tokenHash = createHash('sha256').update(token).digest('hex');
  db.prepare('insert into sessions (user_id, token_hash, created_at, last_seen_at) values (?, ?, ?, ?)').run(userId, tokenHash, now, now);
  db.close();
  return token;
}

/** The largest script of the built app. */
function staticFile() {
  const dir = join(root, 'app', 'dist', 'browser');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (!scripts.length) throw new Error(`no built app in ${dir}: run npm run build:app`);
  return scripts.map((f) => ({ f, size: statSync(join(dir, f)).size })).sort((a, b) => b.size - a.size)[0];
}

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/**
 * Starts a steady stream of requests (50 a second, as many pages opening would make, not so
 * many that the stream itself makes the queue); `finish()` stops it and gives its result.
 */
function load(opts) {
  let done;
  const result = new Promise((res, rej) => {
    done = autocannon({ connections: 2, overallRate: 50, duration: 600, ...opts }, (err, r) => (err ? rej(err) : res(r)));
  });
  return { finish: () => (done.stop(), result) };
}

async function timed(fn) {
  const started = performance.now();
  const value = await fn();
  return { ms: performance.now() - started, value };
}

const server = await startServer({ env: { TRUST_PROXY: '1', HASH_THREADS: String(hashThreads) }, prefix: 'school-bench-hardening-' });
const { url } = server;
try {
  const token = fill(join(server.dataDir, 'school.sqlite'));
  const file = staticFile();
  const fileUrl = `${url}/${file.f}`;
  console.log(`hardening bench: SQLite, HASH_THREADS=${hashThreads}, static file ${file.f} (${Math.round(file.size / 1024)} KB)`);

  // Warm-up.
  for (let i = 0; i < 20; i++)
    await Promise.all([fetch(`${url}/api/health`).then((r) => r.text()), fetch(fileUrl).then((r) => r.arrayBuffer())]);
  // Latency without logins, for comparison.
  const quiet = [load({ url: fileUrl }), load({ url: `${url}/api/health` })];
  await new Promise((r) => setTimeout(r, 3000));
  const [quietFile, quietHealth] = await Promise.all(quiet.map((l) => l.finish()));

  const baseRss = rssMb(server.pid);
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(server.pid))), 20);
  const busy = [load({ url: fileUrl }), load({ url: `${url}/api/health` })];
  const logins = await timed(() =>
    Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        fetch(`${url}/api/account/login`, {
          method: 'POST',
          // Each from its own address, so the login limits leave the burst alone.
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
          body: JSON.stringify({ email: 'bench@example.com', password: PASSWORD }),
        }).then((r) => r.status),
      ),
    ),
  );
  const [busyFile, busyHealth] = await Promise.all(busy.map((l) => l.finish()));
  clearInterval(sampler);
  peakRss = Math.max(peakRss, rssMb(server.pid));

  const ok = logins.value.filter((s) => s === 200).length;
  if (ok !== LOGINS) throw new Error(`only ${ok} of ${LOGINS} logins succeeded: ${[...new Set(logins.value)]}`);
  const aim = hashThreads * 130 + 200;
  console.log(`${LOGINS} concurrent logins: all 200 in ${(logins.ms / 1000).toFixed(1)} s`);
  console.log(
    `server memory (RSS): ${baseRss.toFixed(0)} MB before, peak ${peakRss.toFixed(0)} MB during the logins   aim: at most ${aim} MB`,
  );
  const row = (name, quietRun, busyRun) =>
    `${name.padEnd(30)} p99 ${String(quietRun.latency.p99).padStart(4)} ms quiet, ${String(busyRun.latency.p99).padStart(4)} ms during the logins` +
    (quietRun.non2xx + busyRun.non2xx + quietRun.errors + busyRun.errors ? '   (failed responses)' : '');
  console.log(row('GET /api/health', quietHealth, busyHealth));
  console.log(row(`GET /${file.f}`, quietFile, busyFile) + '   aim: at most 50 ms during the logins');
  console.log(`static file / health p99 during the logins: ${(busyFile.latency.p99 / Math.max(busyHealth.latency.p99, 1)).toFixed(2)}x`);

  // After the logins, so that its 7 MB of garbage does not count in their memory.
  const health = await timed(() => fetch(`${url}/api/health`).then((r) => r.text()));
  const body = JSON.stringify(`data:${'a'.repeat(AVATAR_BODY_LIMIT - 10)}`);
  const avatar = await timed(() =>
    fetch(`${url}/api/user/avatar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'authentication-token': token },
      body,
    }).then(async (r) => ({ status: r.status, text: await r.text() })),
  );
  if (avatar.value.status !== 400) throw new Error(`avatar route answered ${avatar.value.status}: ${avatar.value.text}`);
  console.log(
    `avatar, data: head without end at the ${AVATAR_BODY_LIMIT / 1024 / 1024} MB limit: 400 in ${avatar.ms.toFixed(0)} ms ` +
      `(GET /api/health alone: ${health.ms.toFixed(1)} ms)   aim: under 100 ms`,
  );
} finally {
  await server.stop();
}
