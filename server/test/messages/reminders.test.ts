/*
 * Checks the daily reminders: a message the day before a calendar activity, and one on the day a
 * checklist item is due. The setup places activities around 10 March 2031 so that each rule has a
 * case for and against it. The tests then run the reminders at chosen times and compare the counts
 * returned with the messages stored. The later tests share the same people and database but use
 * days of their own, so earlier activities do not disturb their counts. A last group checks the
 * calculation of the next run without a database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { zonedToUtc } from '../../src/content/zoned-time.ts';
import { nextRunAt, runReminders, startReminderScheduler } from '../../src/messages/reminders.ts';
import { call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';
import { addActivity } from '../routes/activity/fixtures.ts';
import { addSchool } from '../routes/school/fixtures.ts';

const TZ = 'Asia/Shanghai';
/** The fake clock: 2031-03-10 at the given wall-clock time in Shanghai. */
const at = (day: number, hour: number, minute = 0) => zonedToUtc(TZ, { year: 2031, month: 3, day, hour, minute });
/**
 * The day of the month comes first: `iso(11, 9, 30)` is 09:30 on 11 March in Shanghai, which is
 * 2031-03-11T01:30:00.000Z.
 */
const iso = (day: number, hour: number, minute = 0) => at(day, hour, minute).toISOString();

for (const kind of databases()) {
  describe(`the reminder scheduler (${kind})`, () => {
    let t: TestApp;
    let u1: Person;
    let u2: Person;
    let u3: Person;
    let schoolId: number;
    let tomorrow: { id: number; items: number[] };
    let nextWeek: { id: number; items: number[] };
    before(async () => {
      t = await makeApp(kind, { timeZone: TZ, reminderHour: 8 });
      schoolId = await addSchool(t.app.db, { name: '<b>阳光</b>幼儿园' });
      [u1, u2, u3] = await Promise.all([person(t.app, '甲'), person(t.app, '乙'), person(t.app, '丙')]);
      // `ahead` counts days back from the activity's date. With a start on the 11th, the two items
      // with 1 are due on the 10th and the item with 0 on the 11th itself.
      tomorrow = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '开放日',
        start_at: iso(11, 9, 30),
        thumbnail: '/media/content/t.png',
        items: [
          { name: '规划路线', ahead: 1 },
          { name: '准备问题', ahead: 1 },
          { name: '当天签到', ahead: 0 },
        ],
      });
      // Seven days ahead of the 17th is the 10th, so this item falls due in the same run as those
      // of the other activity.
      nextWeek = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '说明会',
        start_at: iso(17, 19),
        items: [{ name: '网上报名', ahead: 7 }],
      });
      // Midnight is the edge case. The activity belongs to the 12th, so its reminder goes out on
      // the 11th and must not be sent on the 10th.
      const later = await addActivity(t.app.db, { school_id: schoolId, name: '面谈', start_at: iso(12, 0, 0) });
      const post = (who: Person, url: string, body: object) => call(t.app, who, 'POST', url, body);
      for (const who of [u1, u2]) await post(who, '/api/user/activity', { activity_id: tomorrow.id });
      await post(u1, '/api/user/activity', { activity_id: later.id });
      await post(u1, '/api/user/activity/remind', { activity_id: tomorrow.id });
      // Ticks the second item due on the 10th, which leaves one of the two to be reminded of.
      await post(u1, '/api/user/backlog/state', { backlog_id: tomorrow.items[1] });
      // This person has the activity on the reminder list without a call that puts it in the
      // calendar, the reverse of the case below.
      await post(u2, '/api/user/activity/remind', { activity_id: nextWeek.id });
      // In the calendar, not on the reminder list: no checklist reminder.
      await post(u3, '/api/user/activity', { activity_id: nextWeek.id });
    });
    after(() => t.close());

    const messagesOf = (who: Person) =>
      t.app.db
        .selectFrom('messages')
        .select(['type', 'title', 'about_id', 'category', 'thumbnail'])
        .where('user_id', '=', who.id)
        .orderBy('id')
        .execute();

    it('sends the day before a calendar activity, and on the day an unticked item is due, once each', async () => {
      // The calendar messages are one each for `u1` and `u2` about the 11th. The backlog messages
      // are the unticked item of `u1` and the item of `u2` due a week ahead.
      assert.deepEqual(await runReminders(t.app, at(10, 8)), { calendar: 2, backlog: 2 });
      assert.deepEqual(await messagesOf(u1), [
        {
          type: 'calendar',
          title: '明天（3月11日 09:30）：阳光幼儿园「开放日」',
          about_id: tomorrow.id,
          category: 'activity',
          thumbnail: '/media/content/t.png',
        },
        {
          type: 'backlog',
          title: '今天请完成「规划路线」，为3月11日 09:30的「开放日」做准备',
          about_id: tomorrow.id,
          category: 'activity',
          thumbnail: '/media/content/t.png',
        },
      ]);
      assert.deepEqual(
        (await messagesOf(u2)).map((m) => [m.type, m.about_id]),
        [
          ['calendar', tomorrow.id],
          ['backlog', nextWeek.id],
        ],
      );
      // The activity in this calendar is on the 17th, so its day-before message is not due yet.
      assert.deepEqual(await messagesOf(u3), []);
      // Again the same day, and after a restart (the log is in the database): nothing more.
      assert.deepEqual(await runReminders(t.app, at(10, 20)), { calendar: 0, backlog: 0 });
      assert.equal((await messagesOf(u1)).length, 2);
      // The next day: the item due that day, nothing sent before.
      assert.deepEqual(await runReminders(t.app, at(11, 8)), { calendar: 1, backlog: 1 });
      // Skips the two messages of the 10th. What remains is the midnight activity of the 12th and
      // the item due on the 11th, while the ticked item stays silent.
      assert.deepEqual(
        (await messagesOf(u1)).slice(2).map((m) => m.title),
        ['明天（3月12日 00:00）：阳光幼儿园「面谈」', '今天请完成「当天签到」，为3月11日 09:30的「开放日」做准备'],
      );
    });

    it('sends each message once when two runs overlap', async () => {
      // A start on the 21st with an item one day ahead makes both kinds of message due on the
      // 20th, so each person should get exactly two.
      const fresh = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '体验课',
        start_at: iso(21, 10),
        items: [{ name: '报名', ahead: 1 }],
      });
      for (const who of [u1, u2, u3]) {
        await call(t.app, who, 'POST', '/api/user/activity', { activity_id: fresh.id });
        await call(t.app, who, 'POST', '/api/user/activity/remind', { activity_id: fresh.id });
      }
      // The third run has a later hour of the same day, so sending once must hold for the day and
      // not just for an identical time.
      const runs = await Promise.all([runReminders(t.app, at(20, 8)), runReminders(t.app, at(20, 8)), runReminders(t.app, at(20, 9))]);
      // On PostgreSQL a run that finds another under way answers null and sends nothing.
      const sent = (kind: 'calendar' | 'backlog') => runs.reduce((sum, r) => sum + (r?.[kind] ?? 0), 0);
      // The counts are added over the three runs, since it is open which of them does the sending.
      // Three people give 3 of each kind.
      assert.deepEqual([sent('calendar'), sent('backlog')], [3, 3]);
      for (const who of [u1, u2, u3]) {
        const about = (await messagesOf(who)).filter((m) => m.about_id === fresh.id).map((m) => m.type);
        // Sorted because only the set of messages matters here, not the order in which overlapping
        // runs wrote them.
        assert.deepEqual(about.sort(), ['backlog', 'calendar'], who.name);
      }
    });

    it('runs at REMINDER_HOUR, at once when started after it, and again the next day', async () => {
      const timers: Array<{ run: () => void; ms: number }> = [];
      let clock = at(25, 7);
      // `now` reads the variable, so assigning `clock` moves the time. Clearing does nothing, so
      // entries stay in place and the indexes 0, 1 and 2 below follow the order in which timers
      // were set.
      const options = { now: () => clock, setTimer: (run: () => void, ms: number) => timers.push({ run, ms }), clearTimer: () => {} };
      const early = startReminderScheduler(t.app, options);
      await early.running;
      assert.deepEqual(
        timers.map((x) => x.ms),
        [60 * 60 * 1000],
        'started at 07:00: waits an hour',
      );
      // Added after the early scheduler has started, so only the run at 08:00 can find it. It
      // takes place on the 26th, which makes the 25th its reminder day.
      const fresh = await addActivity(t.app.db, { school_id: schoolId, name: '毕业典礼', start_at: iso(26, 15) });
      await call(t.app, u3, 'POST', '/api/user/activity', { activity_id: fresh.id });
      clock = at(25, 8);
      timers[0].run();
      // Read again after firing, because the promise awaited earlier belonged to the start and not
      // to this run.
      await early.running;
      assert.equal((await messagesOf(u3)).filter((m) => m.about_id === fresh.id).length, 1);
      assert.equal(timers[1].ms, 24 * 60 * 60 * 1000, 'then the next day');
      await early.stop();

      // Keeps the shared timer list but has its own fixed time. From 09:30 on the 26th to 08:00 on
      // the 27th is 22.5 hours.
      const late = startReminderScheduler(t.app, { ...options, now: () => at(26, 9, 30) });
      await late.running;
      assert.equal(timers[2].ms, 22.5 * 60 * 60 * 1000);
      await late.stop();
    });
  });
}

describe('the next run of the reminders', () => {
  it('is the next REMINDER_HOUR:00 in the zone, also across a change of clocks', () => {
    // Each case is zone, hour, current time and expected run in UTC. At exactly 08:00 the answer
    // is the following day, so a run cannot schedule itself again at once. In the Berlin case the
    // gap is 22 hours instead of 23, because 08:00 summer time is 06:00 UTC.
    const cases: Array<[string, number, string, string]> = [
      [TZ, 8, '2031-03-10T06:59:00+08:00', '2031-03-10T00:00:00.000Z'],
      [TZ, 8, '2031-03-10T08:00:00+08:00', '2031-03-11T00:00:00.000Z'],
      [TZ, 0, '2031-03-10T23:59:00+08:00', '2031-03-10T16:00:00.000Z'],
      // Berlin moves to summer time on 2031-03-30.
      ['Europe/Berlin', 8, '2031-03-29T09:00:00+01:00', '2031-03-30T06:00:00.000Z'],
    ];
    for (const [zone, hour, after, expected] of cases) assert.equal(nextRunAt(zone, hour, new Date(after)).toISOString(), expected, after);
  });
});
