/*
 * Serves the friend list, the confirmed friends alone, the user search and the end of a
 * friendship. Both lists come from friendList, which sorts the relations and decides which fields
 * a record shows, and both are answered under the user's friend list version. The search and the
 * removal go straight to the data functions with the signed-in user's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { friendListVersion, searchUsers } from '../../accounts/users.data.ts';
import type { Db } from '../../db/index.ts';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { versionedReply } from '../../plugins/http-caching.ts';
import { Ok, replies } from '../../shapes.ts';
import { relationsOf, removeRelation } from '../../friends/friendships.data.ts';
import { FriendQuery, FriendRecord, MyFriend, SearchQuery, UserCard } from './schemas.ts';

const SEARCH_LIMIT = 20;

/**
 * Built once and shared by all sorts, as creating a collator is costly.
 */
const byName = new Intl.Collator('zh-CN');

/** Friends and pending requests of the user, both ways: requests to the user first (newest first), then by name. */
async function friendList(db: Db, user: number): Promise<FriendRecord[]> {
  const rows = await relationsOf(db, user);
  // Requests of May and March come out as May, March, and after them 安 before 李. The user's own
  // pending requests have `apply` false, so they sort by name among the friends.
  rows.sort((a, b) => {
    if (a.apply !== b.apply) return a.apply ? -1 : 1;
    if (a.apply) return b.created_at.localeCompare(a.created_at);
    // The id settles equal names, so the order does not depend on how the rows arrived.
    return byName.compare(a.name, b.name) || a.id - b.id;
  });
  return rows.map((r) => {
    const unconfirmed = r.confirmed === 0;
    // The note goes out while the request is pending and becomes null once it is confirmed.
    const record: FriendRecord = {
      id: r.id,
      name: r.name,
      avatar: r.avatar,
      note: unconfirmed ? r.note : null,
      apply: r.apply,
      unconfirmed,
    };
    // The account is shown to confirmed friends only.
    if (!unconfirmed) record.email = r.account;
    return record;
  });
}

/** /api/friend: the friend list, confirmed friends, finding users, ending a friendship. */
const friends: FastifyPluginAsyncTypebox = async (app) => {
  // Both lists read the same while the user's friend list version does.
  app.get('/', { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(FriendRecord) }) } }, async (request, reply) => {
    const me = userId(request);
    return versionedReply(request, reply, await friendListVersion(app.db, me), () => friendList(app.db, me));
  });

  app.get('/my', { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(MyFriend) }) } }, async (request, reply) => {
    const me = userId(request);
    // Filters on `email`, which friendList sets for confirmed friends alone, so pending requests
    // drop out here. A change to that rule changes this list too.
    return versionedReply(request, reply, await friendListVersion(app.db, me), async () => {
      const list = await friendList(app.db, me);
      return list.flatMap((f) => (f.email === undefined ? [] : [{ id: f.id, name: f.name, avatar: f.avatar, email: f.email }]));
    });
  });

  app.get(
    '/search',
    { config: { auth: 'user' }, schema: { querystring: SearchQuery, response: replies({ 200: Type.Array(UserCard) }) } },
    async (request) => {
      const term = request.query.term.trim();
      // A term of spaces finds nobody, without a query.
      if (term === '') return [];
      return searchUsers(app.db, term, userId(request), SEARCH_LIMIT);
    },
  );

  app.delete('/', { config: { auth: 'user' }, schema: { querystring: FriendQuery, response: replies({ 200: Ok }) } }, async (request) => {
    const me = userId(request);
    const other = request.query.friend_id;
    // The user's own id is turned away before the database is asked; a removal that reports false
    // gets the same 404.
    if (other === me || !(await removeRelation(app.db, me, other))) throw httpError(404, '好友不存在');
    return { ok: true };
  });
};

export default friends;
