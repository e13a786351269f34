/*
 * Takes one picture as the raw request body and answers with the address it was stored under.
 * Three places can refuse it: the parser's size limit, the buffer check in the handler, and
 * storeUploadedPicture, which receives the bytes. The error handler gives the first kind of
 * refusal the same wording the picture code uses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PICTURE_MESSAGES, PICTURE_UPLOAD_MAX_BYTES, storeUploadedPicture } from '../../content/picture-intake.ts';
import { httpError } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { operatorOf } from './guard.ts';

/** POST /api/console/pictures: the picture's bytes as the body; its address comes back. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  // any declared type: the bytes decide
  app.addContentTypeParser(
    /^(image\/|application\/octet-stream)/,
    { parseAs: 'buffer', bodyLimit: PICTURE_UPLOAD_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/pictures',
    {
      bodyLimit: PICTURE_UPLOAD_MAX_BYTES,
      schema: {
        description:
          'Body: a JPEG, PNG or WebP file (any image/* type or application/octet-stream), at most 10 MB and 40 megapixels; its metadata is removed.',
        body: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }),
        response: replies({ 200: Type.Object({ url: Type.String() }) }),
      },
      // validating the bytes as a schema string would fail: they are checked by their content
      validatorCompiler: () => () => true,
      // Fastify raises 413 for a body over the limit and 415 for a type without a parser, both
      // before the handler runs. An error without a statusCode counts as 500 and is thrown on.
      errorHandler: (error, _request, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status === 413) return reply.code(413).send({ message: PICTURE_MESSAGES.tooLarge });
        if (status === 415) return reply.code(415).send({ message: PICTURE_MESSAGES.kind });
        throw error;
      },
    },
    async (request) => {
      operatorOf(request);
      // JSON and plain text have built-in parsers, so such bodies reach the handler as something
      // other than a buffer and get the same 415.
      if (!Buffer.isBuffer(request.body)) throw httpError(415, PICTURE_MESSAGES.kind);
      return { url: await storeUploadedPicture(app.db, request.body) };
    },
  );
};

export default pictures;
