/*
 * Lets admins create and change operator accounts, hand out one-time passwords, remove a second
 * factor and set the switch that requires one of everybody. Each writing route checks its input,
 * writes, and then adds an audit entry naming the admin who did it. Records are read back through
 * operatorRecords, so the replies and the log come from stored data. The log gets the reduced form
 * of auditedOperator, or just the operator's account for password and code resets.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { recordChange } from '../../console/audit.data.ts';
import { setTotpRequiredForAll, totpRequiredForAll } from '../../console/console-settings.data.ts';
import { CONSOLE_MESSAGES, normalizeOperatorAccount, OPERATOR_ACCOUNT } from '../../console/operator-rules.ts';
import { findOperator, insertOperator, listOperators, setPassword, setTotpSecret, updateOperator } from '../../console/operators.data.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { Ok, replies } from '../../shapes.ts';
import { ADMIN_ONLY, operatorOf } from './guard.ts';
import { auditedOperator, operatorRecords } from './operator-records.ts';
import { passwordProblem } from './session.routes.ts';
import { ConsoleSettings, NewOperatorBody, OneTimePasswordBody, Operator, OperatorChangeBody, OperatorParams } from './schemas.ts';

const admins = { console: { roles: ADMIN_ONLY } };

/** /api/console/operators: operator accounts, for admins; the console's switches. */
const operators: FastifyPluginAsyncTypebox = async (app) => {
  // The admin who acts, as the audit entries name them; not the operator being changed.
  const actor = (request: Parameters<typeof operatorOf>[0]) => {
    const me = operatorOf(request);
    return { id: me.id, account: me.account };
  };
  // The routes for an existing operator call this first, so an unknown id ends in 404 before
  // anything is written.
  const record = async (id: number) => {
    const row = await findOperator(app.db, id);
    if (!row) throw httpError(404, MESSAGES.notFound);
    return (await operatorRecords(app.db, [row]))[0];
  };
  // Checks that every chosen school exists and returns the ids without repeats. Repeats must go
  // first, since the test compares counts: [3, 3, 5] becomes [3, 5] and needs two rows found. An
  // empty list returns early, without a query. A school in 'preview' counts as not existing.
  const existingSchools = async (ids: number[]) => {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return unique;
    const found = await app.db.selectFrom('schools').select('id').where('id', 'in', unique).where('status', '!=', 'preview').execute();
    if (found.length !== unique.length) throw httpError(400, '所选学校不存在');
    return unique;
  };

  app.get('/operators', { config: admins, schema: { response: replies({ 200: Type.Array(Operator) }) } }, async () =>
    operatorRecords(app.db, await listOperators(app.db)),
  );

  app.post('/operators', { config: admins, schema: { body: NewOperatorBody, response: replies({ 200: Operator }) } }, async (request) => {
    // Normalized before the pattern is tested, and the same form is stored and logged.
    const account = normalizeOperatorAccount(request.body.account);
    if (!OPERATOR_ACCOUNT.test(account)) throw httpError(400, CONSOLE_MESSAGES.badAccount);
    const problem = passwordProblem(request.body.password);
    if (problem) throw httpError(400, problem);
    const role = request.body.role;
    // Only the 'school' role is tied to schools; for other roles the ids sent are ignored and not
    // even checked.
    const schools = role === 'school' ? await existingSchools(request.body.schools ?? []) : [];
    const id = await insertOperator(app.db, {
      account,
      name: request.body.name?.trim() ?? '',
      role,
      passwordHash: await app.passwords.hash(request.body.password),
      schools,
    });
    // The insert itself reports a taken account, so there is no separate lookup that another
    // request could slip past.
    if (id === null) throw httpError(409, CONSOLE_MESSAGES.accountTaken);
    const created = await record(id);
    await recordChange(app.db, actor(request), {
      kind: 'operator',
      recordId: id,
      recordKey: account,
      action: 'create',
      after: auditedOperator(created),
    });
    return created;
  });

  app.put(
    '/operators/:id',
    { config: admins, schema: { params: OperatorParams, body: OperatorChangeBody, response: replies({ 200: Operator }) } },
    async (request) => {
      const { id } = request.params;
      // Taken before the update, as the audit entry compares the two states.
      const before = await record(id);
      const body = request.body;
      // Undefined means the request didn't mention schools and is passed on as such; an empty list
      // is a real value and is passed on too.
      const schools = body.schools === undefined ? undefined : await existingSchools(body.schools);
      const result = await updateOperator(app.db, id, {
        name: body.name?.trim(),
        role: body.role,
        disabled: body.disabled,
        totpRequired: body.totp_required,
        schools,
      });
      // Still possible after the read above, if the operator goes away in between.
      if (result === 'missing') throw httpError(404, MESSAGES.notFound);
      // The update refuses a change that would leave the console without an admin; the request
      // ends here, with no audit entry.
      if (result === 'last-admin') throw httpError(409, CONSOLE_MESSAGES.lastAdmin);
      const after = await record(id);
      await recordChange(app.db, actor(request), {
        kind: 'operator',
        recordId: id,
        recordKey: after.account,
        action: 'update',
        before: auditedOperator(before),
        after: auditedOperator(after),
      });
      return after;
    },
  );

  // a one-time password the admin hands over; the operator changes it at sign-in
  app.put(
    '/operators/:id/password',
    { config: admins, schema: { params: OperatorParams, body: OneTimePasswordBody, response: replies({ 200: Ok }) } },
    async (request) => {
      // The password rule is the one the session routes export, so a password set here meets the
      // same demands as elsewhere.
      const problem = passwordProblem(request.body.password);
      if (problem) throw httpError(400, problem);
      const target = await record(request.params.id);
      await setPassword(app.db, target.id, await app.passwords.hash(request.body.password), true, null);
      // Tells whose password was reset and by whom; the password itself stays out of the log.
      await recordChange(app.db, actor(request), {
        kind: 'operator',
        recordId: target.id,
        recordKey: target.account,
        action: 'password-reset',
      });
      return { ok: true };
    },
  );

  app.delete(
    '/operators/:id/totp',
    { config: admins, schema: { params: OperatorParams, response: replies({ 200: Ok }) } },
    async (request) => {
      const target = await record(request.params.id);
      // Null takes the place of the secret. The guard answers 403 to an operator without an
      // enabled code for as long as one is required, except on routes marked for set-up.
      await setTotpSecret(app.db, target.id, null);
      await recordChange(app.db, actor(request), {
        kind: 'operator',
        recordId: target.id,
        recordKey: target.account,
        action: 'totp-reset',
      });
      return { ok: true };
    },
  );

  app.get('/settings', { config: admins, schema: { response: replies({ 200: ConsoleSettings }) } }, async () => ({
    totp_required_all: await totpRequiredForAll(app.db),
  }));

  app.put(
    '/settings',
    { config: admins, schema: { body: ConsoleSettings, response: replies({ 200: ConsoleSettings }) } },
    async (request) => {
      // Read before the switch is changed, so that the log can show both values.
      const before = await totpRequiredForAll(app.db);
      await setTotpRequiredForAll(app.db, request.body.totp_required_all);
      // The switch belongs to no single operator, so the entry has no record id and goes under the
      // key 'settings'.
      await recordChange(app.db, actor(request), {
        kind: 'operator',
        recordId: null,
        recordKey: 'settings',
        action: 'settings',
        before: { totp_required_all: before },
        after: request.body,
      });
      return { totp_required_all: request.body.totp_required_all };
    },
  );
};

export default operators;
