/*
 * Registers two routes under one role restriction: an upload that checks or imports a zipped pack,
 * and a download of the current content in the same format. The upload body arrives as a raw
 * buffer and goes to runUploadedPack, whose result decides the answer. A pack with problems ends
 * in a 400 listing them, and an import that took place is recorded in the audit log before the
 * reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { recordChange } from '../../console/audit.data.ts';
import { exportZip, PACK_ZIP_MAX_BYTES, PackUploadError, runUploadedPack } from '../../console/packs.ts';
import { httpError } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { CONTENT_ROLES, operatorOf } from './guard.ts';

const Keys = Type.Record(Type.String(), Type.Array(Type.String()));
const DryRunReply = Type.Object({
  ok: Type.Boolean(),
  problems: Type.Array(Type.String()),
  added: Keys,
  changed: Keys,
  dropped: Type.Array(Type.String()),
});

/** /api/console/packs: a content pack (.zip) checked or imported; the current content as one. */
const packs: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify answers 415 for a content type it has no parser for, so zip needs this one; it hands
  // the buffer on unparsed.
  app.addContentTypeParser(
    /^application\/(zip|x-zip-compressed)/,
    { parseAs: 'buffer', bodyLimit: PACK_ZIP_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );
  const config = { console: { roles: CONTENT_ROLES } };

  app.post(
    '/packs',
    {
      config,
      bodyLimit: PACK_ZIP_MAX_BYTES,
      schema: {
        description:
          'Body: the pack as a .zip (application/zip) of pack.json and its pictures, at most 50 MB and 2,000 entries. dry_run=true only reports.',
        querystring: Type.Object({ dry_run: Type.Boolean({ default: true }) }),
        response: {
          ...replies({ 200: DryRunReply }),
          400: Type.Object({ message: Type.String(), problems: Type.Optional(Type.Array(Type.String())) }),
        },
      },
      // An oversized body is refused before the handler runs, so its 413 can only be reworded
      // here. Other errors are thrown on unchanged.
      errorHandler: (error, _request, reply) => {
        if ((error as { statusCode?: number }).statusCode === 413) return reply.code(413).send({ message: '内容包不能超过 50 MB' });
        throw error;
      },
    },
    async (request, reply) => {
      const me = operatorOf(request);
      // A JSON body gets past content-type matching through Fastify's built-in parser, and a
      // request may have no body at all; both stop here.
      if (!Buffer.isBuffer(request.body)) throw httpError(415, '请上传 .zip 内容包');
      let result;
      try {
        // The last argument asks for a real import. dry_run defaults to true, so a request that
        // omits it passes false and only gets a report.
        result = await runUploadedPack(app.db, request.body, !request.query.dry_run);
      } catch (err) {
        if (err instanceof PackUploadError) throw httpError(400, err.message);
        throw err;
      }
      if (!result.ok)
        return reply.code(400).send({ message: `内容包有 ${result.problems.length} 个问题，未导入`, problems: result.problems });
      // A dry run leaves no audit entry, since only an actual import sets this.
      if (result.imported) {
        await recordChange(
          app.db,
          { id: me.id, account: me.account },
          {
            kind: 'pack',
            recordId: null,
            recordKey: 'upload',
            action: 'import',
            after: { added: result.added, changed: result.changed, dropped: result.dropped },
          },
        );
      }
      return { ok: true, problems: [], added: result.added, changed: result.changed, dropped: result.dropped };
    },
  );

  app.get(
    '/packs/export',
    { config, schema: { response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...replies({}) } } },
    async (_request, reply) => {
      const zip = await exportZip(app.db);
      // The date in the file name is the UTC day, which can differ from the local one around
      // midnight.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="school-content-${new Date().toISOString().slice(0, 10)}.zip"`)
        .send(zip);
    },
  );
};

export default packs;
