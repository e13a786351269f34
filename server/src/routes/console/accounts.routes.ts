/*
 * Lets admins search for accounts, look at one, end its sessions, export its data and delete it.
 * Each route with an id first resolves the user through `userOf`, so an unknown id ends in 404
 * before anything is changed or recorded. The work then goes to the account, session and device
 * modules, and `recordChange` writes the audit entry under the operator that `actor` takes from
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeAccount } from '../../accounts/account-rules.ts';
import { ACCOUNT_AUDIT_KIND, eraseAccount } from '../../accounts/erasure.ts';
import { exportAccount } from '../../accounts/export.ts';
import { findUser, findUsersForSupport } from '../../accounts/users.data.ts';
import { recordChange } from '../../console/audit.data.ts';
import { maskAccount } from '../../console/privacy.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { deviceSummaries } from '../../messages/devices.data.ts';
import { endOtherSessions, sessionsOf } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { AccountExport, exportFileName } from '../user/account-data.routes.ts';
import { ADMIN_ONLY, operatorOf } from './guard.ts';
import { AccountDelete, AccountDetail, AccountHit, AccountSearch, RequestParams, SessionsEnded } from './desk-schemas.ts';
import { Type } from '@sinclair/typebox';

/**
 * Each route below passes this as its `config`. No handler compares the role itself, so a new
 * route needs it too.
 */
const admins = { console: { roles: ADMIN_ONLY } };
/**
 * Upper limit of one search. There is no paging, so a term with more matches has to be narrowed.
 */
const SEARCH_LIMIT = 50;

/**
 * /api/console/accounts: account support, for admins. A family's sessions and devices, never a
 * password, code, token or push subscription; every look at an account, and what is done
 * with it, goes to the audit log.
 */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  // Keeps just the id and account of the operator, the two values an audit entry takes.
  const actor = (request: Parameters<typeof operatorOf>[0]) => {
    const me = operatorOf(request);
    return { id: me.id, account: me.account };
  };
  // Throws instead of returning nothing, so callers can use the result without a check of their
  // own.
  const userOf = async (id: number) => {
    const user = await findUser(app.db, id);
    if (!user) throw httpError(404, MESSAGES.notFound);
    return user;
  };

  app.get(
    '/accounts',
    { config: admins, schema: { querystring: AccountSearch, response: replies({ 200: Type.Array(AccountHit) }) } },
    async (request) => {
      const term = request.query.q.trim();
      // A term of spaces alone is empty after the trim and gets an empty list without a query.
      if (!term) return [];
      // A term with an @ is taken for an account and normalized as accounts are; any other term is
      // searched as typed, apart from the trim.
      const found = await findUsersForSupport(app.db, term.includes('@') ? normalizeAccount(term) : term, SEARCH_LIMIT);
      // `account` is taken out before the spread, so the full account cannot slip into the reply
      // beside the masked one.
      return found.map(({ account, ...u }) => ({ ...u, account_masked: maskAccount(account) }));
    },
  );

  app.get(
    '/accounts/:id',
    { config: admins, schema: { params: RequestParams, response: replies({ 200: AccountDetail }) } },
    async (request) => {
      const user = await userOf(request.params.id);
      // Throws if the row has gone since `userOf` read it.
      const created = await app.db.selectFrom('users').select('created_at').where('id', '=', user.id).executeTakeFirstOrThrow();
      // Awaited before the sessions and devices are read: if the entry cannot be written, the
      // details are not shown.
      await recordChange(app.db, actor(request), { kind: ACCOUNT_AUDIT_KIND, recordId: user.id, action: 'view' });
      return {
        id: user.id,
        name: user.name,
        account: user.account,
        role: user.role,
        created_at: created.created_at,
        sessions: await sessionsOf(app.db, user.id),
        devices: (await deviceSummaries(app.db, user.id)).map(({ id, created_at, push_service }) => ({ id, created_at, push_service })),
      };
    },
  );

  app.delete(
    '/accounts/:id/sessions',
    { config: admins, schema: { params: RequestParams, response: replies({ 200: SessionsEnded }) } },
    async (request) => {
      const user = await userOf(request.params.id);
      // Counted before the sessions end, as there would be nothing left to count afterwards: with
      // three open, the reply and the audit entry both say 3.
      const ended = (await sessionsOf(app.db, user.id)).length;
      await endOtherSessions(app.db, user.id, null);
      await recordChange(app.db, actor(request), { kind: ACCOUNT_AUDIT_KIND, recordId: user.id, action: 'end-sessions', after: { ended } });
      return { ended };
    },
  );

  app.get(
    '/accounts/:id/export',
    { config: admins, schema: { params: RequestParams, response: replies({ 200: AccountExport }) } },
    async (request, reply) => {
      const user = await userOf(request.params.id);
      const data = await exportAccount(app.db, user.id);
      await recordChange(app.db, actor(request), { kind: ACCOUNT_AUDIT_KIND, recordId: user.id, action: 'export' });
      // Makes a browser save the reply as a file. `void` marks the returned reply, which is itself
      // thenable, as deliberately not awaited.
      void reply.header('content-disposition', `attachment; filename="${exportFileName()}"`);
      // The reply stays an object even when the export comes back null or undefined.
      return data ?? {};
    },
  );

  // on the family's request; the account typed again, so that no slip deletes another
  app.post(
    '/accounts/:id/delete',
    { config: admins, schema: { params: RequestParams, body: AccountDelete, response: replies({ 200: Ok }) } },
    async (request) => {
      const user = await userOf(request.params.id);
      // The typed text is normalized before the comparison, so a difference that normalizing
      // removes does not count as a slip. Any other difference stops here, before anything is
      // erased.
      if (normalizeAccount(request.body.confirm) !== user.account) throw httpError(400, '请再输入一遍该用户的账号以确认');
      // Comes before the audit entry, so an erasure that throws leaves no entry claiming a
      // deletion.
      await eraseAccount(app, user.id);
      // the entry keeps that an account was deleted and by whom, nothing of the person
      await recordChange(app.db, actor(request), { kind: ACCOUNT_AUDIT_KIND, recordId: null, action: 'delete' });
      return { ok: true };
    },
  );
};

export default accounts;
