// Activities at scale: 100,000 activities with tags and checklists, 10,000 users with
// calendars, reminders, follows and ticks. Prints req/s and p99 of the catalogue's first
// page and of a user's calendar page for a signed-in client sending Accept-Encoding
// (ratios to /api/health in the same run), the time of one day's reminder run, and the
// plans of the list queries; on PostgreSQL too when TEST_DATABASE_URL is set. Figures only.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { register } from 'tsx/esm/api';
import { startServer } from '../scripts/server-process.mjs';

register();
const data = await import('./activities-data.mts');
const { migrateToLatest, openDb } = await import('../server/src/db/index.ts');

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

function load(opts) {
  return new Promise((res, rej) => autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts }, (err, r) => (err ? rej(err) : res(r))));
}

async function measure(name, url, headers = {}) {
  await load({ url, headers, duration: 2 }); // warm-up
  const r = await load({ url, headers });
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(`${name.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` + (bad ? `   (${bad} failed)` : ''));
  return r;
}

function printPlans(title, plans) {
  console.log(`\nplans on ${title} (100,000 activities):`);
  for (const { name, plan } of plans) {
    console.log(`  ${name}`);
    for (const line of plan) console.log(`    ${line}`);
  }
}

const c = data.COUNTS;
console.log(`activities bench: ${c.activities} activities of ${c.schools} schools, ${c.users} users with ${c.calendar} calendar entries, ${c.reminders} reminders and ${c.follows} follows each`);
const started = Date.now();
const { rows, token } = data.benchRows();

// SQLite: the real server on the filled file.
const server = await startServer({ prefix: 'school-bench-activities-' });
const file = join(server.dataDir, 'school.sqlite');
try {
  data.fillSqlite(file, rows);
  console.log(`filled SQLite in ${((Date.now() - started) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, ${DURATION} s per run, signed in, Accept-Encoding: gzip, br`);
  const headers = { 'authentication-token': token, 'accept-encoding': 'gzip, br' };
  const check = await fetch(`${server.url}/api/user/activity`, { headers });
  const mine = await check.json();
  if (!check.ok || mine.length === 0) throw new Error(`calendar answered ${check.status}: ${JSON.stringify(mine).slice(0, 200)}`);
  const bare = await measure('GET /api/health', `${server.url}/api/health`, { 'accept-encoding': 'gzip, br' });
  const list = await measure('GET /api/activity/?page=1&attention=false', `${server.url}/api/activity/?page=1&attention=false`, headers);
  const calendar = await measure("GET /api/user/activity (the user's calendar)", `${server.url}/api/user/activity`, headers);
  const later = await measure('GET /api/user/activity?stamp=…&future=true', `${server.url}/api/user/activity?stamp=${mine.at(-1).stamp}&future=true`, headers);
  const ratio = (r) => `${(r.requests.average / bare.requests.average).toFixed(2)}x req/s, ${(r.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}x p99`;
  console.log(`catalogue / health: ${ratio(list)}; calendar / health: ${ratio(calendar)}; calendar after a stamp / health: ${ratio(later)}`);
} finally {
  await server.stop().catch(() => {});
}

// The reminder run and the plans, in this process, on a fresh copy of the same rows.
const { mkdtempSync, rmSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const dir = mkdtempSync(join(tmpdir(), 'school-bench-reminders-'));
try {
  const sqlite = openDb(join(dir, 'school.sqlite'));
  await migrateToLatest(sqlite);
  await sqlite.destroy();
  data.fillSqlite(join(dir, 'school.sqlite'), rows);
  const db = openDb(join(dir, 'school.sqlite'));
  const run = await data.timeReminderRun(db, dir);
  await db.destroy();
  console.log(`reminder run for one day on SQLite: ${run.first.toFixed(0)} ms (sent ${JSON.stringify(run.sent)}), again the same day: ${run.repeat.toFixed(0)} ms`);
  printPlans('SQLite', await data.sqlitePlans(join(dir, 'school.sqlite')));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const url = process.env.TEST_DATABASE_URL;
if (url) {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const pool = new pg.Pool({ connectionString: url, max: 6, options: `-c search_path="${schema}"` });
  try {
    const db = openDb(url, { schema, poolSize: 6 });
    await migrateToLatest(db);
    const t = Date.now();
    await data.fillPostgres(pool, rows);
    console.log(`\nfilled PostgreSQL in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    const run = await data.timeReminderRun(db, tmpdir());
    console.log(`reminder run for one day on PostgreSQL: ${run.first.toFixed(0)} ms (sent ${JSON.stringify(run.sent)}), again the same day: ${run.repeat.toFixed(0)} ms`);
    printPlans('PostgreSQL', await data.postgresPlans(pool));
    await db.destroy();
  } finally {
    await pool.end();
    const c2 = new pg.Client({ connectionString: url });
    await c2.connect();
    await c2.query(`drop schema if exists "${schema}" cascade`);
    await c2.end();
  }
}
