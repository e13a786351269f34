/*
 * Lets admins list, preview, create and cancel notices. A new notice passes checkNotice, then, for
 * everyone, a confirmation of the number of recipients, and only then is it stored and logged.
 * Sending is not done in the request: the NoticeSender passed in by the console area does it, and
 * this code only wakes it when a notice is already due. Each reply with a notice goes through
 * `record`, which adds titles, a masked account and the delivered count to the stored row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findUser } from '../../accounts/users.data.ts';
import { recordChange } from '../../console/audit.data.ts';
import { maskAccount } from '../../console/privacy.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import {
  cancelNotice,
  deliveredCount,
  findNotice,
  insertNotice,
  listNotices,
  type LinkCategory,
  type NoticeRow,
} from '../../messages/notices.data.ts';
import { checkNotice, countRecipients, type NoticeSender } from '../../messages/notices.ts';
import { replies } from '../../shapes.ts';
import { Problems } from './content-schemas.ts';
import { ADMIN_ONLY, operatorOf } from './guard.ts';
import {
  AudienceBody,
  NoticeBody,
  NoticeConfirm,
  NoticePage,
  NoticeQuery,
  NoticeRecord,
  RecipientCount,
  RequestParams,
} from './desk-schemas.ts';

/**
 * Stricter than the inbox: an editor gets 403 from the guard.
 */
const admins = { console: { roles: ADMIN_ONLY } };

/**
 * Repeats the values of the NoticeRecord schema; rows are cast to these types without a check at
 * run time, so a new status or audience has to be added in both places.
 */
type Status = 'scheduled' | 'sending' | 'sent' | 'cancelled';
type AudienceKind = 'everyone' | 'account' | 'school' | 'activity';

/** /api/console/notices: system messages to many families at once; for admins. */
const notices: FastifyPluginAsyncTypebox<{ sender: NoticeSender }> = async (app, { sender }) => {
  // A null id has no title. When no lookup exists for the category, or it finds nothing, the id
  // stands in for the title: 12 becomes '#12', so an old notice can still be shown.
  const title = async (category: LinkCategory, id: number | null) =>
    id === null ? null : ((await app.shareLookups.get(category)?.(app.db, id))?.title ?? `#${id}`);

  const record = async (row: NoticeRow) => {
    // The label depends on the audience: everyone has none, an account is looked up and masked, a
    // school or activity gets its title. A user who no longer exists is shown as closed, so the
    // notice stays readable.
    const audience = row.audience as AudienceKind;
    let label: string | null = null;
    if (audience === 'account') {
      const user = row.audience_id === null ? undefined : await findUser(app.db, row.audience_id);
      label = user ? maskAccount(user.account) : '（已注销）';
    } else if (audience !== 'everyone') label = await title(audience, row.audience_id);
    // `target_id` is filled only for a school or an activity; for an account the stored id belongs
    // to a user and is left out. Delivered messages are counted only when some were created, which
    // saves a query for notices not yet sent.
    return {
      id: row.id,
      title: row.title,
      text: row.text,
      link_category: row.link_category as LinkCategory | null,
      link_id: row.link_id,
      link_title: row.link_category ? await title(row.link_category as LinkCategory, row.link_id) : null,
      audience,
      audience_label: label,
      target_id: audience === 'school' || audience === 'activity' ? row.audience_id : null,
      send_at: row.send_at,
      status: row.status as Status,
      created: row.created,
      pushed: row.pushed,
      failed: row.failed,
      delivered: row.created > 0 ? await deliveredCount(app.db, row.id) : 0,
      operator_account: row.operator_account,
      created_at: row.created_at,
      started_at: row.started_at,
      finished_at: row.finished_at,
    };
  };

  app.get('/notices', { config: admins, schema: { querystring: NoticeQuery, response: replies({ 200: NoticePage }) } }, async (request) => {
    // The records are built side by side, and Promise.all keeps the order of the page.
    const page = await listNotices(app.db, request.query.page, request.query.size);
    return { items: await Promise.all(page.items.map(record)), total: page.total };
  });

  app.get(
    '/notices/:id',
    { config: admins, schema: { params: RequestParams, response: replies({ 200: NoticeRecord }) } },
    async (request) => {
      const row = await findNotice(app.db, request.params.id);
      if (!row) throw httpError(404, MESSAGES.notFound);
      return record(row);
    },
  );

  // how many a notice would reach now; POST, so that an account never stands in an address
  app.post(
    '/notices/recipients',
    { config: admins, schema: { body: AudienceBody, response: { ...replies({ 200: RecipientCount }), 400: Problems } } },
    async (request, reply) => {
      const me = operatorOf(request);
      // checkNotice takes a whole notice, so title and text are filled with '-'. The audience thus
      // goes through the same check as at creation, and the count is made with the id it resolved.
      const checked = await checkNotice(app, { ...request.body, title: '-', text: '-' }, { id: me.id, account: me.account });
      if (!checked.ok) return reply.code(400).send({ message: '请检查标出的字段', problems: checked.problems });
      return { count: await countRecipients(app.db, { audience: checked.notice.audience, audience_id: checked.notice.audienceId }) };
    },
  );

  app.post(
    '/notices',
    {
      config: admins,
      schema: { body: NoticeBody, response: { ...replies({ 200: NoticeRecord }), 400: Problems, 409: NoticeConfirm } },
    },
    async (request, reply) => {
      const me = operatorOf(request);
      // `confirm_count` is split off because it belongs to this request and not to the notice;
      // what is left goes to checkNotice.
      const { confirm_count: confirmed, link, ...input } = request.body;
      const checked = await checkNotice(app, { ...input, link: link ?? null }, { id: me.id, account: me.account });
      if (!checked.ok) return reply.code(400).send({ message: '请检查标出的字段', problems: checked.problems });
      const notice = checked.notice;
      if (notice.audience === 'everyone') {
        // to everyone only with the count the operator saw and confirmed
        const count = await countRecipients(app.db, { audience: 'everyone', audience_id: null });
        if (confirmed !== count) return reply.code(409).send({ message: `将发送给全部 ${count} 位用户，请确认`, count });
      }
      // Reached only after the check and the confirmation, so a refused notice leaves neither a
      // row nor an audit entry.
      const id = await insertNotice(app.db, notice);
      await recordChange(
        app.db,
        { id: me.id, account: me.account },
        {
          kind: 'notice',
          recordId: id,
          action: 'create',
          // the audience's account stays out of the log
          after: {
            title: notice.title,
            text: notice.text,
            link: link ?? null,
            audience: notice.audience,
            ...(notice.audience === 'school' || notice.audience === 'activity' ? { target_id: notice.audienceId } : {}),
            send_at: notice.sendAt,
          },
        },
      );
      // A notice due now wakes the sender at once; one set for later is left to the sender's own
      // runs.
      if (Date.parse(notice.sendAt) <= Date.now()) sender.kick();
      // Read back for the stored values; the `!` rests on the insert just above.
      return record((await findNotice(app.db, id))!);
    },
  );

  app.delete(
    '/notices/:id',
    { config: admins, schema: { params: RequestParams, response: replies({ 200: NoticeRecord }) } },
    async (request) => {
      const { id } = request.params;
      const row = await findNotice(app.db, id);
      if (!row) throw httpError(404, MESSAGES.notFound);
      // The row read before only tells 404 from 409. Whether the notice can still be stopped is
      // for cancelNotice to say, since sending may begin between the two calls. Nothing is logged
      // when it refuses.
      if (!(await cancelNotice(app.db, id))) throw httpError(409, '通知已开始发送，无法取消');
      const me = operatorOf(request);
      await recordChange(app.db, { id: me.id, account: me.account }, { kind: 'notice', recordId: id, action: 'cancel' });
      // The earlier row still has the old status, so the notice is read again.
      return record((await findNotice(app.db, id))!);
    },
  );
};

export default notices;
