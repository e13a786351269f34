/*
 * Registers the profile and children routes directly on a Fastify instance, with plain JSON
 * schemas and the queries written in the handlers. The schemas check shape and length, the
 * handlers check meaning, and a statement runs only after both. All the statements are limited to
 * the id in request.user, which is what keeps one user from reading or changing another's rows.
 * Input is normalised before it is stored, and the writes that store a value reply with the
 * normalised one.
 */
import type { FastifyInstance } from 'fastify';
import { GENDERS, nameProblem, parseYearMonth, ROLES } from '../../accounts/account-rules.ts';
import { httpError, MESSAGES } from '../../errors.ts';

/**
 * One wording for both birthdays, the child's and the user's own.
 */
const MESSAGE_BAD_DATE = '请选择有效的年月';

/** /api/user: the profile, role, nickname, own birth month and children. */
export function profileRoutes(app: FastifyInstance): void {
  app.get('/profile', { config: { auth: 'user' } }, async (request) => {
    // The assertion relies on the route's auth setting to have filled request.user before the
    // handler runs.
    const userId = request.user!.id;
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'name', 'account', 'avatar', 'role', 'birthday'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // A session whose user row no longer exists is treated as not signed in, so the answer is 401
    // and not 404.
    if (!user) throw httpError(401, MESSAGES.unauthorized);
    // Ordering by id keeps the children in the same order from one request to the next.
    const children = await app.db
      .selectFrom('children')
      .select(['id', 'gender', 'birthday'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return {
      id: user.id,
      name: user.name,
      email: user.account,
      avatar: user.avatar,
      role: user.role,
      birthday: user.birthday,
      children,
    };
  });

  app.post<{ Body: { gender: string; birthday: string } }>(
    '/children',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['gender', 'birthday'],
          properties: { gender: { type: 'string', maxLength: 20 }, birthday: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { gender } = request.body;
      // The schema only limits the length to 20; this line limits the value to the known genders.
      if (!(GENDERS as readonly string[]).includes(gender)) throw httpError(400, '请选择儿子或女儿');
      // A falsy result means the text is no usable year and month. The parsed form, not the text
      // sent, goes into the table and the reply.
      const birthday = parseYearMonth(request.body.birthday);
      if (!birthday) throw httpError(400, MESSAGE_BAD_DATE);
      // The new id comes back from the insert itself, so no second query is needed. The owner is
      // taken from the session, never from the body.
      const row = await app.db
        .insertInto('children')
        .values({ user_id: request.user!.id, gender, birthday })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, gender, birthday };
    },
  );

  app.delete<{ Querystring: { child_id: number } }>(
    '/children',
    {
      config: { auth: 'user' },
      schema: {
        querystring: { type: 'object', required: ['child_id'], properties: { child_id: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      // Both conditions are needed: with the id alone, a user could delete somebody else's child.
      const result = await app.db
        .deleteFrom('children')
        .where('id', '=', request.query.child_id)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing with 0. Zero
      // covers an unknown id and another user's child alike, so the reply does not tell them
      // apart.
      if (Number(result.numDeletedRows) === 0) throw httpError(404, MESSAGES.notFound);
      return { ok: true };
    },
  );

  app.put<{ Body: { role: string | null } }>(
    '/role',
    {
      config: { auth: 'user' },
      schema: {
        body: { type: 'object', required: ['role'], properties: { role: { type: ['string', 'null'], maxLength: 20 } } },
      },
    },
    async (request) => {
      // An empty role means none chosen.
      const role = request.body.role || null;
      // Null has to pass, since it is how a role is cleared; a text must be one of the known
      // roles.
      if (role !== null && !(ROLES as readonly string[]).includes(role)) throw httpError(400, '请选择有效的身份');
      await app.db.updateTable('users').set({ role }).where('id', '=', request.user!.id).execute();
      return { role };
    },
  );

  app.put<{ Body: { name: string } }>(
    '/name',
    {
      config: { auth: 'user' },
      schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 200 } } } },
    },
    async (request) => {
      // The 200 characters of the schema apply to the raw text; nameProblem sees the trimmed one.
      const name = request.body.name.trim();
      const problem = nameProblem(name);
      if (problem) throw httpError(400, problem);
      await app.db.updateTable('users').set({ name }).where('id', '=', request.user!.id).execute();
      return { name };
    },
  );

  app.put<{ Body: { birthday: string | null } }>(
    '/birthday',
    {
      config: { auth: 'user' },
      schema: {
        body: { type: 'object', required: ['birthday'], properties: { birthday: { type: ['string', 'null'], maxLength: 40 } } },
      },
    },
    async (request) => {
      // Stays null when the body holds null or an empty string, and the update below then clears
      // the column.
      let birthday: string | null = null;
      if (request.body.birthday) {
        birthday = parseYearMonth(request.body.birthday);
        // Thrown before the update, so a date that cannot be read leaves the stored month as it
        // was.
        if (!birthday) throw httpError(400, MESSAGE_BAD_DATE);
      }
      await app.db.updateTable('users').set({ birthday }).where('id', '=', request.user!.id).execute();
      return { birthday };
    },
  );
}
