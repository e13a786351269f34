import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountKind, MESSAGE_BAD_ACCOUNT, normalizeAccount, passwordProblem } from '../../accounts/account-rules.ts';
import { consumeCode } from '../../accounts/codes.ts';
import { trustedDevice } from '../../accounts/device-cookie.ts';
import { findUserByAccount, signedInUser, updateUser } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { endOtherSessions } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { PasswordBody } from './schemas.ts';

/**
 * PUT /api/account/password: a new password with a reset code sent to the account (the
 * signed-in user's own when `account` is empty). Every other session of the user ends.
 */
const password: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/password', { config: { auth: 'guest' }, schema: { body: PasswordBody, response: replies({ 200: Ok }) } }, async (request) => {
    const { password, repeatPassword, code } = request.body;
    let account = normalizeAccount(request.body.account ?? '');
    if (!account && request.user) account = (await signedInUser(app.db, request.user.id)).account;
    if (!accountKind(account)) throw httpError(400, MESSAGE_BAD_ACCOUNT);
    const badPassword = passwordProblem(password);
    if (badPassword) throw httpError(400, badPassword);
    if (repeatPassword !== undefined && repeatPassword !== password) throw httpError(400, '两次输入密码不一致');

    // Unknown accounts never get reset codes, so they fail here like a wrong code.
    await consumeCode(app.db, { account, purpose: 'reset', code, device: trustedDevice(request, app.settings, account) });
    const user = await findUserByAccount(app.db, account);
    if (!user) throw httpError(400, '账号不存在');
    await updateUser(app.db, user.id, { password_hash: await app.passwords.hash(password) });
    const keep = request.user?.id === user.id ? request.sessionId : null;
    await endOtherSessions(app.db, user.id, keep);
    request.log.info({ userId: user.id }, 'password changed');
    return { ok: true };
  });
};

export default password;
