import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userId } from '../../plugins/auth.ts';
import { shareToFriend } from '../../shares/share.ts';
import { Ok, replies } from '../../shapes.ts';
import { ShareBody } from './schemas.ts';

/** POST /api/user/share: shares a school, activity or article with a friend (the share service). */
const share: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/share',
    { config: { auth: 'user', dedupe: true }, schema: { body: ShareBody, response: replies({ 200: Ok }) } },
    async (request) => {
      await shareToFriend(app, userId(request), request.body.friend_id, request.body.id, request.body.category);
      return { ok: true };
    },
  );
};

export default share;
