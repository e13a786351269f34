/*
 * Handles an operator's own access: the CSRF token, signing in and out, and changing the password
 * or second factor. Sign-in runs in a fixed order of rate limit, password, one-time code and
 * session, and the session token leaves only in a cookie. The CSRF and sign-in routes are public,
 * while the others carry the setup flag and act on the operator or session found on the request.
 * TOTP secrets are sealed before storage and opened again at sign-in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkLoginLimits } from '../../accounts/login-limits.ts';
import { openSecret, sealSecret } from '../../console/console-key.ts';
import { totpRequiredForAll } from '../../console/console-settings.data.ts';
import { CONSOLE_MESSAGES, normalizeOperatorAccount, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '../../console/operator-rules.ts';
import {
  createOperatorSession,
  endOperatorSession,
  findOperator,
  operatorCredentials,
  operatorSecret,
  setPassword,
  setTotpSecret,
  useTotpStep,
} from '../../console/operators.data.ts';
import { acceptedStep, TOTP_SECRET } from '../../console/totp.ts';
import { httpError } from '../../errors.ts';
import { Ok, replies } from '../../shapes.ts';
import { cookieOptions, operatorOf, SESSION_COOKIE } from './guard.ts';
import { operatorRecords } from './operator-records.ts';
import { CsrfReply, Operator, PasswordChangeBody, SignInBody, SignInRefused, TotpBody } from './schemas.ts';

/**
 * Returns the message to show, or null when the length fits; both bounds are allowed. Length
 * counts UTF-16 units, so an emoji counts as two or more.
 */
export function passwordProblem(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX)
    return `密码长度应为 ${OPERATOR_PASSWORD_MIN} 到 ${OPERATOR_PASSWORD_MAX} 位`;
  return null;
}

/** /api/console: the CSRF token, signing in and out, the operator's own password and second factor. */
const session: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/csrf',
    { config: { console: { public: true } }, schema: { response: replies({ 200: CsrfReply }) } },
    async (_request, reply) => ({
      token: reply.generateCsrf(),
    }),
  );

  app.post(
    '/session',
    {
      config: { console: { public: true } },
      schema: { body: SignInBody, response: { ...replies({ 200: Operator }), 400: SignInRefused } },
    },
    async (request, reply) => {
      // Normalized first, so that different spellings of one account share a limit counter and
      // find the same row.
      const account = normalizeOperatorAccount(request.body.account);
      // counted apart from the app's logins: the same names and addresses are other keys
      await checkLoginLimits(app.db, `console\n${account}`, `console\n${request.ip}`);
      const found = await operatorCredentials(app.db, account);
      // An unknown account still costs a password verification, so the response time does not tell
      // whether the account exists.
      const ok = found
        ? await app.passwords.verify(request.body.password, found.password_hash)
        : await app.passwords.verifyAgainstDummy(request.body.password);
      // Unknown account, wrong password and disabled operator share one answer, so the caller
      // cannot tell them apart.
      if (!found || !ok || found.disabled === 1) throw httpError(400, CONSOLE_MESSAGES.badLogin);
      // The password is proven from here on, which is why the replies below may reveal that a
      // second factor exists.
      if (found.totp_secret) {
        const code = request.body.code?.trim();
        if (!code) return reply.code(400).send({ message: CONSOLE_MESSAGES.codeNeeded, need_code: true });
        const secret = openSecret(app.settings, found.totp_secret);
        // A secret that cannot be opened gives null and ends as a bad code, not as a sign-in
        // without the second factor. useTotpStep runs only for an accepted step, and its false
        // result refuses the code as well.
        const step = secret ? acceptedStep(secret, code, found.totp_last_step) : null;
        if (step === null || !(await useTotpStep(app.db, found.id, step))) {
          return reply.code(400).send({ message: CONSOLE_MESSAGES.badCode, need_code: true });
        }
      }
      const token = await createOperatorSession(app.db, found.id);
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(app));
      const operator = await findOperator(app.db, found.id);
      return (await operatorRecords(app.db, [operator!]))[0];
    },
  );

  app.delete('/session', { config: { console: { setup: true } }, schema: { response: replies({ 200: Ok }) } }, async (request, reply) => {
    // Without a session there is nothing to end in the database, but the cookie is still cleared.
    if (request.operatorSessionId !== null) await endOperatorSession(app.db, request.operatorSessionId);
    // Browsers match a cookie by name, domain and path, so clearing it takes the options it was
    // set with.
    reply.clearCookie(SESSION_COOKIE, cookieOptions(app));
    return { ok: true };
  });

  app.get('/me', { config: { console: { setup: true } }, schema: { response: replies({ 200: Operator }) } }, async (request) => {
    return (await operatorRecords(app.db, [operatorOf(request)]))[0];
  });

  app.put(
    '/me/password',
    { config: { console: { setup: true } }, schema: { body: PasswordChangeBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const me = operatorOf(request);
      const problem = passwordProblem(request.body.password);
      if (problem) throw httpError(400, problem);
      // The old password is asked for even within a session, so an open session alone is not
      // enough to change it.
      const stored = await operatorSecret(app.db, me.id);
      if (!stored || !(await app.passwords.verify(request.body.old_password, stored.password_hash)))
        throw httpError(400, CONSOLE_MESSAGES.wrongPassword);
      // The old password has just been verified, so comparing the two plain texts is enough to
      // show the new one equals the stored one.
      if (request.body.password === request.body.old_password) throw httpError(400, '新密码不能与原密码相同');
      await setPassword(app.db, me.id, await app.passwords.hash(request.body.password), false, request.operatorSessionId);
      return { ok: true };
    },
  );

  app.post(
    '/me/totp',
    { config: { console: { setup: true } }, schema: { body: TotpBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const me = operatorOf(request);
      // Authenticator secrets are often shown in groups: "abcd efgh" becomes "ABCDEFGH".
      const secret = request.body.secret.replace(/\s+/g, '').toUpperCase();
      if (!TOTP_SECRET.test(secret)) throw httpError(400, '密钥格式不正确');
      // The code must match the new secret before it is stored; otherwise a mistyped secret would
      // lock the operator out. A new secret has no earlier step, hence 0.
      const step = acceptedStep(secret, request.body.code.trim(), 0);
      if (step === null) throw httpError(400, CONSOLE_MESSAGES.badCode);
      await setTotpSecret(app.db, me.id, sealSecret(app.settings, secret), step);
      return { ok: true };
    },
  );

  app.delete('/me/totp', { config: { console: { setup: true } }, schema: { response: replies({ 200: Ok }) } }, async (request) => {
    const me = operatorOf(request);
    // Either the operator's own flag or the global setting blocks removal. The setting is read
    // only when the flag is not 1.
    if (me.totp_required === 1 || (await totpRequiredForAll(app.db))) throw httpError(409, '管理员要求使用动态验证码，不能关闭');
    await setTotpSecret(app.db, me.id, null);
    return { ok: true };
  });
};

export default session;
