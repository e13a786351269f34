import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { readWithSession, userId } from '../../plugins/auth.ts';
import { compareTopics } from '../../schools/compare-table.ts';
import { COMPARE_TABLE } from '../../schools/signed-in.data.ts';
import { addToCompare, removeFromCompare } from '../../schools/relations.data.ts';
import { SchoolListRecord } from '../school/schemas.ts';
import { listSchools } from '../../schools/catalogue.ts';
import { schoolExists } from '../../schools/schools.data.ts';
import { Ok, replies } from '../../shapes.ts';
import { CompareBody, CompareQuery, CompareTopic } from './schemas.ts';

/** /api/user: the user's school comparison list (at most four) and its table. */
const compare: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/compare', { config: { auth: 'user' }, schema: { body: CompareBody, response: replies({ 200: Ok }) } }, async (request) => {
    const schoolId = request.body.school_id;
    if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
    if ((await addToCompare(app.db, userId(request), schoolId)) === 'full') throw httpError(409, '一次最多比较四所学校');
    return { ok: true };
  });

  app.delete(
    '/compare',
    { config: { auth: 'user' }, schema: { querystring: CompareQuery, response: replies({ 200: Ok }) } },
    async (request) => {
      const schoolId = request.query.school_id ?? null;
      if (schoolId !== null && !(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      await removeFromCompare(app.db, userId(request), schoolId);
      return { ok: true };
    },
  );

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
