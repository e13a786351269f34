/*
 * Serves the activity list by two paths. A request without attention, tag or term goes through a
 * page cache shared by all users; any other resolves its session first and is queried as asked.
 * Both start at the first instant of the requested local day, or of today. The tag route stands
 * apart and uses no session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { resolveSession } from '../../plugins/auth.ts';
import { startOfDay } from '../../activities/activity-dates.ts';
import { listActivities, tagNames } from '../../activities/activities.data.ts';
import { CATALOGUE_PAGE_MS, PageCache } from '../../page-cache.ts';
import { listRecord, sharedPage } from './records.ts';
import { ActivityListQuery, ActivityListRecord, TagList } from './schemas.ts';

/** /api/activity: the catalogue of activities from a day on, filtered, with the user's flags; the tags. */
const activities: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by all requests, so nothing that belongs to one user may be stored in it.
  const catalogue = new PageCache<ActivityListRecord[]>(CATALOGUE_PAGE_MS);

  app.get(
    '/',
    {
      config: { auth: 'guest', sessionInRead: true },
      schema: { querystring: ActivityListQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) },
    },
    async (request) => {
      const { page, attention, tag } = request.query;
      // A term of blanks trims to an empty string and so counts as unfiltered below.
      const term = request.query.term?.trim();
      const { timeZone } = app.settings;
      const from = startOfDay(timeZone, request.query.start_date);
      // The unfiltered pages are what every app asks; searches and the calendar are read as asked.
      if (!attention && !tag && !term) {
        // The key holds the resolved start, not the raw query: a request without start_date and
        // one naming today share an entry, and a new local day gets new keys.
        return sharedPage(request, app.db, timeZone, catalogue, `${from}/${page}`, () =>
          listActivities(app.db, { page, userId: null, from, attention }),
        );
      }
      // `sessionInRead` leaves reading the session to the handler, so request.user must not be
      // relied on before this call.
      await resolveSession(request, app.db);
      const userId = request.user?.id ?? null;
      // The calendar is a user's own.
      if (attention && userId === null) throw httpError(401, MESSAGES.unauthorized);
      const rows = await listActivities(app.db, { page, userId, from, tag, term, attention });
      return rows.map((row) => listRecord(row, timeZone));
    },
  );

  app.get('/tag', { config: { auth: 'public' }, schema: { response: replies({ 200: TagList }) } }, async () => tagNames(app.db));
};

export default activities;
