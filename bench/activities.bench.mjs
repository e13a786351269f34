// Activities at scale: 100,000 activities with tags and checklists, 10,000 users with
// calendars, reminders, follows and ticks, on SQLite and (with TEST_DATABASE_URL) PostgreSQL.
// Prints req/s and p99 of the activity lists (the catalogue's first page signed in and as a
// guest, the user's calendar page and the one after a stamp, a school's activities, the event
// list) for clients sending Accept-Encoding, as ratios to /api/health in the same run; the
// time of one day's reminder run; and the plans of the list queries. Figures only.
import pg from 'pg';
import { createOperatorSession } from '../server/src/console/operators.data.ts';
import * as data from './activities-data.mts';
import { BROWSER_HEADERS, CONNECTIONS, SECONDS, benchDatabases, freshDatabase, load, printRatio, startBenchServer } from './harness.mjs';

const c = data.COUNTS;
console.log(
  `activities bench: ${c.activities} activities of ${c.schools} schools, ${c.users} users with ${c.calendar} calendar entries, ` +
    `${c.reminders} reminders and ${c.follows} follows each; ${CONNECTIONS} connections, ${SECONDS} s per figure`,
);
const { rows, token } = data.benchRows();
const signedIn = { ...BROWSER_HEADERS, 'authentication-token': token };

/** A session of an editor of the console, as its cookie. */
async function editorCookie(db) {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('operators')
    .values({ account: 'bench-editor', role: 'editor', password_hash: '!', must_change_password: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return `school_console=${await createOperatorSession(db, id)}`;
}

async function routes(server, db) {
  const check = await fetch(`${server.url}/api/user/activity`, { headers: signedIn });
  const mine = await check.json();
  if (!check.ok || mine.length === 0) throw new Error(`calendar answered ${check.status}: ${JSON.stringify(mine).slice(0, 200)}`);
  const health = await load(server.url, { path: '/api/health', headers: BROWSER_HEADERS });
  printRatio('GET /api/health', health, health);
  const cases = [
    ['GET /api/activity/?page=1&attention=false', '/api/activity/?page=1&attention=false', signedIn],
    ['  the same as a guest', '/api/activity/?page=1&attention=false', BROWSER_HEADERS],
    ['GET /api/activity/?page=1&attention=true', '/api/activity/?page=1&attention=true', signedIn],
    ["GET /api/user/activity (the user's calendar)", '/api/user/activity', signedIn],
    ['GET /api/user/activity?stamp=…&future=true', `/api/user/activity?stamp=${mine.at(-1).stamp}&future=true`, signedIn],
    ["GET /api/school/7/activity (a school's)", '/api/school/7/activity', signedIn],
    ['GET /api/event/ (every school)', '/api/event/', signedIn],
  ];
  // the console's list of every activity: a page of 20 with the count of all that match
  const desk = { ...BROWSER_HEADERS, cookie: await editorCookie(db) };
  cases.push(
    ['GET /api/console/activities (console, by start)', '/api/console/activities?page=1&size=20', desk],
    ['  page 200, by name', '/api/console/activities?page=200&size=20&sort=name&order=asc', desk],
    ['  searched, one school, published', '/api/console/activities?term=%E5%BC%80%E6%94%BE&school_id=7&status=published', desk],
  );
  for (const [label, path, headers] of cases) printRatio(label, await load(server.url, { path, headers }), health);
}

for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  try {
    const started = Date.now();
    if (kind === 'sqlite') {
      data.fillSqlite(database.env.DATABASE_URL, rows);
    } else {
      const pool = new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 4 });
      try {
        await data.fillPostgres(pool, rows);
      } finally {
        await pool.end();
      }
    }
    console.log(`\n${kind}: filled in ${((Date.now() - started) / 1000).toFixed(1)} s; signed in unless marked, Accept-Encoding: gzip, br`);
    const server = await startBenchServer(database);
    try {
      await routes(server, database.db);
    } finally {
      await server.stop();
    }
    // The scheduler's day run in this process, on the same rows (the server's own run at its
    // start sent this day's reminders already: the claims are cleared first).
    await database.db.deleteFrom('messages').execute();
    await database.db.deleteFrom('reminder_log').execute();
    const run = await data.timeReminderRun(database.db, database.dataDir);
    console.log(
      `  reminder run for one day: ${run.first.toFixed(0)} ms (sent ${JSON.stringify(run.sent)}), again the same day: ${run.repeat.toFixed(0)} ms`,
    );
    const plans = kind === 'sqlite' ? await data.sqlitePlans(database.env.DATABASE_URL) : await postgresPlans(database.env.DATABASE_URL);
    console.log(`\n  plans on ${kind} (${c.activities} activities):`);
    for (const { name, plan } of plans) {
      console.log(`    ${name}`);
      for (const line of plan) console.log(`      ${line}`);
    }
  } finally {
    await database.drop();
  }
}

async function postgresPlans(url) {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    return await data.postgresPlans(pool);
  } finally {
    await pool.end();
  }
}
