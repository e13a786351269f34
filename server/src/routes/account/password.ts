/*
 * Registers the handler that sets a new password with a reset code, for guests and signed-in users
 * alike. The input is checked first, then the code is consumed, the new hash is stored and the
 * user's other sessions are ended. A throw at any step stops the ones after it, so the hash
 * changes only once the code has been accepted.
 */
import type { FastifyInstance } from 'fastify';
import { accountKind, normalizeAccount, passwordProblem } from '../../accounts/account-rules.ts';
import { consumeCode } from '../../accounts/codes.ts';
import { hashPassword } from '../../accounts/passwords.ts';
import { httpError } from '../../errors.ts';
import { endOtherSessions } from '../../plugins/auth.ts';
import { MESSAGE_BAD_ACCOUNT } from './register.ts';
import { accountOf, findUserByAccount } from './users.ts';

export { hashPassword };

interface PasswordBody {
  password: string;
  account?: string;
  repeatPassword?: string;
  code: string;
}

/**
 * PUT /api/account/password: a new password with a reset code sent to the account (the
 * signed-in user's own when `account` is empty). Every other session of the user ends.
 */
export function passwordRoute(app: FastifyInstance): void {
  app.put<{ Body: PasswordBody }>(
    '/password',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          required: ['password', 'code'],
          properties: {
            password: { type: 'string', maxLength: 200 },
            account: { type: 'string', maxLength: 300 },
            repeatPassword: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { password, repeatPassword, code } = request.body;
      let account = normalizeAccount(request.body.account ?? '');
      // A guest who sends no account keeps the empty string, which then goes to the account check
      // below.
      if (!account && request.user) account = await accountOf(app.db, request.user.id);
      if (!accountKind(account)) throw httpError(400, MESSAGE_BAD_ACCOUNT);
      const badPassword = passwordProblem(password);
      if (badPassword) throw httpError(400, badPassword);
      // Only a missing repeat is skipped; an empty string is compared and fails against a
      // non-empty password.
      if (repeatPassword !== undefined && repeatPassword !== password) throw httpError(400, '两次输入密码不一致');

      // Unknown accounts never get reset codes, so they fail here like a wrong code.
      await consumeCode(app.db, { account, purpose: 'reset', code });
      const user = await findUserByAccount(app.db, account);
      if (!user) throw httpError(400, '账号不存在');
      await app.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
      // The current session is kept only when it belongs to the user whose password changed. If
      // user 7 resets the account of user 9, keep is null, as it is for a guest.
      const keep = request.user?.id === user.id ? request.sessionId : null;
      await endOtherSessions(app.db, user.id, keep);
      request.log.info({ userId: user.id }, 'password changed');
      return { ok: true };
    },
  );
}
