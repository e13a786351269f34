// The activities bench's data and the parts it runs inside this process: 100,000 activities
// with tags and checklists, 10,000 users with calendars, reminders, follows and ticks; one
// day's reminder run; the plans of the list queries. Loaded by activities.bench.mjs (tsx).
import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { addDays, todayIn, zonedToUtc } from '../server/src/content/zoned-time.ts';
import type { Db } from '../server/src/db/index.ts';
import type { Database } from '../server/src/db/schema.ts';
import { runReminders } from '../server/src/messages/reminders.ts';
import { PushState } from '../server/src/messages/push.ts';
import { aheadValues, claimBacklogReminders, claimCalendarReminders } from '../server/src/messages/reminders.data.ts';
import { calendarPage, checklistActivities, listActivities, tagNames } from '../server/src/activities/activities.data.ts';
import { itemsOf } from '../server/src/activities/backlogs.data.ts';
import { loadSettings } from '../server/src/settings.ts';

/**
 * The first three are totals; calendar, reminders and follows are per user, which makes 200,000,
 * 100,000 and 50,000 rows.
 */
export const COUNTS = { schools: 1000, activities: 100_000, users: 10_000, calendar: 20, reminders: 10, follows: 5 };
const TAGS = ['开放日', '说明会', '报名截止', '入学测评', '体验活动'];
/**
 * Checklist items draw their ahead value from this list. It has to keep the 7, which runLists uses
 * for its checklist claims.
 */
const AHEAD = [0, 1, 3, 7, 14, 30];
const TIME_ZONE = 'Asia/Shanghai';
const DAY_MS = 86_400_000;

/** A small fixed-seed random source, so that every run fills the same rows. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each step, so it wraps instead
  // of growing.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, string | number | null>;
/**
 * The keys are the table names and each row's keys are its column names; both fill functions build
 * their SQL from them.
 */
export interface Rows {
  schools: Row[];
  activities: Row[];
  activity_tags: Row[];
  backlog_items: Row[];
  users: Row[];
  sessions: Row[];
  activity_calendar: Row[];
  activity_reminders: Row[];
  activity_follows: Row[];
  backlog_checks: Row[];
}

/** The rows, and the session token of user 1, the bench's signed-in user. */
export function benchRows(now = new Date()): { rows: Rows; token: string } {
  // All draws come from this one sequence, so adding, removing or moving a rnd() call changes the
  // rows made after it.
  const rnd = random(20_270_314);
  // Yields 1 to n, matching ids that start at 1.
  const pick = (n: number) => 1 + Math.floor(rnd() * n);
  const at = now.toISOString();
  // 08:00 in Shanghai, 180 days before today. The start times therefore move with `now`, although
  // the draws stay the same.
  const first = zonedToUtc(TIME_ZONE, { ...addDays(todayIn(TIME_ZONE, now), -180), hour: 8, minute: 0 }).getTime();
  const rows: Rows = {
    schools: [],
    activities: [],
    activity_tags: [],
    backlog_items: [],
    users: [],
    sessions: [],
    activity_calendar: [],
    activity_reminders: [],
    activity_follows: [],
    backlog_checks: [],
  };
  for (let id = 1; id <= COUNTS.schools; id++) {
    rows.schools.push({ id, key: `bench-school-${id}`, name: `基准学校 ${id}`, position: id, created_at: at, updated_at: at });
  }
  const itemsOfActivity = new Map<number, number[]>();
  let itemId = 0;
  for (let id = 1; id <= COUNTS.activities; id++) {
    // Half-hour slots over 180 days back and a year ahead: many activities share a start.
    const start = new Date(first + Math.floor(rnd() * 545) * DAY_MS + Math.floor(rnd() * 24) * 1_800_000);
    rows.activities.push({
      id,
      key: `bench-activity-${id}`,
      school_id: 1 + (id % COUNTS.schools),
      name: `活动 ${id}`,
      start_at: start.toISOString(),
      end_at: new Date(start.getTime() + 7_200_000).toISOString(),
      content: `<p>第 ${id} 个活动的介绍，让每一行有个正常的长度。</p>`.repeat(3),
      digest: `<p>活动 ${id} 的摘要</p>`,
      banner: '/media/content/banner.png',
      thumbnail: '/media/content/thumb.png',
      city: '杭州',
      address: `西湖区 ${id} 号`,
      visible: 1,
      favors: 0,
      created_at: at,
      updated_at: at,
    });
    // Tags rotate with the id, so each is the first tag of a fifth of the activities.
    const tag = TAGS[id % TAGS.length];
    rows.activity_tags.push({ activity_id: id, tag });
    // The index is shifted by two, so the second tag can't equal the first: activity 3 gets
    // TAGS[3] and TAGS[0].
    if (id % 3 === 0) rows.activity_tags.push({ activity_id: id, tag: TAGS[(id + 2) % TAGS.length] });
    const ids: number[] = [];
    // 0 to 6 items, so about one activity in seven has no checklist.
    const count = Math.floor(rnd() * 7);
    for (let p = 1; p <= count; p++) {
      // Item ids run on across all activities, while the position p restarts at 1 for each.
      itemId += 1;
      ids.push(itemId);
      rows.backlog_items.push({
        id: itemId,
        activity_id: id,
        key: `item-${p}`,
        position: p,
        name: `事项 ${p}`,
        ahead: AHEAD[Math.floor(rnd() * AHEAD.length)],
      });
    }
    itemsOfActivity.set(id, ids);
  }
  // This comes from the system's random source, not from rnd, so it differs on every run.
  const token = randomBytes(32).toString('base64url');
  for (let id = 1; id <= COUNTS.users; id++) {
    rows.users.push({ id, account: `bench${id}@example.com`, name: `用户${id}`, password_hash: '!', created_at: at });
    // Draws until n different ids are found, since the set ignores repeats. n must not exceed the
    // number of activities, or the loop would not end.
    const distinct = (n: number) => {
      const set = new Set<number>();
      while (set.size < n) set.add(pick(COUNTS.activities));
      return [...set];
    };
    for (const a of distinct(COUNTS.calendar)) rows.activity_calendar.push({ user_id: id, activity_id: a, created_at: at });
    for (const a of distinct(COUNTS.reminders)) {
      rows.activity_reminders.push({ user_id: id, activity_id: a, created_at: at });
      // Only the first item can be ticked. Without a checklist `item` is undefined, and the
      // condition below then stops before drawing a random number.
      const [item] = itemsOfActivity.get(a) ?? [];
      if (item !== undefined && rnd() < 0.5) rows.backlog_checks.push({ user_id: id, backlog_id: item, created_at: at });
    }
    for (const a of distinct(COUNTS.follows)) rows.activity_follows.push({ user_id: id, activity_id: a, created_at: at });
  }
  // Only the token's hash is stored, so the caller needs the returned token to act as user 1.
  rows.sessions.push({ user_id: 1, token_hash: createHash('sha256').update(token).digest('hex'), created_at: at, last_seen_at: at });
  return { rows, token };
}

/**
 * Tables come after those whose ids they carry, so that references find their rows during the
 * fill.
 */
const ORDER: Array<keyof Rows> = [
  'schools',
  'activities',
  'activity_tags',
  'backlog_items',
  'users',
  'sessions',
  'activity_calendar',
  'activity_reminders',
  'activity_follows',
  'backlog_checks',
];
/**
 * The activities are filled with favors 0; this sets the real counts and so must run after
 * activity_follows is filled.
 */
const FAVORS = 'update activities set favors = (select count(*) from activity_follows f where f.activity_id = activities.id)';

/**
 * Only inserts, so the tables must already exist in the file.
 */
export function fillSqlite(file: string, rows: Rows): void {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  // One transaction spares a commit for each row, and a failure leaves none of the rows behind.
  // The call at the end of the block is what runs it.
  db.transaction(() => {
    for (const table of ORDER) {
      // The first row decides the columns for the whole table, so each table needs at least one
      // row and all its rows the same keys.
      const columns = Object.keys(rows[table][0]);
      const insert = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
      for (const row of rows[table]) insert.run(...columns.map((c) => row[c]));
    }
    db.exec(FAVORS);
  })();
  // Gathers the statistics the query planner uses, so that the plans reflect the filled data.
  db.exec('analyze');
  db.close();
}

/**
 * Columns not listed here are sent as text. A new integer column must be added, because PostgreSQL
 * does not assign text to an integer column.
 */
const PG_TYPES: Record<string, string> = {
  id: 'int',
  school_id: 'int',
  activity_id: 'int',
  user_id: 'int',
  backlog_id: 'int',
  position: 'int',
  ahead: 'int',
  visible: 'int',
  favors: 'int',
};

export async function fillPostgres(pool: pg.Pool, rows: Rows): Promise<void> {
  for (const table of ORDER) {
    const columns = Object.keys(rows[table][0]);
    // Batches of 50,000 rows: the 100,000 activities take two statements. Each commits by itself,
    // so a failure keeps the batches before it.
    for (let i = 0; i < rows[table].length; i += 50_000) {
      const part = rows[table].slice(i, i + 50_000);
      // Turns the rows into one array per column. The statement then needs one parameter per
      // column, not per value, and stays far below PostgreSQL's parameter limit.
      const arrays = columns.map((c) => part.map((r) => r[c]));
      // For activity_tags this gives `$1::int[], $2::text[]`; unnest turns the arrays back into
      // rows.
      const casts = columns.map((c, n) => `$${n + 1}::${PG_TYPES[c] ?? 'text'}[]`).join(', ');
      // The overriding clause lets the explicit ids through where the column is an identity that
      // is always generated.
      await pool.query(`insert into ${table} (${columns.join(', ')}) overriding system value select * from unnest(${casts})`, arrays);
    }
  }
  await pool.query(FAVORS);
  await pool.query('analyze');
}

/** A Kysely over the database that remembers each statement it runs. */
function recording(dialect: SqliteDialect | PostgresDialect) {
  // The caller gets this same array, and it grows as queries run.
  const seen: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const db = new Kysely<Database>({
    dialect,
    // Failed statements arrive with another level and are left out.
    log: (e: LogEvent) => void (e.level === 'query' && seen.push({ sql: e.query.sql, parameters: e.query.parameters })),
  }) as Db;
  return { db, seen };
}

/** The list queries of the activities, each with the arguments it runs with on this data. */
async function runLists(db: Db, now: Date): Promise<string[]> {
  // Midnight today in Shanghai, written in UTC: 16:00 of the day before.
  const from = zonedToUtc(TIME_ZONE, { ...todayIn(TIME_ZONE, now), hour: 0, minute: 0 }).toISOString();
  // The id breaks ties between activities with the same start, so the stamp is the same on each
  // run over the same data. Throws if nothing starts from today on.
  const row = await db
    .selectFrom('activities')
    .select(['start_at', 'id'])
    .where('start_at', '>=', from)
    .orderBy('start_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const stamp = { startAt: row.start_at, id: row.id };
  const dayStart = (days: number) => zonedToUtc(TIME_ZONE, { ...addDays(todayIn(TIME_ZONE, now), days), hour: 0, minute: 0 }).toISOString();
  // The whole of tomorrow by the Shanghai clock.
  const window = { from: dayStart(1), to: dayStart(2) };
  const names: string[] = [];
  // Each query must issue exactly one statement and finish before the next, because listStatements
  // pairs names with statements by position.
  const run = async (name: string, query: () => Promise<unknown>) => {
    names.push(name);
    await query();
  };
  await run('catalogue, page 1 (signed in)', () => listActivities(db, { page: 1, userId: 1, from, attention: false }));
  await run('catalogue with a tag', () => listActivities(db, { page: 1, userId: 1, from, tag: '说明会', attention: false }));
  await run("catalogue, the user's calendar (attention=true)", () => listActivities(db, { page: 1, userId: 1, from, attention: true }));
  await run("a school's calendar from today", () =>
    calendarPage(db, { scope: { kind: 'school', schoolId: 7 }, userId: 1, from, future: false }),
  );
  await run("a school's calendar after a stamp", () =>
    calendarPage(db, { scope: { kind: 'school', schoolId: 7 }, userId: 1, from, stamp, future: true }),
  );
  await run("the user's calendar before a stamp", () =>
    calendarPage(db, { scope: { kind: 'calendar', userId: 1 }, userId: 1, from, stamp, future: false }),
  );
  await run('events after a stamp', () => calendarPage(db, { scope: { kind: 'all' }, userId: null, from, stamp, future: true }));
  await run("the user's reminder list", () => checklistActivities(db, { remindedBy: 1, userId: 1, from, limit: 100 }));
  await run("a school's checklists", () => checklistActivities(db, { schoolId: 7, userId: 1, from, limit: 50 }));
  await run('checklist items with ticks', () => itemsOf(db, [3, 6, 9, 12, 15, 18, 21, 24, 27, 30], 1));
  await run('activity tags', () => tagNames(db));
  await run('scheduler: ahead values', () => aheadValues(db));
  await run('scheduler: calendar claims (one day)', () => claimCalendarReminders(db, window, now.toISOString()));
  await run('scheduler: checklist claims (ahead 7)', () => claimBacklogReminders(db, 7, window, now.toISOString()));
  return names;
}

/**
 * A single shared instance, recognised by identity, that tells the intended rollback from a real
 * error.
 */
const ROLLBACK = new Error('rollback');

/** Each list query's statement as it runs on this data, inside a transaction that is rolled back (the claims must not stay). */
async function listStatements(dialect: SqliteDialect | PostgresDialect, now: Date) {
  const { db, seen } = recording(dialect);
  const names: string[] = [];
  await db
    .transaction()
    .execute(async (trx) => {
      names.push(...(await runLists(trx, now)));
      // Throwing is what makes Kysely roll back. The names are already copied out by then.
      throw ROLLBACK;
    })
    .catch((err) => {
      if (err !== ROLLBACK) throw err;
    });
  // The first statement finds the stamp the others page from.
  const statements = seen.filter((s) => !/^(begin|commit|rollback)/i.test(s.sql)).slice(1);
  return names.map((name, i) => ({ name, ...statements[i] }));
}

/** EXPLAIN QUERY PLAN of each list query on the SQLite file. */
export async function sqlitePlans(file: string, now = new Date()): Promise<Array<{ name: string; plan: string[] }>> {
  const database = new SQLite(file);
  const statements = await listStatements(new SqliteDialect({ database }), now);
  const plans = statements.map(({ name, sql, parameters }) => {
    // This only explains the statement, so the claims change nothing here. The parameters are
    // still passed because the driver requires a value for each placeholder.
    const lines = database.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as Array<{ detail: string }>;
    return { name, plan: lines.map((l) => l.detail) };
  });
  // The recording Kysely uses this same handle, so it is closed only once the plans are plain
  // strings.
  database.close();
  return plans;
}

/** EXPLAIN of each list query on PostgreSQL. */
export async function postgresPlans(pool: pg.Pool, now = new Date()): Promise<Array<{ name: string; plan: string[] }>> {
  const plans = [];
  for (const { name, sql, parameters } of await listStatements(new PostgresDialect({ pool }), now)) {
    // Plain explain plans without executing, so the claims do not write here either.
    const { rows } = await pool.query(`explain ${sql}`, parameters as unknown[]);
    plans.push({ name, plan: rows.map((r: Record<string, string>) => r['QUERY PLAN']) });
  }
  return plans;
}

/** One day's reminder run over the data (the first run of the day, then a repeat), in milliseconds. */
export async function timeReminderRun(
  db: Db,
  dataDir: string,
  now = new Date(),
): Promise<{ first: number; repeat: number; sent: unknown }> {
  // A logger that drops everything, to keep output out of the timings; child returns the same
  // object, so derived loggers are silent too.
  const quiet = {
    info() {},
    warn() {},
    error() {},
    debug() {},
    trace() {},
    fatal() {},
    child() {
      return quiet;
    },
    level: 'silent',
  };
  // Only these four members are set and the cast hides the rest, so a reminder run that reads
  // another one needs it added here.
  const app = {
    db,
    settings: loadSettings({ DATA_DIR: dataDir, DEMO_CONTENT: '0' }),
    log: quiet,
    push: new PushState(),
  } as unknown as Parameters<typeof runReminders>[0];
  let start = performance.now();
  const sent = await runReminders(app, now);
  const first = performance.now() - start;
  start = performance.now();
  // The same `now` and no rollback in between: the repeat meets the data as the first run left it.
  // `sent` comes from the first run alone.
  await runReminders(app, now);
  return { first, repeat: performance.now() - start, sent };
}
