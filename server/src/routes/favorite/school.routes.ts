import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { recordOutsideShare, removeOwnShares, shareToFriend } from '../../shares/share.ts';
import { follow, shortlist, unfollow, unshortlist } from '../../schools/relations.data.ts';
import { schoolExists } from '../../schools/schools.data.ts';
import { Ok, replies } from '../../shapes.ts';
import { RemovedReply, ItemParams, SchoolShareBody, SchoolShareQuery } from './schemas.ts';

/** /api/favorite/school: the user follows, shortlists and shares schools. Each change may be repeated. */
const school: FastifyPluginAsyncTypebox = async (app) => {
  const changes = [
    ['POST', '/school/:id', follow],
    ['DELETE', '/school/:id', unfollow],
    ['POST', '/school/select/:id', shortlist],
    ['DELETE', '/school/select/:id', unshortlist],
  ] as const;
  for (const [method, url, change] of changes) {
    app.route({
      method,
      url,
      config: { auth: 'user' },
      schema: { params: ItemParams, response: replies({ 200: Ok }) },
      handler: async (request) => {
        if (!(await schoolExists(app.db, request.params.id))) throw httpError(404, MESSAGES.notFound);
        await change(app.db, userId(request), request.params.id);
        return { ok: true };
      },
    });
  }

  app.post(
    '/school/share',
    { config: { auth: 'user', dedupe: true }, schema: { body: SchoolShareBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const { school_id: schoolId, friend_id: friendId } = request.body;
      if (friendId === undefined) await recordOutsideShare(app, userId(request), schoolId, 'school');
      else await shareToFriend(app, userId(request), friendId, schoolId, 'school');
      return { ok: true };
    },
  );

  app.delete(
    '/school/share',
    { config: { auth: 'user' }, schema: { querystring: SchoolShareQuery, response: replies({ 200: RemovedReply }) } },
    async (request) => ({ removed: await removeOwnShares(app, userId(request), request.query.school_id, 'school') }),
  );
};

export default school;
