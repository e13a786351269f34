/*
 * Keeps a user's list of schools to compare and serves it as a table and as ordinary school
 * records. A change runs in a fixed order: check that the school exists, change the list, then
 * tell the others that the change returned. Messages go out only when the list really changed, so
 * repeating a request does not repeat the news.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { readWithSession, userId } from '../../plugins/auth.ts';
import { compareTopics } from '../../schools/compare-table.ts';
import { COMPARE_TABLE } from '../../schools/signed-in.data.ts';
import { addToCompare, removeFromCompare } from '../../schools/relations.data.ts';
import { SchoolListRecord } from '../school/schemas.ts';
import { listSchools } from '../../schools/catalogue.ts';
import { schoolExists, schoolName } from '../../schools/schools.data.ts';
import { tellFamily } from '../../families/notify.ts';
import { Ok, replies } from '../../shapes.ts';
import { CompareBody, CompareQuery, CompareTopic } from './schemas.ts';

/** /api/user: the user's school comparison list (at most four) and its table. */
const compare: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/compare', { config: { auth: 'user' }, schema: { body: CompareBody, response: replies({ 200: Ok }) } }, async (request) => {
    const me = userId(request);
    const schoolId = request.body.school_id;
    if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
    const { outcome, others } = await addToCompare(app.db, me, schoolId);
    // A full list is refused here, before any message. Apart from 'added', the remaining outcomes
    // fall through to a plain ok with no message.
    if (outcome === 'full') throw httpError(409, '一次最多比较四所学校');
    if (outcome === 'added')
      await tellFamily(app, me, others, {
        title: async (who) => `${who}把${await schoolName(app.db, schoolId)}加入了对比`,
        category: 'school',
        aboutId: schoolId,
      });
    return { ok: true };
  });

  app.delete(
    '/compare',
    { config: { auth: 'user' }, schema: { querystring: CompareQuery, response: replies({ 200: Ok }) } },
    async (request) => {
      const me = userId(request);
      // A missing school_id becomes null, which stands for the whole list from here on: it skips
      // the existence check and makes removeFromCompare empty the list.
      const schoolId = request.query.school_id ?? null;
      if (schoolId !== null && !(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      const { outcome, others } = await removeFromCompare(app.db, me, schoolId);
      // A falsy outcome means nothing was taken off, which still answers ok but sends nothing.
      // Taking off one school sends a message about that school; emptying the list sends one with
      // no school id, under the category 'ranking'.
      if (outcome && schoolId !== null)
        await tellFamily(app, me, others, {
          title: async (who) => `${who}把${await schoolName(app.db, schoolId)}移出了对比`,
          category: 'school',
          aboutId: schoolId,
        });
      else if (outcome) await tellFamily(app, me, others, { title: (who) => `${who}清空了对比`, category: 'ranking', aboutId: null });
      return { ok: true };
    },
  );

  // This route does not call userId: it sets sessionInRead and hands the request itself to
  // readWithSession. A null or undefined result becomes an empty list before compareTopics sees
  // it.
  app.get(
    '/compare/detail',
    { config: { auth: 'user', sessionInRead: true }, schema: { response: replies({ 200: Type.Array(CompareTopic) }) } },
    async (request) => compareTopics((await readWithSession(request, app.db, COMPARE_TABLE, [], () => true)) ?? []),
  );

  // One page of 10 holds the whole list.
  app.get(
    '/school/compare',
    { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(SchoolListRecord) }) } },
    async (request) => listSchools(app.db, { mode: 'compare', page: 1, userId: userId(request) }),
  );
};

export default compare;
