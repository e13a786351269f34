/*
 * Serves the activities of all schools from the start of today, in the time zone of the settings.
 * The query becomes a cache key, and sharedPage receives it together with the page cache and a
 * callback that loads the page from the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { parseStamp, startOfDay } from '../../activities/activity-dates.ts';
import { calendarPage } from '../../activities/activities.data.ts';
import { sharedPage } from '../activity/records.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { ActivityListRecord, EventListQuery } from '../activity/schemas.ts';
import { replies } from '../../shapes.ts';

/** GET /api/event/: the activities of every school from today on, paged by stamp (`new=true`: those after it). */
const events: FastifyPluginAsyncTypebox = async (app) => {
  const pages = new PageCache<ActivityListRecord[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { querystring: EventListQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) },
    },
    async (request) => {
      const stamp = request.query.stamp ? parseStamp(request.query.stamp) : undefined;
      const { timeZone } = app.settings;
      const from = startOfDay(timeZone);
      const future = request.query.new;
      // The key holds each input that varies between calls, so different pages do not mix, and a
      // new day starts new keys. The page is loaded with a null user, because the key does not
      // tell users apart.
      return sharedPage(request, app.db, timeZone, pages, `${from}/${request.query.stamp ?? ''}/${future}`, () =>
        calendarPage(app.db, { scope: { kind: 'all' }, userId: null, from, stamp, future }),
      );
    },
  );
};

export default events;
