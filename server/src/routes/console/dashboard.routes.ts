/*
 * Serves the console's figures on page views, users, schools, activities and articles. The routes
 * over a period turn the query into a checked day range with `rangeOf`, pass it to one figures
 * function and send the range back with the result. Figures by school or activity are narrowed to
 * a school operator's own schools through `own`; the page for a single school takes no dates and
 * checks its id instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseDate } from '../../activities/activity-dates.ts';
import {
  activityFigures,
  articleFigures,
  oneSchoolFigures,
  schoolFigures,
  userFigures,
  viewFigures,
  type DayRange,
} from '../../analytics/dashboard.ts';
import { CONSOLE_MESSAGES } from '../../console/operator-rules.ts';
import { addDays, dateText, todayIn } from '../../content/zoned-time.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { CONTENT_ROLES, operatorOf } from './guard.ts';
import {
  ActivityFigures,
  ArticleFigures,
  DashboardQuery,
  OneSchoolFigures,
  RequestParams,
  SchoolFigures,
  UserFigures,
  ViewFigures,
} from './desk-schemas.ts';

/**
 * Set on the views, users and articles routes, whose figures are not split by school. The other
 * routes leave it out and limit school operators through `own`.
 */
const desk = { console: { roles: CONTENT_ROLES } };
const DEFAULT_DAYS = 30;
/**
 * Counts both the first and the last day.
 */
const MAX_DAYS = 366;

/** /api/console/dashboard: what families do, in figures; a school operator sees its own schools' only. */
const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  const rangeOf = (q: { from?: string; to?: string }): DayRange => {
    const timeZone = app.settings.timeZone;
    // Without an end the range runs to today in the app's time zone, which can be another date
    // than the server's own.
    const to = q.to ? parseDate(q.to, 'to') : todayIn(timeZone);
    // The offset is 1 - 30 = -29, as both ends count: an end on 30 January gives a start on 1
    // January, 30 days in all.
    const from = q.from ? parseDate(q.from, 'from') : addDays(to, 1 - DEFAULT_DAYS);
    // Compares text, which works as long as `dateText` gives a form that sorts by date, such as
    // YYYY-MM-DD.
    if (dateText(from) > dateText(to)) throw httpError(400, '开始日期不能晚于结束日期');
    // The start plus 366 days is the first day too far. From 1 January 2023 that is 2 January
    // 2024, so an end on 1 January 2024 still passes.
    if (dateText(addDays(from, MAX_DAYS)) <= dateText(to)) throw httpError(400, `日期范围不能超过${MAX_DAYS}天`);
    return { from, to, timeZone };
  };
  // Sent back with the figures, so a client that left the dates out learns which days were
  // counted.
  const span = (r: DayRange) => ({ from: dateText(r.from), to: dateText(r.to) });
  /** A school operator's schools; undefined for the others, who see every school. */
  const own = (request: Parameters<typeof operatorOf>[0]) => {
    const me = operatorOf(request);
    // An operator without schools gets an empty array, not undefined, and so is not taken for
    // someone who may see every school.
    return me.role === 'school' ? me.schools : undefined;
  };

  app.get(
    '/dashboard/views',
    { config: desk, schema: { querystring: DashboardQuery, response: replies({ 200: ViewFigures }) } },
    async (request) => {
      const range = rangeOf(request.query);
      return { ...span(range), ...(await viewFigures(app.db, range)) };
    },
  );

  app.get(
    '/dashboard/users',
    { config: desk, schema: { querystring: DashboardQuery, response: replies({ 200: UserFigures }) } },
    async (request) => {
      const range = rangeOf(request.query);
      return { ...span(range), ...(await userFigures(app.db, range)) };
    },
  );

  app.get('/dashboard/schools', { schema: { querystring: DashboardQuery, response: replies({ 200: SchoolFigures }) } }, async (request) => {
    const range = rangeOf(request.query);
    return { ...span(range), schools: await schoolFigures(app.db, range, own(request)) };
  });

  app.get(
    '/dashboard/activities',
    { schema: { querystring: DashboardQuery, response: replies({ 200: ActivityFigures }) } },
    async (request) => {
      const range = rangeOf(request.query);
      return { ...span(range), activities: await activityFigures(app.db, range, own(request)) };
    },
  );

  app.get(
    '/dashboard/articles',
    { config: desk, schema: { querystring: DashboardQuery, response: replies({ 200: ArticleFigures }) } },
    async (request) => {
      const range = rangeOf(request.query);
      return { ...span(range), articles: await articleFigures(app.db, range) };
    },
  );

  app.get(
    '/dashboard/schools/:id',
    { schema: { params: RequestParams, response: replies({ 200: OneSchoolFigures }) } },
    async (request) => {
      const only = own(request);
      // An empty array is truthy, so an operator without schools is refused for every id. The test
      // comes before the query, so a school of others gives 403 whether or not it exists.
      if (only && !only.includes(request.params.id)) throw httpError(403, CONSOLE_MESSAGES.forbidden);
      const figures = await oneSchoolFigures(app.db, request.params.id);
      if (!figures) throw httpError(404, MESSAGES.notFound);
      return figures;
    },
  );
};

export default dashboard;
