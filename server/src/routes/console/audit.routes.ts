/*
 * Lets admins page through the audit log, open one entry and restore the document that an entry
 * holds. A restore reads the entry, picks its `before` or `after` side, checks that this is a
 * content document, and saves it through the same `saveRecord` that takes versioned changes. It
 * therefore meets the same content checks and version conflicts as an edit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findAuditEntry, listAudit } from '../../console/audit.data.ts';
import { CONTENT_KINDS, type ContentKind } from '../../console/content/docs.ts';
import { recordState, saveRecord } from '../../console/content/store.ts';
import { CONSOLE_MESSAGES } from '../../console/operator-rules.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { dayStart, parseDate } from '../../activities/activity-dates.ts';
import { replies } from '../../shapes.ts';
import { Problems, Saved } from './content-schemas.ts';
import { ADMIN_ONLY, operatorOf } from './guard.ts';
import { AuditDetail, AuditPage, AuditQuery, OperatorParams } from './schemas.ts';

const admins = { console: { roles: ADMIN_ONLY } };

/** /api/console/audit: every change, for admins; any earlier version of a record restored as its draft. */
const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { config: admins, schema: { querystring: AuditQuery, response: replies({ 200: AuditPage }) } }, async (request) => {
    const q = request.query;
    const tz = app.settings.timeZone;
    // The last day counts in full, so the bound is the start of the day after it. For 31 March the
    // day passed on is 32, which `dayStart` has to carry over to 1 April.
    const to = q.to ? parseDate(q.to, 'to') : undefined;
    return listAudit(app.db, {
      kind: q.kind,
      recordId: q.record_id,
      operatorId: q.operator_id,
      from: q.from ? dayStart(tz, parseDate(q.from, 'from')) : undefined,
      to: to ? dayStart(tz, { ...to, day: to.day + 1 }) : undefined,
      page: q.page,
      size: q.size,
    });
  });

  app.get(
    '/audit/:id',
    { config: admins, schema: { params: OperatorParams, response: replies({ 200: AuditDetail }) } },
    async (request) => {
      // An entry is looked up by its own id, not by the id of the record it concerns.
      const entry = await findAuditEntry(app.db, request.params.id);
      if (!entry) throw httpError(404, MESSAGES.notFound);
      return entry;
    },
  );

  app.post(
    '/audit/:id/restore',
    {
      config: admins,
      schema: {
        params: OperatorParams,
        body: Type.Object({
          side: Type.Optional(
            Type.Union([Type.Literal('after'), Type.Literal('before')], {
              description: 'Which version of the entry: after the change (default) or before it',
            }),
          ),
        }),
        response: { ...replies({ 200: Saved }), 400: Problems },
      },
    },
    async (request, reply) => {
      const entry = await findAuditEntry(app.db, request.params.id);
      if (!entry) throw httpError(404, MESSAGES.notFound);
      // The cast proves nothing yet; the `CONTENT_KINDS` test below must pass before `kind` is
      // used.
      const kind = entry.kind as ContentKind;
      // Leaving `side` out gives the version after the change.
      const doc = request.body.side === 'before' ? entry.before : entry.after;
      // Turns away entries with no document to restore: other kinds, such as the account entries,
      // entries without a record id, and a side that is null or has no `key`. The order matters:
      // `in` throws on null and on plain values, so both are ruled out first.
      if (!CONTENT_KINDS.includes(kind) || entry.record_id === null || !doc || typeof doc !== 'object' || !('key' in doc)) {
        throw httpError(400, '这条记录没有可恢复的内容版本');
      }
      // The save below needs the version the record has now, not the one it had when the entry was
      // written. If someone saves in between, the outcome is a conflict and their work stays.
      const current = await recordState(app.db, kind, entry.record_id, app.settings.timeZone);
      if (!current) throw httpError(404, MESSAGES.notFound);
      const me = operatorOf(request);
      // a restore is a change of its own: the version becomes the draft, published by 发布
      const outcome = await saveRecord(
        app.db,
        kind,
        entry.record_id,
        current.version,
        doc,
        { id: me.id, account: me.account },
        app.settings.timeZone,
        'restore',
      );
      if (outcome.ok) return { id: entry.record_id, version: outcome.value };
      // An old document can fail the rules in force now. The reply is sent rather than thrown
      // because it carries the list of problems.
      if (outcome.reason === 'invalid') return reply.code(400).send({ message: '内容有误，请检查标出的字段', problems: outcome.problems });
      if (outcome.reason === 'conflict') throw httpError(409, CONSOLE_MESSAGES.conflict);
      // What remains is a record that went missing between the read and the save.
      throw httpError(404, MESSAGES.notFound);
    },
  );
};

export default audit;
