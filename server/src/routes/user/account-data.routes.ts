import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { eraseAccount } from '../../accounts/erasure.ts';
import { exportAccount } from '../../accounts/export.ts';
import { checkLoginLimits } from '../../accounts/login-limits.ts';
import { findUserByAccount, signedInUser } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';

export const AccountExport = Type.Record(Type.String(), Type.Unknown(), {
  description: 'Everything the server keeps about the account, without secrets',
});
const DeleteBody = Type.Object({ password: Type.String({ maxLength: 200 }) });

/** The file name of an export: the day it was made. */
export function exportFileName(at = new Date()): string {
  return `school-my-data-${at.toISOString().slice(0, 10)}.json`;
}

/** /api/user/export and /api/user/delete: the family's own data to take, and the account to delete. */
const accountData: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/export', { config: { auth: 'user' }, schema: { response: replies({ 200: AccountExport }) } }, async (request, reply) => {
    const data = await exportAccount(app.db, userId(request));
    if (!data) throw httpError(401, '请先登录');
    void reply.header('content-disposition', `attachment; filename="${exportFileName()}"`);
    return data;
  });

  // "注销账号": only with the password, which is tried as a login is (and counted with them)
  app.post('/delete', { config: { auth: 'user' }, schema: { body: DeleteBody, response: replies({ 200: Ok }) } }, async (request) => {
    const user = await signedInUser(app.db, userId(request));
    await checkLoginLimits(app.db, user.account, request.ip);
    const stored = await findUserByAccount(app.db, user.account);
    if (!stored || !(await app.passwords.verify(request.body.password, stored.password_hash))) throw httpError(403, '密码错误');
    await eraseAccount(app, user.id);
    request.log.info({ userId: user.id }, 'account deleted by its owner');
    return { ok: true };
  });
};

export default accountData;
