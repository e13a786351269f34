// Shared by the benchmarks: load a route with autocannon, print its line, sign a client in.
import { createHash, randomBytes } from 'node:crypto';
import autocannon from 'autocannon';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

export function load(opts) {
  return new Promise((res, rej) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, result) => (err ? rej(err) : res(result)));
  });
}

/** Loads a route after a short warm-up and prints req/s and p99; resolves with autocannon's result. */
export async function measure(name, opts) {
  await load({ ...opts, duration: 2 });
  const r = await load(opts);
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(44)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (bad ? `   (${bad} failed responses)` : ''),
  );
  return r;
}

/** "x / y: 0.52x req/s, 1.30x p99" */
export function ratioLine(name, r, base, baseName) {
  return `${name} / ${baseName}: ${(r.requests.average / base.requests.average).toFixed(2)}x req/s, ${(r.latency.p99 / Math.max(base.latency.p99, 1)).toFixed(2)}x p99`;
}

/** A user with a session, written straight into an open better-sqlite3 database; resolves with its id and token. */
export function signIn(db, account = `bench-${randomBytes(4).toString('hex')}@example.com`) {
  const now = new Date().toISOString();
  const { lastInsertRowid } = db.prepare('insert into users (account, name, password_hash, created_at) values (?, ?, ?, ?)').run(account, 'bench', '!', now);
  const token = randomBytes(32).toString('base64url');
  db.prepare('insert into sessions (user_id, token_hash, created_at, last_seen_at) values (?, ?, ?, ?)').run(
    lastInsertRowid,
    createHash('sha256').update(token).digest('hex'),
    now,
    now,
  );
  return { id: Number(lastInsertRowid), token };
}
