/*
 * Reads the signed-in user's calendar and registers the routes that change the user's relations to
 * activities. The POST and DELETE handlers are made in loops from two small tables of a URL with
 * its add and remove functions. Changes to the family's lists report whether something happened
 * and whom to tell, and a message follows; follows are private and tell nobody. Each change first
 * checks that the activity exists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { beforeRead, readWithSession, userId } from '../../plugins/auth.ts';
import { calendarRead, calendarRow } from '../../activities/signed-in.data.ts';
import { parseStamp, startOfDay } from '../../activities/activity-dates.ts';
import { activityExists, activityName } from '../../activities/activities.data.ts';
import { tellFamily } from '../../families/notify.ts';
import type { SharedOutcome } from '../../families/shared.ts';
import { listRecord } from '../activity/records.ts';
import { addReminder, addToCalendar, follow, removeFromCalendar, removeReminder, unfollow } from '../../activities/relations.data.ts';
import { ActivityListRecord, CalendarQuery } from '../activity/schemas.ts';
import type { Db } from '../../db/index.ts';
import { Ok, replies } from '../../shapes.ts';
import { ActivityBody, ActivityQuery } from './schemas.ts';

/**
 * The result is unknown on purpose of typing only: the handlers wait for the change and ignore
 * what it returns.
 */
type Change = (db: Db, userId: number, activityId: number) => Promise<unknown>;
/**
 * Resolves to `outcome`, which decides whether a message is sent, and `others`, the members it
 * goes to.
 */
type SharedChange = (db: Db, userId: number, activityId: number) => Promise<SharedOutcome<boolean>>;

/** /api/user/activity: the user's calendar, reminder list and follows of activities. Each change may be repeated. */
const activity: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/activity',
    {
      config: { auth: 'user', sessionInRead: true },
      schema: { querystring: CalendarQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) },
    },
    async (request) => {
      // An empty stamp counts as none and reaches `calendarRead` as undefined.
      const stamp = await beforeRead(request, app.db, () => (request.query.stamp ? parseStamp(request.query.stamp) : undefined));
      const { timeZone } = app.settings;
      // The read and its parameters are made as a pair and must be passed on together.
      const { read, params } = calendarRead(startOfDay(timeZone), stamp, request.query.future);
      // A missing result becomes an empty list, so the mapping below has an array to work on.
      const rows = (await readWithSession(request, app.db, read, params, (r) => r.id !== null)) ?? [];
      return rows.map((row) => listRecord(calendarRow(row), timeZone));
    },
  );

  // the calendar and the reminder list are the family's: the other members hear of a change
  const shared: Array<[url: string, add: SharedChange, remove: SharedChange, list: string]> = [
    ['/activity', addToCalendar, removeFromCalendar, '日历'],
    ['/activity/remind', addReminder, removeReminder, '提醒清单'],
  ];
  const tell = (me: number, others: number[], activityId: number, done: string) =>
    tellFamily(app, me, others, {
      // The title is a function because the name of the person is filled in by `tellFamily`. With
      // `who` 妈妈, an activity called 开放日 and the ending 加入了日历 it reads 妈妈把开放日加入了日历.
      title: async (who) => `${who}把${await activityName(app.db, activityId)}${done}`,
      category: 'activity',
      aboutId: activityId,
    });
  // Each entry yields a POST and a DELETE on the same URL. The constants are fresh in each round,
  // so every handler keeps its own functions and list name. Add and remove have the same type, so
  // the compiler would not notice if they were swapped in the table.
  for (const [url, add, remove, list] of shared) {
    app.post(url, { config: { auth: 'user' }, schema: { body: ActivityBody, response: replies({ 200: Ok }) } }, async (request) => {
      const me = userId(request);
      const activityId = request.body.activity_id;
      // Comes before the change, so an unknown id neither alters a list nor sends a message.
      if (!(await activityExists(app.db, activityId))) throw httpError(404, MESSAGES.notFound);
      const { outcome, others } = await add(app.db, me, activityId);
      // With a false outcome nobody is told, yet the reply is still ok; that lets an app send the
      // same request again without a second message.
      if (outcome) await tell(me, others, activityId, `加入了${list}`);
      return { ok: true };
    });
    app.delete(
      url,
      { config: { auth: 'user' }, schema: { querystring: ActivityQuery, response: replies({ 200: Ok }) } },
      async (request) => {
        const me = userId(request);
        // A removal carries its id in the query string, as in `?activity_id=5`, where an addition
        // has it in the body.
        const activityId = request.query.activity_id;
        if (!(await activityExists(app.db, activityId))) throw httpError(404, MESSAGES.notFound);
        const { outcome, others } = await remove(app.db, me, activityId);
        // Same rule as for adding, with the ending 移出了 before the list's name.
        if (outcome) await tell(me, others, activityId, `移出了${list}`);
        return { ok: true };
      },
    );
  }

  // Relations that concern only the user; another one needs just a further entry with its URL, add
  // and remove, in that order.
  const changes: Array<[url: string, add: Change, remove: Change]> = [['/activity/favor', follow, unfollow]];
  for (const [url, add, remove] of changes) {
    app.post(url, { config: { auth: 'user' }, schema: { body: ActivityBody, response: replies({ 200: Ok }) } }, async (request) => {
      if (!(await activityExists(app.db, request.body.activity_id))) throw httpError(404, MESSAGES.notFound);
      await add(app.db, userId(request), request.body.activity_id);
      return { ok: true };
    });
    app.delete(
      url,
      { config: { auth: 'user' }, schema: { querystring: ActivityQuery, response: replies({ 200: Ok }) } },
      async (request) => {
        // Removing is checked as well, so unfollowing an unknown activity gives a 404 and not an
        // ok.
        if (!(await activityExists(app.db, request.query.activity_id))) throw httpError(404, MESSAGES.notFound);
        await remove(app.db, userId(request), request.query.activity_id);
        return { ok: true };
      },
    );
  }
};

export default activity;
