// What the benchmarks share: the real server on a fresh database (SQLite; PostgreSQL too when
// TEST_DATABASE_URL is set), in 1 or more processes; rows filled straight into the database;
// routes loaded with autocannon; figures printed as ratios to /api/health of the same run; and
// the query plans of what a piece of server code runs. Benchmarks run under tsx (npm run
// bench), so they use the server's own modules.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDb } from '../server/src/db/index.ts';
import { isPostgres } from '../server/src/db/helpers.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { startServer } from '../scripts/server-process.mjs';

/** Seconds of load per figure (after a short warm-up). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** What signed-in clients send besides their token. */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, br' };

/** The databases to run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function benchDatabases() {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * A fresh, migrated database: `db` (Kysely) to fill it, `env` for a server on it, `drop()`.
 * PostgreSQL gets a schema of its own in TEST_DATABASE_URL (or in `url`).
 */
export async function freshDatabase(kind, { url = process.env.TEST_DATABASE_URL } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  let db;
  let env;
  let dropSchema = async () => {};
  if (kind === 'sqlite') {
    const file = join(dataDir, 'school.sqlite');
    db = openDb(file);
    env = { DATABASE_URL: file };
  } else {
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    await adminQuery(url, `create schema "${schema}"`);
    db = openDb(url, { schema, poolSize: 4 });
    const u = new URL(url);
    u.searchParams.set('options', `-c search_path=${schema}`);
    env = { DATABASE_URL: u.toString() };
    dropSchema = () => adminQuery(url, `drop schema if exists "${schema}" cascade`);
  }
  await migrateToLatest(db);
  return {
    kind,
    db,
    env,
    dataDir,
    async drop() {
      await db.destroy();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(url, text) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The server on `database` in `processes` processes; `stop()` ends it (the database stays). */
export function startBenchServer(database, { processes = 1, env = {}, cpus } = {}) {
  return startServer({ dataDir: database.dataDir, processes, cpus, env: { ...database.env, ...env } });
}

/** Inserts `count` rows made by `make(i)`, a chunk per statement; resolves with the new ids when the table has them. */
export async function fillRows(db, table, count, make, { chunk = 500, returning = true } = {}) {
  const ids = [];
  for (let start = 0; start < count; start += chunk) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + chunk); i++) rows.push(make(i));
    const query = db.insertInto(table).values(rows);
    if (returning) ids.push(...(await query.returning('id').execute()).map((r) => r.id));
    else await query.execute();
  }
  return ids;
}

/** After a bulk fill, what autovacuum would soon do on PostgreSQL: fresh statistics, a tidy index. */
export async function settleAfterFill(db) {
  if (isPostgres(db)) await sql`vacuum analyze`.execute(db);
}

/** A user with a session token, made straight in the database. */
export async function signedInUser(db, name, account = `${name}-${randomBytes(4).toString('hex')}@example.com`) {
  const [id] = await fillRows(db, 'users', 1, () => ({ account, name, password_hash: '!', created_at: new Date().toISOString() }));
  return { id, account, token: await createSession(db, id) };
}

function run(opts) {
  return new Promise((resolve, reject) => autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))));
}

/**
 * Loads one route for SECONDS after a warm-up. `path` with `method`, `headers`, `body`; or
 * `requests` as autocannon takes them (in `workers` mode functions must be module paths).
 * Resolves with req/s, p50 and p99 latency (ms), bytes per answer and the count of each status.
 */
export async function load(url, { path = '/', method = 'GET', headers = {}, body, requests, workers, connections = CONNECTIONS } = {}) {
  const opts = { url: url + path, method, headers, body, requests, connections, workers };
  await run({ ...opts, duration: 1 });
  const r = await run({ ...opts, duration: SECONDS });
  const statuses = Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]));
  const answered = Object.values(statuses).reduce((a, b) => a + b, 0);
  return {
    rps: answered / (r.duration || SECONDS),
    p50: r.latency.p50,
    p99: r.latency.p99,
    bytesPerAnswer: answered ? r.throughput.total / answered : 0,
    statuses,
    errors: r.errors + r.timeouts,
  };
}

const kb = (n) => (n >= 1024 ? `${(n / 1024).toFixed(1)} KB` : `${Math.round(n)} B`);

/** One line: label, req/s, p50 and p99, size as sent, ratio to health, and any answer that was not `expect`. */
export function printRatio(label, result, health, expect = [200]) {
  const others = Object.entries(result.statuses).filter(([code]) => !expect.includes(Number(code)));
  const odd = [...others.map(([code, n]) => `${n}× ${code}`), ...(result.errors ? [`${result.errors} errors`] : [])];
  console.log(
    `  ${label.padEnd(44)} ${result.rps.toFixed(0).padStart(7)} req/s  p50 ${String(result.p50).padStart(3)} p99 ${String(result.p99).padStart(4)} ms  ` +
      `${kb(result.bytesPerAnswer).padStart(9)}/answer  ${(result.rps / health.rps).toFixed(2).padStart(5)} of health` +
      (odd.length ? `  (also ${odd.join(', ')})` : ''),
  );
}

/**
 * Runs `fn` with a database handle that notes every query, then prints each query's plan
 * (EXPLAIN QUERY PLAN on SQLite, EXPLAIN on PostgreSQL), without running them again.
 */
export async function printPlans(db, label, fn) {
  const seen = [];
  const noting = db.withPlugin({
    transformQuery: ({ node }) => {
      seen.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  await fn(noting);
  console.log(`  plans: ${label}`);
  for (const node of seen) {
    const query = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    if (/^\s*(begin|commit|rollback|savepoint|release)/i.test(query.sql)) continue;
    const explain = isPostgres(db) ? `explain (costs off) ${query.sql}` : `explain query plan ${query.sql}`;
    const { rows } = await db.executeQuery({ ...query, sql: explain });
    console.log(`    ${query.sql.replace(/\s+/g, ' ').slice(0, 110)}`);
    for (const row of rows) console.log(`      ${row['QUERY PLAN'] ?? row.detail}`);
  }
}
