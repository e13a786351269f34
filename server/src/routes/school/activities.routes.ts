/*
 * Answers reads about activities under the school prefix for guests and signed-in users alike. One
 * activity is built directly by `detailRecord`; a school's calendar goes through an in-memory page
 * cache whose loader knows no user; the checklists are queried for the asking user on each call.
 * The calendar and the checklists both start from the beginning of today in the configured time
 * zone. An unknown activity or school ends in a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { parseStamp, startOfDay } from '../../activities/activity-dates.ts';
import { calendarPage, checklistActivities } from '../../activities/activities.data.ts';
import { detailRecord, sharedPage, withChecklists } from '../activity/records.ts';
import { ActivityListRecord, ActivityParams, ActivityRecord, BacklogActivity, CalendarQuery } from '../activity/schemas.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { replies } from '../../shapes.ts';
import { SchoolParams } from './schemas.ts';
import { schoolExists } from '../../schools/schools.data.ts';

/** A school's checklists list this many of its coming activities at most. */
const CHECKLISTS_SHOWN = 50;

/** /api/school: one activity, a school's activity calendar and its checklists, with the user's flags and ticks. */
const activities: FastifyPluginAsyncTypebox = async (app) => {
  // Made once when the plugin is registered and shared by its requests, so nothing belonging to
  // one user may go into the lists it keeps.
  const calendars = new PageCache<ActivityListRecord[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/activity/:id',
    { config: { auth: 'guest' }, schema: { params: ActivityParams, response: replies({ 200: ActivityRecord }) } },
    async (request) => {
      // The preview id is awaited before `detailRecord` starts, and a guest is passed as a null
      // user id.
      const record = await detailRecord(
        app.db,
        app.settings,
        request.params.id,
        request.user?.id ?? null,
        await previewedId(app.db, request.cookies, 'activity'),
      );
      if (!record) throw httpError(404, MESSAGES.notFound);
      return record;
    },
  );

  app.get(
    '/:id/activity',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { params: SchoolParams, querystring: CalendarQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) },
    },
    async (request) => {
      const schoolId = request.params.id;
      // A missing or empty stamp becomes undefined, so `parseStamp` only sees text that has
      // something in it.
      const stamp = request.query.stamp ? parseStamp(request.query.stamp) : undefined;
      const { future } = request.query;
      const { timeZone } = app.settings;
      const from = startOfDay(timeZone);
      // Holds each input that changes the loaded page; a new option of `calendarPage` must be
      // added here too, or two different pages would share an entry. School 7 with no stamp and
      // `future` true gives `7/<from>//true`. With the start of the day in the key, yesterday's
      // page is not reused today.
      const key = `${schoolId}/${from}/${request.query.stamp ?? ''}/${future}`;
      // The loader passes a null user because its result is kept for other askers as well.
      const records = await sharedPage(request, app.db, timeZone, calendars, key, () =>
        calendarPage(app.db, { scope: { kind: 'school', schoolId }, userId: null, from, stamp, future }),
      );
      // a school's activities are its own: a page with any names the school
      if (records.length === 0 && !(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      return records;
    },
  );

  app.get(
    '/:id/backlogs',
    { config: { auth: 'guest' }, schema: { params: SchoolParams, response: replies({ 200: Type.Array(BacklogActivity) }) } },
    async (request) => {
      const schoolId = request.params.id;
      // Checked before the query, so an unknown school gives a 404 while a school without
      // checklists can still answer with an empty list.
      if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      const userId = request.user?.id ?? null;
      const rows = await checklistActivities(app.db, {
        schoolId,
        userId,
        from: startOfDay(app.settings.timeZone),
        limit: CHECKLISTS_SHOWN,
      });
      // Gets the same user id as the query above, so the rows and what is added to them are for
      // one person.
      return withChecklists(app.db, app.settings, rows, userId);
    },
  );
};

export default activities;
