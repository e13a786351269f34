/*
 * Opens and ends sessions. Login normalizes the account, applies the limits, checks the password
 * and only then creates the session and sets the device cookie, so a request that fails at any
 * step gets neither. The normalized account is the one key shared by the limits, the lookup and
 * the cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeAccount } from '../../accounts/account-rules.ts';
import { setDeviceCookie, trustedDevice } from '../../accounts/device-cookie.ts';
import { checkLoginLimits, sweepLoginLimitsWhileRunning } from '../../accounts/login-limits.ts';
import { findUserByAccount } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { createSession, endSession } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { LoginBody, TokenReply } from './schemas.ts';

/** One answer for an unknown account and a wrong password, so neither is told apart. */
const MESSAGE_BAD_LOGIN = '账号或密码错误';

/** /api/account: login (a new session token every time) and logout. */
const session: FastifyPluginAsyncTypebox = async (app) => {
  sweepLoginLimitsWhileRunning(app);

  app.post(
    '/login',
    { config: { auth: 'public' }, schema: { body: LoginBody, response: replies({ 200: TokenReply }) } },
    async (request, reply) => {
      const account = normalizeAccount(request.body.email);
      // Runs before the lookup and the password check, so a throw here spares both.
      await checkLoginLimits(app.db, account, request.ip, new Date(), trustedDevice(request, app.settings, account));
      const user = await findUserByAccount(app.db, account);
      // Without the dummy check an unknown account would be answered sooner than a wrong password,
      // and the shared message would no longer hide which it was.
      const ok = user
        ? await app.passwords.verify(request.body.password, user.password_hash)
        : await app.passwords.verifyAgainstDummy(request.body.password);
      if (!user || !ok) throw httpError(400, MESSAGE_BAD_LOGIN);
      const token = await createSession(app.db, user.id);
      setDeviceCookie(request, reply, app.settings, account);
      return { data: token };
    },
  );

  // Logout: ends the session of the token sent, if any.
  app.delete('/session', { config: { auth: 'guest' }, schema: { response: replies({ 200: Ok }) } }, async (request) => {
    // With no session on the request nothing is ended, and the answer is still ok.
    if (request.sessionId !== null) await endSession(app.db, request.sessionId);
    return { ok: true };
  });
};

export default session;
