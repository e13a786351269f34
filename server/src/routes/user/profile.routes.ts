/*
 * Shows a signed-in user's profile and changes its role, name and birth month one at a time. Each
 * write follows the same path: normalise the input, refuse it with a 400 if it is invalid, store
 * it through updateUser, and reply with the stored value. The reply can therefore differ from what
 * was sent, as with a trimmed name or an empty role that became null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MESSAGE_BAD_DATE, nameProblem, parseYearMonth, ROLES } from '../../accounts/account-rules.ts';
import { signedInUser, updateUser } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { childrenOf } from '../../accounts/children.data.ts';
import { BirthdayBody, BirthdayReply, NameBody, NameReply, ProfileReply, RoleBody, RoleReply } from './schemas.ts';

/** /api/user: the profile, role, nickname and own birth month. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/profile', { config: { auth: 'user' }, schema: { response: replies({ 200: ProfileReply }) } }, async (request) => {
    // The result is used without a null check, so signedInUser has to deliver a user or throw.
    const user = await signedInUser(app.db, userId(request));
    return {
      id: user.id,
      name: user.name,
      email: user.account,
      avatar: user.avatar,
      role: user.role,
      birthday: user.birthday,
      children: await childrenOf(app.db, user.id),
    };
  });

  app.put('/role', { config: { auth: 'user' }, schema: { body: RoleBody, response: replies({ 200: RoleReply }) } }, async (request) => {
    // An empty role means none chosen.
    const role = request.body.role || null;
    // Null skips the list check and is written as it is, which clears an earlier role.
    if (role !== null && !(ROLES as readonly string[]).includes(role)) throw httpError(400, '请选择有效的身份');
    await updateUser(app.db, userId(request), { role });
    return { role };
  });

  app.put('/name', { config: { auth: 'user' }, schema: { body: NameBody, response: replies({ 200: NameReply }) } }, async (request) => {
    // Trimmed before the check, so nameProblem judges exactly the text that is stored.
    const name = request.body.name.trim();
    const problem = nameProblem(name);
    if (problem) throw httpError(400, problem);
    await updateUser(app.db, userId(request), { name });
    return { name };
  });

  app.put(
    '/birthday',
    { config: { auth: 'user' }, schema: { body: BirthdayBody, response: replies({ 200: BirthdayReply }) } },
    async (request) => {
      let birthday: string | null = null;
      // Null and an empty string both leave birthday at null and clear the stored value. Other
      // text has to parse, so a mistyped date gives a 400 and the old month stays.
      if (request.body.birthday) {
        birthday = parseYearMonth(request.body.birthday);
        if (!birthday) throw httpError(400, MESSAGE_BAD_DATE);
      }
      await updateUser(app.db, userId(request), { birthday });
      return { birthday };
    },
  );
};

export default profile;
