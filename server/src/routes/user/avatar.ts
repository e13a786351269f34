import type { FastifyInstance } from 'fastify';
import { decodeAvatar } from '../../accounts/pictures.ts';
import { nowIso } from '../../db/helpers.ts';

/** Room for a 5 MB picture in base64 (4/3 of it) with a data: URL prefix and JSON quotes. */
export const AVATAR_BODY_LIMIT = 7 * 1024 * 1024;

export function avatarUrl(id: number): string {
  return `/media/avatar/${id}`;
}

/**
 * POST /api/user/avatar: the body is the picture's base64 text (a JSON string, or the
 * bare text). Stored in the database so every instance serves it; the older picture goes.
 */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  // This plugin's own parser: a JSON string, or base64 sent without quotes.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: AVATAR_BODY_LIMIT }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text.startsWith('"')) return done(null, text);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, null);
    }
  });

  app.post('/avatar', { config: { auth: 'user' }, bodyLimit: AVATAR_BODY_LIMIT }, async (request) => {
    const { mime, data } = decodeAvatar(request.body);
    const userId = request.user!.id;
    const avatar = await app.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('avatars')
        .values({ user_id: userId, mime, data, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const url = avatarUrl(row.id);
      await trx.updateTable('users').set({ avatar: url }).where('id', '=', userId).execute();
      await trx.deleteFrom('avatars').where('user_id', '=', userId).where('id', '!=', row.id).execute();
      return url;
    });
    return { avatar };
  });
}
