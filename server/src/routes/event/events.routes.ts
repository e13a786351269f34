import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { parseStamp, startOfDay } from '../activity/activity-dates.ts';
import { calendarPage } from '../activity/activities.data.ts';
import { listRecord } from '../activity/records.ts';
import { ActivityListRecord, EventListQuery } from '../activity/schemas.ts';
import { replies } from '../schemas.ts';

/** GET /api/event/: the activities of every school from today on, paged by stamp (`new=true`: those after it). */
const events: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { config: { auth: 'guest' }, schema: { querystring: EventListQuery, response: replies({ 200: Type.Array(ActivityListRecord) }) } },
    async (request) => {
      const stamp = request.query.stamp ? parseStamp(request.query.stamp) : undefined;
      const { timeZone } = app.settings;
      const rows = await calendarPage(app.db, { scope: { kind: 'all' }, userId: request.user?.id ?? null, from: startOfDay(timeZone), stamp, future: request.query.new });
      return rows.map((row) => listRecord(row, timeZone));
    },
  );
};

export default events;
