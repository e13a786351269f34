/*
 * Lets a signed-in user follow, shortlist and share schools. The follow and shortlist routes come
 * from small tables that pair a method and URL with the data function to run, and their handlers
 * answer 404 for an unknown school before they write. A shortlist change with an outcome is then
 * told to the other family members. Shares go to the share functions under the category 'school'.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { recordOutsideShare, removeOwnShares, shareToFriend } from '../../shares/share.ts';
import { follow, shortlist, unfollow, unshortlist } from '../../schools/relations.data.ts';
import { schoolExists, schoolName } from '../../schools/schools.data.ts';
import { tellFamily } from '../../families/notify.ts';
import { Ok, replies } from '../../shapes.ts';
import { RemovedReply, ItemParams, SchoolShareBody, SchoolShareQuery } from './schemas.ts';

/** /api/favorite/school: the user follows, shortlists and shares schools. Each change may be repeated. */
const school: FastifyPluginAsyncTypebox = async (app) => {
  // `as const` keeps each row a typed tuple, so the loop gets a literal method and a callable
  // `change`.
  const follows = [
    ['POST', '/school/:id', follow],
    ['DELETE', '/school/:id', unfollow],
  ] as const;
  for (const [method, url, change] of follows) {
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

  // the shortlist is the family's: the other members hear of a change
  const shortlists = [
    ['POST', '/school/select/:id', shortlist, '加入了备选'],
    ['DELETE', '/school/select/:id', unshortlist, '移出了备选'],
  ] as const;
  for (const [method, url, change, done] of shortlists) {
    app.route({
      method,
      url,
      config: { auth: 'user' },
      schema: { params: ItemParams, response: replies({ 200: Ok }) },
      handler: async (request) => {
        const me = userId(request);
        const schoolId = request.params.id;
        if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
        const { outcome, others } = await change(app.db, me, schoolId);
        // Without an outcome no notice goes out, but the request still succeeds.
        if (outcome)
          await tellFamily(app, me, others, {
            // `who` comes from tellFamily: for 妈妈 and a school named 一中, the POST row gives
            // 妈妈把一中加入了备选.
            title: async (who) => `${who}把${await schoolName(app.db, schoolId)}${done}`,
            category: 'school',
            aboutId: schoolId,
          });
        return { ok: true };
      },
    });
  }

  app.post(
    '/school/share',
    { config: { auth: 'user', dedupe: true }, schema: { body: SchoolShareBody, response: replies({ 200: Ok }) } },
    async (request) => {
      const { school_id: schoolId, friend_id: friendId } = request.body;
      // The body schema makes friend_id optional, and its absence alone selects the outside share.
      if (friendId === undefined) await recordOutsideShare(app, userId(request), schoolId, 'school');
      else await shareToFriend(app, userId(request), friendId, schoolId, 'school');
      return { ok: true };
    },
  );

  // The school id travels in the query string, and the reply passes on the count from
  // removeOwnShares.
  app.delete(
    '/school/share',
    { config: { auth: 'user' }, schema: { querystring: SchoolShareQuery, response: replies({ 200: RemovedReply }) } },
    async (request) => ({ removed: await removeOwnShares(app, userId(request), request.query.school_id, 'school') }),
  );
};

export default school;
