/*
 * Adds and removes the children on a signed-in user's account. A new child passes two checks,
 * gender and then birth month, before the insert; a removal goes straight to the data function,
 * whose result decides between ok and 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GENDERS, MESSAGE_BAD_DATE, parseYearMonth } from '../../accounts/account-rules.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { addChild, removeChild } from '../../accounts/children.data.ts';
import { Child, ChildBody, ChildQuery } from './schemas.ts';

/** /api/user/children: the user's children, by gender and birth month. */
const children: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/children', { config: { auth: 'user' }, schema: { body: ChildBody, response: replies({ 200: Child }) } }, async (request) => {
    const { gender } = request.body;
    // The schema takes free text here, so this is what keeps other values out. The cast lets
    // includes accept a plain string.
    if (!(GENDERS as readonly string[]).includes(gender)) throw httpError(400, '请选择儿子或女儿');
    const birthday = parseYearMonth(request.body.birthday);
    if (!birthday) throw httpError(400, MESSAGE_BAD_DATE);
    const id = await addChild(app.db, userId(request), gender, birthday);
    // The reply carries the parsed birthday, not the text that was sent.
    return { id, gender, birthday };
  });

  app.delete(
    '/children',
    { config: { auth: 'user' }, schema: { querystring: ChildQuery, response: replies({ 200: Ok }) } },
    async (request) => {
      if (!(await removeChild(app.db, userId(request), request.query.child_id))) throw httpError(404, MESSAGES.notFound);
      return { ok: true };
    },
  );
};

export default children;
