/*
 * Registers the login handler, which turns an account and a password into a session token. A
 * request passes two limiters, one keyed by address and one by account, before the user lookup and
 * the password check. Both failure cases end in one shared error, and a session is created only
 * after that point.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeAccount } from '../../accounts/account-rules.ts';
import { verifyAgainstDummy, verifyPassword } from '../../accounts/passwords.ts';
import { httpError } from '../../errors.ts';
import { createSession } from '../../plugins/auth.ts';
import { limiter } from './limits.ts';
import { findUserByAccount } from './users.ts';

/** One answer for an unknown account and a wrong password, so neither is told apart. */
export const MESSAGE_BAD_LOGIN = '账号或密码错误';
export const LOGIN_LIMIT = { max: 10, windowMs: 60_000 };

interface LoginBody {
  email: string;
  password: string;
}

/** POST /api/account/login: a new session token for every successful login. */
export function loginRoute(app: FastifyInstance): void {
  const perAddress = limiter(app, LOGIN_LIMIT.max, LOGIN_LIMIT.windowMs, (req) => `login-address:${req.ip}`);
  // Keyed by the same normalized form that the lookup uses, so spellings that normalize alike
  // share one count.
  const perAccount = limiter(app, LOGIN_LIMIT.max, LOGIN_LIMIT.windowMs, (req) =>
    `login-account:${normalizeAccount((req.body as LoginBody).email)}`,
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', maxLength: 300 }, password: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      await perAddress(request);
      await perAccount(request);
      const user = await findUserByAccount(app.db, normalizeAccount(request.body.email));
      // An unknown account still goes through a password check, against a dummy, instead of being
      // answered early.
      const ok = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstDummy(request.body.password);
      // A missing user fails here whatever the dummy check returned.
      if (!user || !ok) throw httpError(400, MESSAGE_BAD_LOGIN);
      return { data: await createSession(app.db, user.id) };
    },
  );
}
