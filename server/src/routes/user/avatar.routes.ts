import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { replaceAvatar } from '../../accounts/avatars.data.ts';
import { AVATAR_BODY_LIMIT, decodeAvatar } from '../../accounts/pictures.ts';
import { userId } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { AvatarBody, AvatarReply } from './schemas.ts';

/**
 * POST /api/user/avatar: the body is the picture's base64 text (a JSON string, or the
 * bare text). Stored in the database so every instance serves it; the older picture goes.
 * Registered in a context of its own, for its body parser.
 */
const avatar: FastifyPluginAsyncTypebox = async (app) => {
  // A JSON string, or base64 sent without quotes.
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

  app.post(
    '/avatar',
    { config: { auth: 'user' }, bodyLimit: AVATAR_BODY_LIMIT, schema: { body: AvatarBody, response: replies({ 200: AvatarReply }) } },
    async (request) => ({ avatar: await replaceAvatar(app.db, userId(request), decodeAvatar(request.body)) }),
  );
};

export default avatar;
