import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountKind, maskAccount, MESSAGE_BAD_ACCOUNT, normalizeAccount } from '../../accounts/account-rules.ts';
import { issueCode, withdrawCode } from '../../accounts/codes.ts';
import { codeMessage, createDelivery } from '../../accounts/delivery.ts';
import { trustedDevice } from '../../accounts/device-cookie.ts';
import { findUserByAccount, signedInUser } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { Ok, replies } from '../../shapes.ts';
import { CodeBody } from './schemas.ts';

/**
 * POST /api/account/code: sends a verification code: for registration to an unknown
 * account, for a password reset to a known one; with an empty `account`, a signed-in
 * user's own account. The reply does not tell which it was.
 */
const code: FastifyPluginAsyncTypebox = async (app) => {
  const delivery = createDelivery(app.settings);

  app.post('/code', { config: { auth: 'guest' }, schema: { body: CodeBody, response: replies({ 200: Ok }) } }, async (request) => {
    let account = normalizeAccount(request.body?.account ?? '');
    if (!account && request.user) account = (await signedInUser(app.db, request.user.id)).account;
    const kind = accountKind(account);
    if (!kind) throw httpError(400, MESSAGE_BAD_ACCOUNT);

    const purpose = (await findUserByAccount(app.db, account)) ? 'reset' : 'register';
    const limits = { resendMs: app.settings.codeResendSeconds * 1000, dayLimit: app.settings.codeDailyLimit };
    const device = trustedDevice(request, app.settings, account);
    const { id, code } = await issueCode(app.db, { account, purpose, address: request.ip, limits, device });
    try {
      await delivery.send(codeMessage(account, kind, purpose, code));
    } catch (err) {
      await withdrawCode(app.db, id);
      // The error only, never the message: it holds the code.
      request.log.error(
        { err: { message: (err as Error).message, code: (err as { code?: string }).code } },
        'verification code not delivered',
      );
      throw httpError(503, '验证码发送失败，请稍后再试');
    }
    app.metrics.codesSent.inc();
    request.log.info({ to: maskAccount(account), purpose }, 'verification code sent');
    return { ok: true };
  });
};

export default code;
