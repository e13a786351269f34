/*
 * Checks that people are alerted when registration for an activity opens, against each test
 * database. The setup gives four people different ties to a school and its activities, then moves
 * each activity's registration time to a chosen minute. The first test drives two app instances
 * through a fake clock with hand-fired timers, and the second calls the run directly with a time.
 * Both judge the outcome by the rows in the messages table. The second test builds on what the
 * first left behind, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { zonedToUtc } from '../../src/content/zoned-time.ts';
import { runRegistrations, startRegistrationAlerts, type ReminderScheduler } from '../../src/messages/reminders.ts';
import { call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';
import { addActivity } from '../routes/activity/fixtures.ts';
import { addSchool } from '../routes/school/fixtures.ts';

const TZ = 'Asia/Shanghai';
/** The fake clock: 2031-03-10 at the given wall-clock time in Shanghai. */
const at = (hour: number, minute: number, second = 0, ms = 0) =>
  new Date(zonedToUtc(TZ, { year: 2031, month: 3, day: 10, hour, minute }).getTime() + second * 1000 + ms);
const iso = (hour: number, minute: number) => at(hour, minute).toISOString();

/** A scheduler on a fake clock whose timers the test fires. */
function fakeTimers() {
  // Starts 40 seconds before 09:31:00, the minute the first alert is due.
  const clock = { now: at(9, 30, 20) };
  // Timers are never removed from this list. A fired or cleared one is only marked done, so a test
  // can still look at the delay it was set with.
  const due: Array<{ run: () => void; ms: number; done: boolean }> = [];
  return {
    clock,
    due,
    options: {
      // Reads the field on each call, so assigning `clock.now` moves the time for schedulers that
      // are already running.
      now: () => clock.now,
      setTimer: (run: () => void, ms: number) => {
        const timer = { run, ms, done: false };
        due.push(timer);
        return timer;
      },
      clearTimer: (timer: unknown) => {
        (timer as { done: boolean }).done = true;
      },
    },
    /** Fires every timer not yet fired (each instance's), all at once. */
    fire() {
      // The filter copies the list first. A timer that a run sets for the following minute
      // therefore waits for the next call of `fire()` instead of firing in this loop.
      for (const timer of due.filter((d) => !d.done)) {
        timer.done = true;
        timer.run();
      }
    },
  };
}

for (const kind of databases()) {
  describe(`registration alerts (${kind})`, () => {
    let t: TestApp;
    let other: FastifyInstance;
    let follower: Person;
    let inCalendar: Person;
    let both: Person;
    let neither: Person;
    let openDay: number;
    before(async () => {
      t = await makeApp(kind, { timeZone: TZ });
      other = await t.twin();
      const schoolId = await addSchool(t.app.db, { name: '<b>阳光</b>幼儿园' });
      const elsewhere = await addSchool(t.app.db, { name: '河畔小学' });
      [follower, inCalendar, both, neither] = await Promise.all(['甲', '乙', '丙', '丁'].map((n) => person(t.app, n)));
      openDay = (await addActivity(t.app.db, { school_id: schoolId, name: '春季开放日', start_at: iso(14, 0) })).id;
      // The registration time is written straight to the row once the activity exists. This one
      // opens at 09:31, well before its start at 14:00.
      await t.app.db
        .updateTable('activities')
        .set({ registration_at: iso(9, 31) })
        .where('id', '=', openDay)
        .execute();
      // opened two hours ago; and one whose activity began before the alert could go out
      const long = (await addActivity(t.app.db, { school_id: schoolId, name: '说明会', start_at: iso(19, 0) })).id;
      await t.app.db
        .updateTable('activities')
        .set({ registration_at: iso(7, 30) })
        .where('id', '=', long)
        .execute();
      // Registration at 09:00 and start at 09:20 both lie before the first run at 09:31, so nobody
      // may hear of it.
      const begun = (await addActivity(t.app.db, { school_id: schoolId, name: '体验课', start_at: iso(9, 20) })).id;
      await t.app.db
        .updateTable('activities')
        .set({ registration_at: iso(9, 0) })
        .where('id', '=', begun)
        .execute();
      // another school's, in nobody's calendar
      const unrelated = (await addActivity(t.app.db, { school_id: elsewhere, name: '面谈', start_at: iso(15, 0) })).id;
      // It opens at 09:31 too, so a run that ignored who follows or holds what would show up as an
      // extra message.
      await t.app.db
        .updateTable('activities')
        .set({ registration_at: iso(9, 31) })
        .where('id', '=', unrelated)
        .execute();

      // `both` follows the school here and holds the activity below. Qualifying in two ways must
      // still give one message.
      for (const who of [follower, both]) assert.equal((await call(t.app, who, 'POST', `/api/favorite/school/${schoolId}`)).status, 200);
      for (const who of [inCalendar, both]) {
        for (const id of [openDay, long, begun])
          assert.equal((await call(t.app, who, 'POST', '/api/user/activity', { activity_id: id })).status, 200);
      }
    });
    after(() => t.close());

    const messagesOf = (who: Person) =>
      t.app.db
        .selectFrom('messages')
        .select(['type', 'title', 'about_id', 'category'])
        .where('user_id', '=', who.id)
        .orderBy('id')
        .execute();

    it('tells followers of the school and holders of the activity at its minute, once, with two instances running', async () => {
      const timers = fakeTimers();
      // Each scheduler must set its first timer before it returns, because the delays are compared
      // with nothing awaited in between.
      const schedulers: ReminderScheduler[] = [t.app, other].map((app) => startRegistrationAlerts(app, timers.options));
      // both wait for the start of the next minute: 09:31:00
      assert.deepEqual(
        timers.due.map((d) => d.ms),
        [40_000, 40_000],
      );
      // The timers fire 5 ms late on purpose. The next delay must then be 60,000 - 5 = 59,995 ms,
      // so it is worked out from the clock and lateness does not add up.
      timers.clock.now = at(9, 31, 0, 5);
      timers.fire();
      // Firing a timer only starts the run. `running` has to be awaited before the messages are
      // read.
      await Promise.all(schedulers.map((s) => s.running));

      const told = { type: 'calendar', title: '报名提醒: 春季开放日', about_id: openDay, category: 'activity' };
      // The whole list is compared, so a message about either of the two other activities in the
      // calendar would fail here as well.
      for (const who of [follower, inCalendar, both]) assert.deepEqual(await messagesOf(who), [told], who.name);
      assert.deepEqual(await messagesOf(neither), []);
      // the follower's device takes it with its next delivery
      const delivered = await call(t.app, follower, 'GET', '/api/friend/message?history=false');
      assert.deepEqual(
        delivered.body.map((m: { title: string }) => m.title),
        ['报名提醒: 春季开放日'],
      );

      // the next minutes, and a restart: nothing again
      assert.deepEqual(
        timers.due.filter((d) => !d.done).map((d) => d.ms),
        [59_995, 59_995],
      );
      timers.clock.now = at(9, 32, 0, 1);
      timers.fire();
      await Promise.all(schedulers.map((s) => s.running));
      await Promise.all(schedulers.map((s) => s.stop()));
      // Stands in for a restart: a direct run at 09:40, with both schedulers stopped, still finds
      // nothing to send.
      assert.equal(await runRegistrations(other, at(9, 40)), 0);
      for (const who of [follower, inCalendar, both]) assert.equal((await messagesOf(who)).length, 1, who.name);
    });

    it('sends nothing before the minute', async () => {
      const before = (await messagesOf(follower)).length;
      await t.app.db
        .updateTable('activities')
        .set({ registration_at: iso(9, 45) })
        .where('id', '=', openDay)
        .execute();
      // The first test has already alerted these people about this activity. Clearing the log lets
      // the same three be told again at the new time.
      await t.app.db.deleteFrom('reminder_log').where('kind', '=', 'registration').execute();
      // One millisecond early sends nothing, while 09:45:00.000 itself counts as due. The 3 are
      // the follower, the calendar holder and the person who is both.
      assert.equal(await runRegistrations(t.app, at(9, 44, 59, 999)), 0);
      assert.equal(await runRegistrations(t.app, at(9, 45)), 3);
      assert.equal((await messagesOf(follower)).length, before + 1);
    });
  });
}
