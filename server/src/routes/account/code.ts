import type { FastifyInstance } from 'fastify';
import { accountKind, maskAccount, normalizeAccount } from '../../accounts/account-rules.ts';
import { issueCode, withdrawCode } from '../../accounts/codes.ts';
import { codeMessage, createDelivery } from '../../accounts/delivery.ts';
import { httpError } from '../../errors.ts';
import { MESSAGE_BAD_ACCOUNT } from './register.ts';
import { accountOf, findUserByAccount } from './users.ts';

/**
 * POST /api/account/code: sends a verification code: for registration to an unknown
 * account, for a password reset to a known one; with an empty `account`, a signed-in
 * user's own account. The reply does not tell which it was.
 */
export function codeRoute(app: FastifyInstance): void {
  const delivery = createDelivery(app.settings);

  app.post<{ Body: { account?: string } }>(
    '/code',
    {
      config: { auth: 'guest' },
      schema: { body: { type: 'object', properties: { account: { type: 'string', maxLength: 300 } } } },
    },
    async (request) => {
      let account = normalizeAccount(request.body?.account ?? '');
      if (!account && request.user) account = await accountOf(app.db, request.user.id);
      const kind = accountKind(account);
      if (!kind) throw httpError(400, MESSAGE_BAD_ACCOUNT);

      const purpose = (await findUserByAccount(app.db, account)) ? 'reset' : 'register';
      const limits = { resendMs: app.settings.codeResendSeconds * 1000, dayLimit: app.settings.codeDailyLimit };
      const { id, code } = await issueCode(app.db, { account, purpose, address: request.ip, limits });
      try {
        await delivery.send(codeMessage(account, kind, purpose, code));
      } catch (err) {
        await withdrawCode(app.db, id);
        // The error only, never the message: it holds the code.
        request.log.error({ err: { message: (err as Error).message, code: (err as { code?: string }).code } }, 'verification code not delivered');
        throw httpError(503, '验证码发送失败，请稍后再试');
      }
      request.log.info({ to: maskAccount(account), purpose }, 'verification code sent');
      return { ok: true };
    },
  );
}
