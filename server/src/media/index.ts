import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findAvatar } from '../accounts/avatars.data.ts';
import type { PictureMime } from '../accounts/pictures.ts';
import { CONTENT_PICTURE_NAME, EXTENSION_OF, findContentPicture, findVariant, VARIANT_NAME } from '../content/pictures.ts';
import { httpError, MESSAGES } from '../errors.ts';
import { Id } from '../shapes.ts';

/** True when the request's If-None-Match names the tag (or is "*"). */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Answers a picture that never changes under its address. */
function sendPicture(request: FastifyRequest, reply: FastifyReply, etag: string, row: { mime: string; data: Buffer }) {
  reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag).header('x-content-type-options', 'nosniff');
  if (notModified(request, etag)) return reply.code(304).send();
  return reply.type(row.mime).send(Buffer.from(row.data));
}

const AvatarParams = Type.Object({ id: Id() });
// Any text: a malformed name is simply not there (404, not 400).
const ContentParams = Type.Object({ name: Type.String() });

/**
 * Pictures from the database: avatars at /media/avatar/:id (a new upload gets a new id),
 * content pictures at /media/content/<sha256>.<ext> (named by their bytes) and their smaller
 * copies at /media/content/<sha256>-<width>w.<ext>. None changes under its address, so all
 * may be cached for good.
 */
const media: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/media/avatar/:id', { config: { auth: 'public' }, schema: { params: AvatarParams } }, async (request, reply) => {
    const { id } = request.params;
    const row = await findAvatar(app.db, id);
    if (!row) throw httpError(404, MESSAGES.notFound);
    return sendPicture(request, reply, `"avatar-${id}"`, row);
  });

  app.get('/media/content/:name', { config: { auth: 'public' }, schema: { params: ContentParams } }, async (request, reply) => {
    const { name } = request.params;
    const variant = VARIANT_NAME.exec(name);
    if (variant) {
      // a copy not made (the picture is no wider) is the picture itself
      const row = await findVariant(app.db, name, variant[1]);
      if (!row) throw httpError(404, MESSAGES.notFound);
      return sendPicture(request, reply, `"${name}"`, row);
    }
    const m = CONTENT_PICTURE_NAME.exec(name);
    if (!m) throw httpError(404, MESSAGES.notFound);
    const [, hash, ext] = m;
    const row = await findContentPicture(app.db, hash);
    // Only the picture's own extension names it.
    if (!row || EXTENSION_OF[row.mime as PictureMime] !== ext) throw httpError(404, MESSAGES.notFound);
    return sendPicture(request, reply, `"${hash}"`, row);
  });
};

export default media;
