/*
 * Serves the console's inbox: operators filter requests, open one with its answers, change its
 * state or holder, answer it, or ask for the sender's whole account. Rows from the data module
 * pass through inboxItem, which masks the account, before a list or a detail goes out. A change
 * runs in a fixed order: check the input, write, add an audit entry, then reply. Revealing an
 * account writes nothing but the audit entry, and does so before the account is returned. Access
 * is decided earlier, by the guard's hooks, from the config each route carries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { dayStart, parseDate } from '../../activities/activity-dates.ts';
import { recordChange } from '../../console/audit.data.ts';
import { findOperator, listOperators } from '../../console/operators.data.ts';
import { maskAccount } from '../../console/privacy.ts';
import { addDays } from '../../content/zoned-time.ts';
import { ANSWER_MAX_LENGTH, answerRequest } from '../../feedback/answers.ts';
import { answersOf, findRequest, listInbox, updateRequest, type InboxRow } from '../../feedback/inbox.data.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { CONTENT_ROLES, operatorOf } from './guard.ts';
import {
  Answer,
  AnswerBody,
  Assignee,
  InboxDetail,
  InboxPage,
  InboxQuery,
  RequestChange,
  RequestParams,
  RevealedAccount,
} from './desk-schemas.ts';

/**
 * The guard reads this from the route's config. Without `setup`, an operator who still has to
 * change the password or set up a required code gets 403 here.
 */
const desk = { console: { roles: CONTENT_ROLES } };

/** A request as the console lists it: the sender's nickname and the account masked. */
function inboxItem(row: InboxRow) {
  // The raw account, the user's id and the holder's account are taken out by name and the rest is
  // passed on, so a new column of InboxRow lands in the reply object unless it is added here. A
  // null account means the sender is gone, and then the name is withheld too.
  const { account, name, user_id: _user, assigned_account: _a, ...rest } = row;
  return {
    ...rest,
    state: rest.state as InboxRow['state'] & ('new' | 'in_progress' | 'answered' | 'closed'),
    sender_name: account === null ? null : name,
    account_masked: account === null ? null : maskAccount(account),
  };
}

/** The text of an answer, trimmed: 1 to 500 characters (the schema refuses control characters). */
function answerText(text: string): string {
  // Trimmed before both checks, so an answer of blanks only counts as empty.
  const t = text.trim();
  if (t === '') throw httpError(400, '请填写回复内容');
  // Spreading the string counts code points: one emoji such as 😀 counts as 1, where `length` would
  // give 2.
  if ([...t].length > ANSWER_MAX_LENGTH) throw httpError(400, `回复不能超过${ANSWER_MAX_LENGTH}个字`);
  return t;
}

/** /api/console/inbox: feedback and co-operation requests, answered from the console; for admins and editors. */
const inbox: FastifyPluginAsyncTypebox = async (app) => {
  // Just the two fields an audit entry and an answer need of the signed-in operator.
  const actor = (request: Parameters<typeof operatorOf>[0]) => {
    const me = operatorOf(request);
    return { id: me.id, account: me.account };
  };
  // Shared by reading and changing a request, so both give the same 404 and the same shape. The
  // answer count is taken from the loaded thread, so the number and the list can't disagree.
  const detail = async (id: number) => {
    const row = await findRequest(app.db, id);
    if (!row) throw httpError(404, MESSAGES.notFound);
    const thread = (await answersOf(app.db, id)).map(({ operator_id: _o, message_id: _m, ...a }) => a);
    return { ...inboxItem({ ...row, answers: thread.length }), thread };
  };

  app.get('/inbox', { config: desk, schema: { querystring: InboxQuery, response: replies({ 200: InboxPage }) } }, async (request) => {
    // Days are turned into moments in the service's time zone. `to` is moved on by one day so that
    // the whole last day falls before the limit: 2024-05-31 becomes the start of 2024-06-01. A
    // search of blanks only becomes undefined, which means no search.
    const q = request.query;
    const tz = app.settings.timeZone;
    const page = await listInbox(app.db, {
      kind: q.kind,
      category: q.category,
      state: q.state,
      from: q.from ? dayStart(tz, parseDate(q.from, 'from')) : undefined,
      to: q.to ? dayStart(tz, addDays(parseDate(q.to, 'to'), 1)) : undefined,
      term: q.q?.trim() || undefined,
      assignedTo: q.assigned,
      page: q.page,
      size: q.size,
    });
    return { items: page.items.map(inboxItem), total: page.total };
  });

  // The router prefers a fixed path to a parameter, so 'assignees' isn't taken for an `:id`. The
  // filter must stay equal to the holder check of the PUT below; otherwise the console would offer
  // operators that the PUT refuses.
  app.get('/inbox/assignees', { config: desk, schema: { response: replies({ 200: Type.Array(Assignee) }) } }, async () =>
    (await listOperators(app.db))
      .filter((o) => o.disabled === 0 && o.role !== 'school')
      .map(({ id, account, name }) => ({ id, account, name })),
  );

  app.get('/inbox/:id', { config: desk, schema: { params: RequestParams, response: replies({ 200: InboxDetail }) } }, async (request) =>
    detail(request.params.id),
  );

  app.put(
    '/inbox/:id',
    { config: desk, schema: { params: RequestParams, body: RequestChange, response: replies({ 200: InboxDetail }) } },
    async (request) => {
      const { id } = request.params;
      const { state, assigned_to: assignedTo } = request.body;
      // Read before the update for two reasons: an unknown id ends in 404 with nothing written,
      // and the audit entry needs the old values.
      const before = await detail(id);
      // Null and undefined both skip the check, since neither names an operator.
      if (assignedTo) {
        const holder = await findOperator(app.db, assignedTo);
        if (!holder || holder.disabled === 1 || holder.role === 'school') throw httpError(400, '所选操作员不存在');
      }
      await updateRequest(app.db, id, { state, assignedTo });
      // Read again instead of built from the body, so the reply and the audit entry show what is
      // stored.
      const after = await detail(id);
      await recordChange(app.db, actor(request), {
        kind: 'feedback',
        recordId: id,
        action: 'update',
        before: { state: before.state, assigned_to: before.assigned_to },
        after: { state: after.state, assigned_to: after.assigned_to },
      });
      return after;
    },
  );

  app.post(
    '/inbox/:id/answers',
    { config: desk, schema: { params: RequestParams, body: AnswerBody, response: replies({ 200: Answer }) } },
    async (request) => {
      const text = answerText(request.body.text);
      const me = actor(request);
      const outcome = await answerRequest(app, request.params.id, me, text);
      // 'missing' is the unknown request; any other refusal is told as the sender's account being
      // gone.
      if (!outcome.ok && outcome.reason === 'missing') throw httpError(404, MESSAGES.notFound);
      if (!outcome.ok) throw httpError(409, '该用户已注销，无法回复');
      await recordChange(app.db, me, { kind: 'feedback', recordId: request.params.id, action: 'answer', after: { text } });
      // The outcome gives only the new answer's id, so the row is read back for its time and its
      // delivery state.
      const answer = (await answersOf(app.db, request.params.id)).find((a) => a.id === outcome.id);
      if (!answer) throw httpError(404, MESSAGES.notFound);
      return {
        id: answer.id,
        operator_account: answer.operator_account,
        text: answer.text,
        created_at: answer.created_at,
        delivered: answer.delivered,
      };
    },
  );

  // the whole account only on purpose, and each time in the audit log (never the account itself)
  app.post(
    '/inbox/:id/account',
    { config: desk, schema: { params: RequestParams, response: replies({ 200: RevealedAccount }) } },
    async (request) => {
      const row = await findRequest(app.db, request.params.id);
      if (!row) throw httpError(404, MESSAGES.notFound);
      if (row.account === null) throw httpError(409, '该用户已注销');
      // Recorded before the reply: if the audit entry can't be written, the account isn't given
      // out.
      await recordChange(app.db, actor(request), { kind: 'feedback', recordId: row.id, action: 'reveal-account' });
      return { account: row.account };
    },
  );
};

export default inbox;
