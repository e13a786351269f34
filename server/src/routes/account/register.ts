/*
 * Registers the sign-up handler, which creates a user and signs them in with the same request.
 * Account, password and name are checked and the account is looked up before the code is consumed,
 * so a request rejected by those checks does not use up its code. The password is then hashed, the
 * row inserted and a session created for the new id.
 */
import type { FastifyInstance } from 'fastify';
import { accountKind, maskAccount, nameProblem, normalizeAccount, passwordProblem } from '../../accounts/account-rules.ts';
import { consumeCode } from '../../accounts/codes.ts';
import { hashPassword } from '../../accounts/passwords.ts';
import { nowIso } from '../../db/helpers.ts';
import { httpError } from '../../errors.ts';
import { createSession } from '../../plugins/auth.ts';
import { findUserByAccount } from './users.ts';

export const MESSAGE_ACCOUNT_TAKEN = '该账号已注册';
export const MESSAGE_BAD_ACCOUNT = '请输入有效的邮箱或手机号';

interface RegisterBody {
  name?: string;
  email: string;
  password: string;
  code: string;
}

/** POST /api/account/: a new user from an account, its verification code, a name and a password. */
export function registerRoute(app: FastifyInstance): void {
  app.post<{ Body: RegisterBody }>(
    '/',
    {
      config: { auth: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'code'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 300 },
            password: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { email, password, code } = request.body;
      const account = normalizeAccount(email);
      if (!accountKind(account)) throw httpError(400, MESSAGE_BAD_ACCOUNT);
      const badPassword = passwordProblem(password);
      if (badPassword) throw httpError(400, badPassword);
      // A missing or blank name becomes the empty string here, and the insert replaces that with
      // the masked account.
      const name = (request.body.name ?? '').trim();
      const badName = nameProblem(name);
      if (badName) throw httpError(400, badName);
      // Answers the usual duplicate early; it cannot rule out a registration that finishes between
      // this lookup and the insert.
      if (await findUserByAccount(app.db, account)) throw httpError(409, MESSAGE_ACCOUNT_TAKEN);

      await consumeCode(app.db, { account, purpose: 'register', code });
      const passwordHash = await hashPassword(password);
      let id: number;
      try {
        const row = await app.db
          .insertInto('users')
          .values({ account, name: name || maskAccount(account), password_hash: passwordHash, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } catch (err) {
        // Two registrations of one account at once: the unique index lets one through.
        if (await findUserByAccount(app.db, account)) throw httpError(409, MESSAGE_ACCOUNT_TAKEN);
        throw err;
      }
      request.log.info({ userId: id }, 'user registered');
      return { data: await createSession(app.db, id) };
    },
  );
}
