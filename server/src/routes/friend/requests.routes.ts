import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findUser, signedInUser, userExists } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { createMessage } from '../../messages/create-message.ts';
import { userId } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { confirmRequest, deleteRequest, findRelation, insertRequest, type Relation } from '../../friends/friendships.data.ts';
import { FriendAnswerBody, FriendAnswerReply, FriendRequestBody } from './schemas.ts';

const CONFLICTS = {
  friends: '你们已经是好友了',
  sent: '好友申请已发送，请等待对方确认',
  received: '对方已向你发出好友申请，请在好友列表中同意',
};

function conflictOf(relation: Relation, user: number): string {
  if (relation.confirmed === 1) return CONFLICTS.friends;
  return relation.requester_id === user ? CONFLICTS.sent : CONFLICTS.received;
}

/** Tells `to` about something `from` did, as a friend message naming `from`. */
async function tellAbout(app: FastifyInstance, from: number, to: number, what: (name: string) => string): Promise<void> {
  const sender = await signedInUser(app.db, from);
  await createMessage(app, to, {
    type: 'message',
    title: what(sender.name),
    aboutId: from,
    category: 'friend',
    thumbnail: sender.avatar,
    senderId: from,
  });
}

/** /api/friend: friend requests, sent (POST) and answered or withdrawn (PUT). */
const requests: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/', { config: { auth: 'user' }, schema: { body: FriendRequestBody, response: replies({ 200: Ok }) } }, async (request) => {
    const me = userId(request);
    const other = request.body.friend_id;
    if (other === me) throw httpError(400, '不能添加自己为好友');
    if (!(await userExists(app.db, other))) throw httpError(404, '用户不存在');
    const existing = await findRelation(app.db, me, other);
    if (existing) throw httpError(409, conflictOf(existing, me));
    try {
      await insertRequest(app.db, me, other, request.body.note?.trim() || null);
    } catch (err) {
      // A request between the two made at the same moment wins the pair's unique key.
      const raced = await findRelation(app.db, me, other);
      if (raced) throw httpError(409, conflictOf(raced, me));
      throw err;
    }
    await tellAbout(app, me, other, (name) => `${name}请求添加你为好友`);
    return { ok: true };
  });

  app.put(
    '/',
    { config: { auth: 'user' }, schema: { body: FriendAnswerBody, response: replies({ 200: FriendAnswerReply }) } },
    async (request) => {
      const me = userId(request);
      const { friend_id: other, confirm } = request.body;
      const relation = other === me ? null : await findRelation(app.db, me, other);
      if (!relation) throw httpError(404, '好友申请不存在');
      if (relation.confirmed === 1) {
        throw httpError(409, confirm ? CONFLICTS.friends : '你们已经是好友了，如需解除请删除好友');
      }
      if (confirm) {
        if (relation.requester_id === me) throw httpError(409, '请等待对方确认好友申请');
        // Withdrawn by the sender in the meantime.
        if (!(await confirmRequest(app.db, relation.id))) throw httpError(404, '好友申请不存在');
        await tellAbout(app, me, other, (name) => `${name}同意了你的好友申请`);
        // as the friend list now shows the new friend, account included
        const friend = await findUser(app.db, other);
        if (friend) {
          return {
            ok: true,
            friend: {
              id: friend.id,
              name: friend.name,
              avatar: friend.avatar,
              email: friend.account,
              note: null,
              apply: false,
              unconfirmed: false,
            },
          };
        }
      } else if (!(await deleteRequest(app.db, relation.id))) {
        // Refused by the addressee or withdrawn by the sender: the request is gone for both,
        // unless it was accepted in the meantime.
        throw httpError(409, CONFLICTS.friends);
      }
      return { ok: true };
    },
  );
};

export default requests;
