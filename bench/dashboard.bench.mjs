// The console's dashboard on 1,000,000 screen views over 90 days, 100,000 users (registered
// over those days, a third of them active on each of 10 days), their follows, shortlists,
// comparisons, calendars, reminders, favourites and shares, on SQLite and (with
// TEST_DATABASE_URL) PostgreSQL. Prints the time of counting the stored views into the daily
// counts (what a server does once after the upgrade), and the median and slowest answer of
// each dashboard route over 90 days and over 30, through the app. Figures only.
import { buildApp } from '../server/src/app.ts';
import { rollUpStoredViews } from '../server/src/analytics/roll-up.ts';
import { createOperatorSession } from '../server/src/console/operators.data.ts';
import { addDays, dateText, todayIn, zonedToUtc } from '../server/src/content/zoned-time.ts';
import { ROLL_UP_SETTING } from '../server/src/db/migrations/021-dashboard.ts';
import { loadSettings } from '../server/src/settings.ts';
import { benchDatabases, fillRows, freshDatabase, settleAfterFill } from './harness.mjs';

const VIEWS = Number(process.env.BENCH_DASHBOARD_VIEWS ?? 1_000_000);
const USERS = 100_000;
const DAYS = 90;
const SCHOOLS = 50;
const ACTIVITIES = 200;
const ARTICLES = 100;
const SCREENS = ['app', 'schools', 'activities', 'articles', 'contacts', 'user-page', 'school', 'activity', 'article', 'calendar'];
const RUNS = 20;
const TZ = 'Asia/Shanghai';

/**
 * Taken once, in the zone the app is also given, so the filled days and the queried ranges share
 * the same last day.
 */
const today = todayIn(TZ);
/** An instant on the day `daysAgo` before today, at a minute made from `i`. */
const at = (daysAgo, i) => zonedToUtc(TZ, { ...addDays(today, -daysAgo), hour: i % 24, minute: (i * 7) % 60 }).toISOString();

async function fill(db) {
  const now = new Date().toISOString();
  // The callers prefix i with s, a or r, which gives keys such as "ks0" and "ka0".
  const content = (i) => ({ key: `k${i}`, created_at: now, updated_at: now, status: 'published' });
  const schools = await fillRows(db, 'schools', SCHOOLS, (i) => ({ ...content(`s${i}`), name: `学校 ${i}` }));
  // A negative daysAgo lies in the future, so activities start 10 to 69 days from today: i = 75
  // gives -25, a start 25 days ahead.
  const activities = await fillRows(db, 'activities', ACTIVITIES, (i) => ({
    ...content(`a${i}`),
    school_id: schools[i % SCHOOLS],
    name: `活动 ${i}`,
    start_at: at(-10 - (i % 60), i),
  }));
  const articles = await fillRows(db, 'articles', ARTICLES, (i) => ({ ...content(`r${i}`), title: `文章 ${i}`, published_at: now }));
  await fillRows(
    db,
    'analytics_views',
    VIEWS,
    (i) => {
      // For i = 100 this is 10 days ago at 04:40 local time (100 % 24 and 700 % 60). Ten screens
      // divide 90 days evenly, so the views of one day are all of one screen; day 13 gets only
      // "articles".
      const viewed = at(i % DAYS, i);
      return { view: SCREENS[i % SCREENS.length], install_id: `install-${i % 20_000}`, viewed_at: viewed, received_at: viewed };
    },
    { chunk: 2000, returning: false },
  );
  // Unlike the views, these rows need their ids back, because the tables below refer to users by
  // them.
  const users = await fillRows(
    db,
    'users',
    USERS,
    (i) => ({ account: `family${i}@example.com`, name: `家长${i}`, password_hash: '!', created_at: at(i % DAYS, i) }),
    { chunk: 1000 },
  );
  // Ten consecutive rows belong to one user: i = 40 to 49 is user index 4, today and on the nine
  // days before. No pair of user and day repeats.
  await fillRows(
    db,
    'user_days',
    (USERS / 3) * 10,
    (i) => ({ day: dateText(addDays(today, -(i % 10))), user_id: users[Math.floor(i / 10)] }),
    {
      chunk: 2000,
      returning: false,
    },
  );
  // Gives each user `per` consecutive rows. The factor 7 keeps a user's items apart: with per = 2
  // and 50 schools, rows 6 and 7 belong to user index 3 and point at schools 45 and 2. A change of
  // `per` or of the list sizes must keep such pairs distinct.
  const relation = (table, item, ids, per) =>
    fillRows(
      db,
      table,
      USERS * per,
      (i) => ({
        user_id: users[Math.floor(i / per)],
        [item]: ids[(i * 7 + Math.floor(i / per)) % ids.length],
        created_at: at(i % DAYS, i),
      }),
      {
        chunk: 2000,
        returning: false,
      },
    );
  await relation('school_follows', 'school_id', schools, 2);
  await relation('school_shortlist', 'school_id', schools, 1);
  // Filled without relation() because these rows also carry a position; with one school per user,
  // position 1 is enough.
  await fillRows(
    db,
    'school_compare',
    USERS,
    (i) => ({ user_id: users[i], school_id: schools[i % SCHOOLS], created_at: at(i % DAYS, i), position: 1 }),
    { chunk: 2000, returning: false },
  );
  await relation('activity_calendar', 'activity_id', activities, 2);
  await relation('activity_reminders', 'activity_id', activities, 1);
  await relation('article_favorites', 'article_id', articles, 1);
  await fillRows(
    db,
    'shares',
    USERS / 2,
    (i) => ({ user_id: users[i], friend_id: null, category: 'article', item_id: articles[i % ARTICLES], created_at: at(i % DAYS, i) }),
    { chunk: 2000, returning: false },
  );
  await settleAfterFill(db);
  // The caller puts the first of these ids into the path of the single-school route.
  return schools;
}

/**
 * Sorts a copy, as numbers. With an even count it takes the upper of the two middle values, so 20
 * runs give the 11th smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log(
  `dashboard bench: ${VIEWS} screen views over ${DAYS} days, ${USERS} users with ${USERS * 2} follows, ${USERS * 2} calendar entries, ` +
    `${USERS} favourites and ${USERS / 2} shares; ${RUNS} answers per route, through the app`,
);
for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  const settings = {
    ...loadSettings({ DATA_DIR: database.dataDir, PORT: '0', DEMO_CONTENT: '0', LOG_LEVEL: 'warn', TIME_ZONE: TZ }),
    databaseUrl: database.env.DATABASE_URL,
  };
  try {
    const started = Date.now();
    const schools = await fill(database.db);
    console.log(`\n${kind}: filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // the views as a server finds them after the upgrade: stored, not yet counted per day
    const last = await database.db
      .selectFrom('analytics_views')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // The marker spans the stored views, from after id 0 through the highest id. PostgreSQL's
    // driver can return a 64-bit maximum as a string, so Number() keeps it a number in the JSON.
    await database.db
      .insertInto('app_settings')
      .values({ key: ROLL_UP_SETTING, value: JSON.stringify({ through: Number(last.id), after: 0 }) })
      .execute();
    // Counted before the app is built, so this work stays out of the route times and the dashboard
    // is asked once the counts are there.
    const rollStarted = performance.now();
    const counted = await rollUpStoredViews({ db: database.db, settings });
    console.log(
      `  counting ${counted} stored views into the daily counts, once: ${((performance.now() - rollStarted) / 1000).toFixed(1)} s`,
    );

    const app = await buildApp(settings, { db: database.db, logger: false });
    try {
      await app.ready();
      // The session is created directly for this operator, so no login takes place and the
      // password hash is never compared.
      const { id } = await database.db
        .insertInto('operators')
        .values({
          account: 'bench-editor',
          role: 'editor',
          password_hash: '!',
          must_change_password: 0,
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cookie = `school_console=${await createOperatorSession(database.db, id)}`;
      const to = dateText(today);
      for (const days of [DAYS, 30]) {
        // Both ends of the range count, hence the 1: over 30 days it starts 29 days ago. Over 90
        // it starts 89 days ago, the oldest day that i % DAYS produces.
        const from = dateText(addDays(today, 1 - days));
        console.log(`  over ${days} days:`);
        for (const path of ['views', 'users', 'schools', 'activities', 'articles', `schools/${schools[0]}`]) {
          const url = `/api/console/dashboard/${path}?from=${from}&to=${to}`;
          const times = [];
          let body = '';
          // Requests run one after another, so these are answers of an otherwise idle app. The
          // first run is kept in the figures and can be the slowest.
          for (let i = 0; i < RUNS; i++) {
            const t0 = performance.now();
            // inject() hands the request to the app inside this process, so no network time is
            // included.
            const res = await app.inject({ method: 'GET', url, headers: { cookie } });
            times.push(performance.now() - t0);
            if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
            body = res.body;
          }
          console.log(
            `    GET /api/console/dashboard/${path.padEnd(12)} median ${median(times).toFixed(1).padStart(6)} ms, slowest ${Math.max(
              ...times,
            )
              .toFixed(1)
              .padStart(6)} ms (${(body.length / 1024).toFixed(1)} KB)`,
          );
        }
      }
      const total = JSON.parse(
        (
          await app.inject({
            method: 'GET',
            url: `/api/console/dashboard/views?from=${dateText(addDays(today, 1 - DAYS))}&to=${to}`,
            headers: { cookie },
          })
        ).body,
      );
      // The stored views all fall within these 90 days, so the sum must equal VIEWS exactly; a
      // view skipped or counted twice by the roll-up shows here. With 1,000,000 views, the ten
      // latest days hold 11,112 each and the others 11,111.
      const sum = total.per_day.reduce((n, d) => n + d.views, 0);
      console.log(`  the ${DAYS} days' views add up to ${sum} (${sum === VIEWS ? 'every stored view, once' : `NOT the ${VIEWS} stored`})`);
    } finally {
      // The app works on this database's connection, so it closes before the database is dropped.
      await app.close();
    }
  } finally {
    await database.drop();
  }
}
