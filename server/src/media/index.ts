import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findAvatar } from '../accounts/avatars.data.ts';
import { httpError, MESSAGES } from '../errors.ts';
import { Id } from '../routes/schemas.ts';

const AvatarParams = Type.Object({ id: Id() });

/**
 * GET /media/avatar/:id: avatar pictures from the database. A new upload gets a new id,
 * so a picture never changes under its address and may be cached for good.
 */
const media: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/media/avatar/:id', { config: { auth: 'public' }, schema: { params: AvatarParams } }, async (request, reply) => {
    const { id } = request.params;
    const etag = `"avatar-${id}"`;
    const row = await findAvatar(app.db, id);
    if (!row) throw httpError(404, MESSAGES.notFound);
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(row.mime).send(Buffer.from(row.data));
  });
};

export default media;
