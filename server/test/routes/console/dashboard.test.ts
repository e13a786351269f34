/*
 * Checks the figures of the console's dashboard against a small, known set of events, once per
 * database kind. The setup creates two schools, their activities, one article and two families,
 * and lets the families follow, compare, share and add to the calendar through the app's own
 * routes. The tests then add views and shift a registration date, and read the totals as an editor
 * and as an operator of one school. They share one database, so the expected numbers depend on the
 * setup and on views being placed on days that do not overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rollUpStoredViews } from '../../../src/analytics/roll-up.ts';
import { addDays, dateText, todayIn, zonedToUtc } from '../../../src/content/zoned-time.ts';
import { ROLL_UP_SETTING } from '../../../src/db/migrations/021-dashboard.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addArticle } from '../article/fixtures.ts';
import { addSchool } from '../school/fixtures.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

/**
 * The app is created with the same zone, so the test and the server agree on where a day begins
 * and ends.
 */
const TZ = 'Asia/Shanghai';
const today = () => dateText(todayIn(TZ));
/**
 * Counts calendar days back from today in that zone. A range from daysAgo(29) to today holds 30
 * days, because both ends belong to it.
 */
const daysAgo = (n: number) => dateText(addDays(todayIn(TZ), -n));

for (const kind of databases()) {
  describe(`the console's dashboard (${kind})`, () => {
    let t: TestApp;
    let editor: ConsoleClient;
    let staff: ConsoleClient;
    let own: number;
    let other: number;
    let openDay: number;
    let article: number;
    let a: Person;
    let b: Person;

    before(async () => {
      t = await makeApp(kind, { timeZone: TZ });
      // The markup in the name is deliberate: the dashboard is expected to return the plain name.
      own = await addSchool(t.app.db, { name: '<b>晨曦</b>实验小学' });
      other = await addSchool(t.app.db, { name: '远山中学' });
      openDay = (await addActivity(t.app.db, { school_id: own, start_at: dayAt(7), name: '晨曦开放日' })).id;
      // Nobody adds this activity to a calendar, so it must be absent from the activity figures.
      await addActivity(t.app.db, { school_id: other, start_at: dayAt(8), name: '远山开放日' });
      article = await addArticle(t.app.db, { title: '择校指南' });
      editor = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      staff = await signedIn(t.app, (await addOperator(t.app, { role: 'school', schools: [own] })).id);
      a = await person(t.app, '甲家长', `dash-a-${kind}@example.com`);
      b = await person(t.app, '乙家长');
      // The two must be friends before one shares an article with the other below.
      await befriend(t.app, a, b);
      // Both families follow the first school and add its open day, which gives the figures of 2.
      // What follows is done by one family only and gives the figures of 1.
      for (const who of [a, b]) {
        assert.equal((await call(t.app, who, 'POST', `/api/favorite/school/${own}`)).status, 200);
        assert.equal((await call(t.app, who, 'POST', '/api/user/activity', { activity_id: openDay })).status, 200);
      }
      await call(t.app, a, 'POST', `/api/favorite/school/select/${own}`);
      await call(t.app, a, 'POST', '/api/user/compare', { school_id: other });
      await call(t.app, a, 'POST', `/api/favorite/article/${article}`);
      await call(t.app, a, 'POST', '/api/user/share', { friend_id: b.id, id: article, category: 'article' });
    });
    after(async () => t.close());

    it("counts the views the app reports per day and screen, today's among the range's days", async () => {
      const now = new Date().toISOString();
      // Noon is far from both midnights, so this view falls on yesterday without doubt.
      const yesterday = zonedToUtc(TZ, { ...addDays(todayIn(TZ), -1), hour: 12, minute: 0 }).toISOString();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/analytics',
        payload: {
          install_id: 'install-1',
          views: [
            { view: 'schools', at: now },
            { view: 'schools', at: now },
            { view: 'activities', at: now },
            { view: 'schools', at: yesterday },
          ],
        },
      });
      assert.equal(res.statusCode, 204);
      const figures = (await editor.call('GET', '/api/console/dashboard/views')).body;
      assert.equal(figures.per_day.length, 30);
      // Without a range the route returns the last 30 days, today included, and days without views
      // still have an entry.
      assert.deepEqual([figures.from, figures.to], [daysAgo(29), today()]);
      assert.deepEqual(figures.per_day.slice(-2), [
        { day: daysAgo(1), views: 1 },
        { day: today(), views: 3 },
      ]);
      assert.deepEqual(figures.per_screen, [
        { view: 'schools', views: 3 },
        { view: 'activities', views: 1 },
      ]);
      // The same day as start and end gives one entry, so the end of a range is included.
      const oneDay = (await editor.call('GET', `/api/console/dashboard/views?from=${today()}&to=${today()}`)).body;
      assert.deepEqual(oneDay.per_day, [{ day: today(), views: 3 }]);
    });

    it('counts the views stored before the daily counts once, also with two instances at it', async () => {
      // Three days back keeps these rows away from the views of today and yesterday that the test
      // before this one reports.
      const viewedAt = zonedToUtc(TZ, { ...addDays(todayIn(TZ), -3), hour: 23, minute: 30 }).toISOString();
      // Every third row, beginning with the first, is articles: 4,000 of the 12,000, which leaves
      // 8,000 for old-screen.
      const rows = Array.from({ length: 12_000 }, (_, i) => ({
        view: i % 3 === 0 ? 'articles' : 'old-screen',
        install_id: 'old',
        viewed_at: viewedAt,
        received_at: viewedAt,
      }));
      // Written 1,000 rows at a time, since a single insert would have to bind 48,000 values.
      for (let i = 0; i < rows.length; i += 1000)
        await t.app.db
          .insertInto('analytics_views')
          .values(rows.slice(i, i + 1000))
          .execute();
      const last = await t.app.db
        .selectFrom('analytics_views')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      // The setting marks the ids still to be counted: above after, up to and including through.
      // If the last id is 12,004, after is 4, so exactly the 12,000 new rows are covered and views
      // reported earlier are not counted twice.
      await t.app.db
        .insertInto('app_settings')
        .values({ key: ROLL_UP_SETTING, value: JSON.stringify({ through: Number(last.id), after: Number(last.id) - rows.length }) })
        .execute();
      // Two runs start together, and how they divide the rows is left open. Only the sum is fixed:
      // a row counted twice would push it above 12,000, a skipped one would leave it below.
      const counted = await Promise.all([rollUpStoredViews(t.app), rollUpStoredViews(t.app)]);
      assert.equal(counted[0] + counted[1], rows.length);
      const figures = (await editor.call('GET', `/api/console/dashboard/views?from=${daysAgo(3)}&to=${daysAgo(3)}`)).body;
      assert.deepEqual(figures.per_screen, [
        { view: 'old-screen', views: 8000 },
        { view: 'articles', views: 4000 },
      ]);
      // A further run finds nothing left, so starting the roll-up again does not change the
      // figures.
      assert.equal(await rollUpStoredViews(t.app), 0);
    });

    it('counts registrations and active users per day', async () => {
      // Five past midnight in Shanghai is 16:05 UTC on the day before, so this registration lands
      // on the expected day only if days are cut in the app's zone.
      await t.app.db
        .updateTable('users')
        .set({ created_at: zonedToUtc(TZ, { ...addDays(todayIn(TZ), -2), hour: 0, minute: 5 }).toISOString() })
        .where('id', '=', b.id)
        .execute();
      await call(t.app, a, 'GET', '/api/user/profile');
      // The active day may be written after the answer has gone out, so the row is polled up to 50
      // times, 20 ms apart, about one second in all.
      for (let i = 0; i < 50 && !(await t.app.db.selectFrom('user_days').select('day').where('user_id', '=', a.id).executeTakeFirst()); i++)
        await new Promise((r) => setTimeout(r, 20));
      const figures = (await editor.call('GET', `/api/console/dashboard/users?from=${daysAgo(2)}&to=${today()}`)).body;
      // Each pair is registrations, then active users. One family now counts as registered two
      // days ago and the other today, and both were active today through the calls in the setup.
      assert.deepEqual(
        figures.per_day.map((d: { registrations: number; active: number }) => [d.registrations, d.active]),
        [
          [1, 0],
          [0, 0],
          [1, 2],
        ],
      );
    });

    it("counts follows, shortlists, comparisons, calendar additions, favourites and shares, never who; a school operator sees its own schools'", async () => {
      const schools = (await editor.call('GET', '/api/console/dashboard/schools')).body.schools;
      assert.deepEqual(schools, [
        { school_id: own, name: '晨曦实验小学', follows: 2, shortlists: 1, compares: 0 },
        { school_id: other, name: '远山中学', follows: 0, shortlists: 0, compares: 1 },
      ]);
      const activities = (await editor.call('GET', '/api/console/dashboard/activities')).body.activities;
      assert.deepEqual(
        activities.map((x: { activity_id: number; calendar: number; reminders: number }) => [x.activity_id, x.calendar, x.reminders]),
        [[openDay, 2, 0]],
      );
      assert.deepEqual((await editor.call('GET', '/api/console/dashboard/articles')).body.articles, [
        { article_id: article, title: '择校指南', favorites: 1, shares: 1 },
      ]);

      // The same route gives a school operator a shorter list, while asking for the other school
      // by id is refused with 403.
      const mine = await staff.call('GET', '/api/console/dashboard/schools');
      assert.deepEqual(
        mine.body.schools.map((s: { school_id: number }) => s.school_id),
        [own],
      );
      const one = await staff.call('GET', `/api/console/dashboard/schools/${own}`);
      assert.equal(one.status, 200);
      assert.deepEqual([one.body.follows, one.body.shortlists, one.body.compares], [2, 1, 0]);
      assert.deepEqual(
        one.body.activities.map((x: { name: string; calendar: number }) => [x.name, x.calendar]),
        [['晨曦开放日', 2]],
      );
      assert.equal((await staff.call('GET', `/api/console/dashboard/schools/${other}`)).status, 403);
      // These figures are not tied to one school, so a school operator may not read them at all.
      for (const path of ['views', 'users', 'articles'])
        assert.equal((await staff.call('GET', `/api/console/dashboard/${path}`)).status, 403, path);
      // The collected answers are searched as text, so a name or an account would be found in
      // whatever field it appeared.
      const everything = JSON.stringify([schools, activities, one.body]);
      assert.ok(!everything.includes(a.account) && !everything.includes('甲家长'), 'counts only');
    });

    it('refuses a range that ends before it starts or is longer than a year', async () => {
      // One query for each way to fail: an end before the start, a span of 400 days, and 30
      // February, a date that does not exist.
      for (const query of [`from=${today()}&to=${daysAgo(1)}`, `from=${daysAgo(400)}&to=${today()}`, 'from=2030-02-30']) {
        const res = await editor.call('GET', `/api/console/dashboard/views?${query}`);
        assert.equal(res.status, 400, query);
      }
    });
  });
}
