/*
 * Lets a user see their family, invite a friend, answer an invitation, leave, or remove a member.
 * Each change is made first through the membership functions, and the people concerned are
 * messaged afterwards. Replies are then built from the database by familyOf and invitationRecord,
 * so they show the situation after the change. An invitation's state is worked out by
 * invitationState on each read, and both lists of invitations keep only the pending ones.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { findUser, signedInUser } from '../../accounts/users.data.ts';
import type { Db } from '../../db/index.ts';
import { httpError } from '../../errors.ts';
import {
  expiresAt,
  familyRow,
  invitationRow,
  invitationsFrom,
  invitationsTo,
  membersOf,
  type InvitationRow,
} from '../../families/families.data.ts';
import { acceptInvitation, invitationState, invite, leaveFamily, refuseInvitation, removeFromFamily } from '../../families/membership.ts';
import { tellFamily } from '../../families/notify.ts';
import { familyIdOf } from '../../families/shared.ts';
import { createMessage } from '../../messages/create-message.ts';
import { userId } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { AnswerBody, FamilyReply, InvitationParams, InvitationRecord, InviteBody, MemberQuery } from './schemas.ts';

/**
 * A user who is not found still yields a person, with an empty name and no avatar, so the reply
 * keeps its shape.
 */
async function personOf(db: Db, id: number) {
  const user = await findUser(db, id);
  return { id, name: user?.name ?? '', avatar: user?.avatar ?? null };
}

/** The user's family with its members and the invitations they sent, or null. */
async function familyOf(db: Db, me: number) {
  // No family id and an id without a row both end in { family: null }.
  const familyId = await familyIdOf(db, me);
  const family = familyId === null ? undefined : await familyRow(db, familyId);
  if (!family) return { family: null };
  const members = await membersOf(db, family.id);
  // Asks for the invitations of all members, so each member sees what the others have sent as
  // well.
  const sent = await invitationsFrom(
    db,
    members.map((m) => m.id),
  );
  const waiting = [];
  for (const invitation of sent) {
    // Answered and lapsed invitations are left out, so only those still open to an answer are
    // listed.
    if ((await invitationState(db, invitation)) !== 'pending') continue;
    waiting.push({
      id: invitation.id,
      inviter_id: invitation.inviter_id,
      invitee: await personOf(db, invitation.invitee_id),
      created_at: invitation.created_at,
      expires_at: expiresAt(invitation.created_at),
    });
  }
  return { family: { id: family.id, creator_id: family.creator_id, members, invitations: waiting } };
}

/**
 * Builds the view of one invitation for the caller me. An invitation without a family_id falls
 * back to the family the inviter is in now. If that gives no members, the inviter is listed alone:
 * user 7 without a family yields a members list holding just user 7.
 */
async function invitationRecord(db: Db, invitation: InvitationRow, me: number) {
  const familyId = invitation.family_id ?? (await familyIdOf(db, invitation.inviter_id));
  const members = familyId === null ? [] : await membersOf(db, familyId);
  return {
    id: invitation.id,
    inviter: await personOf(db, invitation.inviter_id),
    invitee: await personOf(db, invitation.invitee_id),
    members: (members.length > 0 ? members : [await personOf(db, invitation.inviter_id)]).map((m) => ({ id: m.id, name: m.name })),
    state: await invitationState(db, invitation),
    created_at: invitation.created_at,
    expires_at: expiresAt(invitation.created_at),
    mine: invitation.invitee_id === me,
  };
}

/** A family message to one user about an invitation (the invitation page opens it) or the family. */
async function tell(
  app: FastifyInstance,
  to: number,
  title: string,
  aboutId: number | null,
  thumbnail: string | null = null,
): Promise<void> {
  // The change the message reports is already stored by now. A failed message is therefore logged
  // and swallowed; throwing would tell the caller that the change itself had failed.
  try {
    await createMessage(app, to, { type: 'message', title, aboutId, category: 'family', thumbnail });
  } catch (err) {
    app.log.warn({ err }, 'family message failed');
  }
}

/** /api/family: the user's family, invitations to it and their answers, leaving and removing. */
const family: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { config: { auth: 'user' }, schema: { response: replies({ 200: FamilyReply }) } }, async (request) =>
    familyOf(app.db, userId(request)),
  );

  app.post(
    '/invitation',
    { config: { auth: 'user', dedupe: true }, schema: { body: InviteBody, response: replies({ 200: InvitationRecord }) } },
    async (request) => {
      const me = userId(request);
      // The invitation has to exist before the message, which carries its id so that the app can
      // open it.
      const invitation = await invite(app.db, me, request.body.friend_id);
      const inviter = await signedInUser(app.db, me);
      // || rather than ??, so an empty name also falls back to the general word.
      await tell(app, invitation.invitee_id, `${inviter.name || '好友'}邀请你成为家人`, invitation.id, inviter.avatar);
      return invitationRecord(app.db, invitation, me);
    },
  );

  app.get(
    '/invitation',
    { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(InvitationRecord) }) } },
    async (request) => {
      const me = userId(request);
      const records = [];
      for (const invitation of await invitationsTo(app.db, me)) {
        const record = await invitationRecord(app.db, invitation, me);
        // The state is known only once the record is built, so filtering comes after it.
        if (record.state === 'pending') records.push(record);
      }
      return records;
    },
  );

  app.get(
    '/invitation/:id',
    { config: { auth: 'user' }, schema: { params: InvitationParams, response: replies({ 200: InvitationRecord }) } },
    async (request) => {
      const me = userId(request);
      // A missing invitation and one between other people give the same 404, so ids cannot be
      // probed for existence.
      const invitation = await invitationRow(app.db, request.params.id);
      // only the two it is between see it
      if (!invitation || (invitation.invitee_id !== me && invitation.inviter_id !== me)) throw httpError(404, '邀请不存在');
      return invitationRecord(app.db, invitation, me);
    },
  );

  app.put(
    '/invitation/:id',
    { config: { auth: 'user' }, schema: { params: InvitationParams, body: AnswerBody, response: replies({ 200: InvitationRecord }) } },
    async (request) => {
      const me = userId(request);
      const { id } = request.params;
      // Read before either answer, since both branches put the name in the message to the inviter.
      const name = (await signedInUser(app.db, me)).name || '好友';
      if (!request.body.accept) {
        const invitation = await refuseInvitation(app.db, me, id);
        await tell(app, invitation.inviter_id, `${name}拒绝了你的家人邀请`, invitation.id);
        // The row is read again after the answer, so the record is built from what is now stored.
        return invitationRecord(app.db, (await invitationRow(app.db, id))!, me);
      }
      const { familyId, invitation } = await acceptInvitation(app.db, me, id);
      await tell(app, invitation.inviter_id, `${name}接受了你的家人邀请`, invitation.id);
      // The inviter has just had a message of their own, and the new member needs none. With
      // members 1, 2, 3 and 4, where 4 accepts an invitation from 2, only 1 and 3 are told.
      const others = (await membersOf(app.db, familyId)).map((m) => m.id).filter((m) => m !== me && m !== invitation.inviter_id);
      await tellFamily(app, me, others, { title: (who) => `${who}加入了家庭`, category: 'family', aboutId: null });
      return invitationRecord(app.db, (await invitationRow(app.db, id))!, me);
    },
  );

  app.delete('/', { config: { auth: 'user' }, schema: { response: replies({ 200: Ok }) } }, async (request) => {
    const me = userId(request);
    // The people to tell come from leaveFamily itself; once the user has left, their own family
    // can no longer be looked up.
    const left = await leaveFamily(app.db, me);
    await tellFamily(app, me, left, { title: (who) => `${who}退出了家庭`, category: 'family', aboutId: null });
    return { ok: true };
  });

  app.delete(
    '/member',
    { config: { auth: 'user' }, schema: { querystring: MemberQuery, response: replies({ 200: FamilyReply }) } },
    async (request) => {
      const me = userId(request);
      const removed = request.query.user_id;
      // Removal comes first, so if it throws, nobody is told they were removed. The message has a
      // null aboutId because it concerns no invitation.
      await removeFromFamily(app.db, me, removed);
      await tell(app, removed, '你已被移出家庭', null);
      return familyOf(app.db, me);
    },
  );
};

export default family;
