import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_PICTURE_NAME, EXTENSION_OF } from '../content/pictures.ts';
import { httpError, MESSAGES } from '../errors.ts';
import type { PictureMime } from '../accounts/pictures.ts';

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
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  if (notModified(request, etag)) return reply.code(304).send();
  return reply.type(row.mime).send(Buffer.from(row.data));
}

/**
 * Pictures from the database: avatars at /media/avatar/:id (a new upload gets a new id)
 * and content pictures at /media/content/<sha256>.<ext> (named by their bytes). Neither
 * changes under its address, so both may be cached for good.
 */
export default async function media(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/media/avatar/:id', { config: { auth: 'public' } }, async (request, reply) => {
    // A malformed id is simply not there.
    if (!/^[1-9][0-9]{0,9}$/.test(request.params.id)) throw httpError(404, MESSAGES.notFound);
    const id = Number(request.params.id);
    const row = await app.db.selectFrom('avatars').select(['mime', 'data']).where('id', '=', id).executeTakeFirst();
    if (!row) throw httpError(404, MESSAGES.notFound);
    return sendPicture(request, reply, `"avatar-${id}"`, row);
  });

  app.get<{ Params: { name: string } }>('/media/content/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const m = CONTENT_PICTURE_NAME.exec(request.params.name);
    if (!m) throw httpError(404, MESSAGES.notFound);
    const [, hash, ext] = m;
    const row = await app.db.selectFrom('content_pictures').select(['mime', 'data']).where('hash', '=', hash).executeTakeFirst();
    // Only the picture's own extension names it.
    if (!row || EXTENSION_OF[row.mime as PictureMime] !== ext) throw httpError(404, MESSAGES.notFound);
    return sendPicture(request, reply, `"${hash}"`, row);
  });
}
