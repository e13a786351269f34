// Joining and leaving a family: invitations between friends, their answers, leaving and
// removing. Each change of the members runs under the locks of families/shared.ts (the
// users' rows by id, then the family's), so it never meets a change to the lists half-way.
import type { Db } from '../db/index.ts';
import { httpError } from '../errors.ts';
import { areFriends } from '../friends/friendships.data.ts';
import { dropFamilyCopies, mergeIntoFamily } from './copies.ts';
import {
  FAMILY_LIMIT,
  addMember,
  answerInvitation,
  createFamily,
  familyRow,
  insertInvitation,
  invitationRow,
  isExpired,
  removeMember,
  setCreator,
  waitingInvitation,
  type InvitationRow,
} from './families.data.ts';
import { familyIdOf, lockFamily, lockUsers, memberIds } from './shared.ts';

export type InvitationState = 'pending' | 'accepted' | 'refused' | 'lapsed';

/** Where an invitation stands: a pending one lapses after seven days, with the friendship, or when the inviter left the family it was for. */
export async function invitationState(db: Db, invitation: InvitationRow): Promise<InvitationState> {
  if (invitation.status === 'accepted' || invitation.status === 'refused') return invitation.status;
  if (isExpired(invitation) || !(await areFriends(db, invitation.inviter_id, invitation.invitee_id))) return 'lapsed';
  if (invitation.family_id !== null && (await familyIdOf(db, invitation.inviter_id)) !== invitation.family_id) return 'lapsed';
  return 'pending';
}

/** Invites a confirmed friend into the user's family (or into the family their acceptance makes). */
export async function invite(db: Db, me: number, friendId: number): Promise<InvitationRow> {
  if (friendId === me) throw httpError(403, '不能邀请自己');
  if (!(await areFriends(db, me, friendId))) throw httpError(403, '只能邀请好友成为家人');
  const familyId = await familyIdOf(db, me);
  const theirs = await familyIdOf(db, friendId);
  if (theirs !== null) throw httpError(409, theirs === familyId ? '对方已经是你的家人了' : '对方已经加入了其他家庭');
  if (familyId !== null && (await memberIds(db, familyId)).length >= FAMILY_LIMIT) throw httpError(409, `一个家庭最多${FAMILY_LIMIT}人`);
  if (await waitingInvitation(db, me, friendId)) throw httpError(409, '已经邀请过了，请等待对方答复');
  return insertInvitation(db, familyId, me, friendId);
}

/** The invitation as its invitee sees it; 404 for anyone else. */
async function inviteeOwn(db: Db, me: number, id: number): Promise<InvitationRow> {
  const invitation = await invitationRow(db, id);
  if (!invitation || invitation.invitee_id !== me) throw httpError(404, '邀请不存在');
  return invitation;
}

function refuseAnswered(state: InvitationState): void {
  if (state === 'accepted' || state === 'refused') throw httpError(409, '这个邀请已经答复过了');
  if (state === 'lapsed') throw httpError(409, '邀请已失效');
}

/** Refuses the invitation. */
export async function refuseInvitation(db: Db, me: number, id: number): Promise<InvitationRow> {
  const invitation = await inviteeOwn(db, me, id);
  refuseAnswered(await invitationState(db, invitation));
  if (!(await answerInvitation(db, id, 'refused'))) throw httpError(409, '这个邀请已经答复过了');
  return invitation;
}

/**
 * Accepts the invitation: the user joins the inviter's family (made now when the inviter has
 * none), and the user's lists merge with the family's. Returns the family.
 */
export async function acceptInvitation(db: Db, me: number, id: number): Promise<{ familyId: number; invitation: InvitationRow }> {
  const invitation = await inviteeOwn(db, me, id);
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [me, invitation.inviter_id]);
    const fresh = (await invitationRow(trx, id))!;
    refuseAnswered(await invitationState(trx, fresh));
    if ((await familyIdOf(trx, me)) !== null) throw httpError(409, '你已经加入了一个家庭');
    let familyId = await familyIdOf(trx, invitation.inviter_id);
    if (familyId === null) {
      familyId = await createFamily(trx, invitation.inviter_id);
      await addMember(trx, familyId, invitation.inviter_id);
    } else await lockFamily(trx, familyId);
    const members = await memberIds(trx, familyId);
    // removed from it while the family's lock was waited for
    if (!members.includes(invitation.inviter_id)) throw httpError(409, '邀请已失效');
    if (members.length >= FAMILY_LIMIT) throw httpError(409, `这个家庭已满${FAMILY_LIMIT}人`);
    await addMember(trx, familyId, me);
    await mergeIntoFamily(trx, members, me);
    if (!(await answerInvitation(trx, id, 'accepted'))) throw httpError(409, '这个邀请已经答复过了');
    return { familyId, invitation: fresh };
  });
}

/**
 * The user leaves the family, keeping a copy of its lists as they are. The creator's right to
 * remove members passes to the longest-standing member; the last to leave ends the family.
 * Returns the members left behind.
 */
export async function leaveFamily(db: Db, me: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [me]);
    const familyId = await familyIdOf(trx, me);
    if (familyId === null) throw httpError(404, '你还没有加入家庭');
    await lockFamily(trx, familyId);
    const family = await familyRow(trx, familyId);
    await removeMember(trx, familyId, me);
    const left = await memberIds(trx, familyId);
    if (left.length > 0 && family?.creator_id === me) await setCreator(trx, familyId, left[0]);
    return left;
  });
}

/** The creator removes a member, who keeps none of the family's lists. Returns the members left. */
export async function removeFromFamily(db: Db, me: number, userId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [me]);
    const familyId = await familyIdOf(trx, me);
    if (familyId === null) throw httpError(404, '你还没有加入家庭');
    await lockFamily(trx, familyId);
    const family = await familyRow(trx, familyId);
    if (family?.creator_id !== me) throw httpError(403, '只有家庭的创建者可以移除成员');
    if (userId === me) throw httpError(400, '不能移除自己，请选择退出家庭');
    if (!(await memberIds(trx, familyId)).includes(userId)) throw httpError(404, '该成员不在你的家庭中');
    await removeMember(trx, familyId, userId);
    await dropFamilyCopies(trx, userId);
    return memberIds(trx, familyId);
  });
}
