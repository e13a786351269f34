import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { beforeRead, readWithSession, userId } from '../../plugins/auth.ts';
import { calendarRead, calendarRow } from '../../activities/signed-in.data.ts';
import { parseStamp, startOfDay } from '../../activities/activity-dates.ts';
import { activityExists } from '../../activities/activities.data.ts';
import { listRecord } from '../activity/records.ts';
import { addReminder, addToCalendar, follow, removeFromCalendar, removeReminder, unfollow } from '../../activities/relations.data.ts';
import { ActivityListRecord, CalendarQuery } from '../activity/schemas.ts';
import type { Db } from '../../db/index.ts';
import { Ok, replies } from '../../shapes.ts';
import { ActivityBody, ActivityQuery } from './schemas.ts';

type Change = (db: Db, userId: number, activityId: number) => Promise<unknown>;

/** /api/user/activity: the user's calendar, reminder list and follows of activities. Each change may be repeated. */
const activity: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/activity',
    {
      config: { auth: 'user', sessionInRead: true },
      schema: { querystring: CalendarQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) },
    },
    async (request) => {
      const stamp = await beforeRead(request, app.db, () => (request.query.stamp ? parseStamp(request.query.stamp) : undefined));
      const { timeZone } = app.settings;
      const { read, params } = calendarRead(startOfDay(timeZone), stamp, request.query.future);
      const rows = (await readWithSession(request, app.db, read, params, (r) => r.id !== null)) ?? [];
      return rows.map((row) => listRecord(calendarRow(row), timeZone));
    },
  );

  const changes: Array<[url: string, add: Change, remove: Change]> = [
    ['/activity', addToCalendar, removeFromCalendar],
    ['/activity/remind', addReminder, removeReminder],
    ['/activity/favor', follow, unfollow],
  ];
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
        if (!(await activityExists(app.db, request.query.activity_id))) throw httpError(404, MESSAGES.notFound);
        await remove(app.db, userId(request), request.query.activity_id);
        return { ok: true };
      },
    );
  }
};

export default activity;
