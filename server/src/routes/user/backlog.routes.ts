/*
 * Serves a signed-in user's reminder list and the ticking and unticking of single checklist items
 * on it. Reading takes two steps: the coming activities the user is reminded of are loaded first,
 * then withChecklists turns those rows into the reply. The writes take a backlog_id and leave it
 * to the data functions to find out whether the item exists, so these handlers only translate the
 * outcome into a status code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { startOfDay } from '../../activities/activity-dates.ts';
import { checklistActivities } from '../../activities/activities.data.ts';
import { checkItem, uncheckItem } from '../../activities/backlogs.data.ts';
import { withChecklists } from '../activity/records.ts';
import { BacklogActivity } from '../activity/schemas.ts';
import { Ok, replies } from '../../shapes.ts';
import { BacklogBody, BacklogQuery } from './schemas.ts';

/** The reminder list shows this many of the coming activities at most. */
const REMINDERS_SHOWN = 100;

/** /api/user/backlog/state: the user's reminder list with its checklists, and ticking its items. */
const backlog: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/backlog/state',
    { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(BacklogActivity) }) } },
    async (request) => {
      const user = userId(request);
      // The window opens at the start of the day in the app's configured time zone, not at the
      // current moment. The user's id goes in twice, as remindedBy and as userId.
      const rows = await checklistActivities(app.db, {
        remindedBy: user,
        userId: user,
        from: startOfDay(app.settings.timeZone),
        limit: REMINDERS_SHOWN,
      });
      return withChecklists(app.db, app.settings, rows, user);
    },
  );

  app.post(
    '/backlog/state',
    { config: { auth: 'user' }, schema: { body: BacklogBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const outcome = await checkItem(app.db, userId(request), request.body.backlog_id);
      // Both refusals must be thrown before the ok reply, since whatever is not named here counts
      // as success. A further failure word from checkItem would need its own line.
      if (outcome === 'missing') throw httpError(404, MESSAGES.notFound);
      if (outcome === 'not-reminded') throw httpError(409, '请先加入提醒清单');
      return { ok: true };
    },
  );

  app.delete(
    '/backlog/state',
    { config: { auth: 'user' }, schema: { querystring: BacklogQuery, response: replies({ 200: Ok }) } },
    async (request) => {
      // A falsy result means there was nothing to untick, and the caller gets a 404.
      if (!(await uncheckItem(app.db, userId(request), request.query.backlog_id))) throw httpError(404, MESSAGES.notFound);
      return { ok: true };
    },
  );
};

export default backlog;
