// Every query on `families`, `family_members` and `family_invitations`.
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';

/** A family holds at most this many members. */
export const FAMILY_LIMIT = 6;
/** An invitation not answered within this time lapses. */
export const INVITATION_DAYS = 7;
const INVITATION_MS = INVITATION_DAYS * 24 * 60 * 60 * 1000;

export interface MemberRow {
  id: number;
  name: string;
  avatar: string | null;
  role: string | null;
  joined_at: string;
}

export interface InvitationRow {
  id: number;
  family_id: number | null;
  inviter_id: number;
  invitee_id: number;
  status: string;
  created_at: string;
  answered_at: string | null;
}

/** The user's family and since when the user is in it, or undefined. */
export async function membershipOf(db: Db, userId: number) {
  return db.selectFrom('family_members').select(['family_id', 'joined_at']).where('user_id', '=', userId).executeTakeFirst();
}

export async function familyRow(db: Db, familyId: number) {
  return db.selectFrom('families').select(['id', 'creator_id', 'created_at']).where('id', '=', familyId).executeTakeFirst();
}

/** The family's members with what the others see of them, longest-standing first. */
export async function membersOf(db: Db, familyId: number): Promise<MemberRow[]> {
  return db
    .selectFrom('family_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.role', 'm.joined_at'])
    .where('m.family_id', '=', familyId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
}

export async function createFamily(trx: Db, creatorId: number): Promise<number> {
  const row = await trx
    .insertInto('families')
    .values({ creator_id: creatorId, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMember(trx: Db, familyId: number, userId: number): Promise<void> {
  await trx.insertInto('family_members').values({ family_id: familyId, user_id: userId, joined_at: nowIso() }).execute();
}

/** Takes the user out of the family; the family ends with its last member. */
export async function removeMember(trx: Db, familyId: number, userId: number): Promise<void> {
  await trx.deleteFrom('family_members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
  const left = await trx.selectFrom('family_members').select('user_id').where('family_id', '=', familyId).executeTakeFirst();
  if (!left) await trx.deleteFrom('families').where('id', '=', familyId).execute();
}

export async function setCreator(trx: Db, familyId: number, userId: number): Promise<void> {
  await trx.updateTable('families').set({ creator_id: userId }).where('id', '=', familyId).execute();
}

export function expiresAt(createdAt: string): string {
  return new Date(Date.parse(createdAt) + INVITATION_MS).toISOString();
}

export function isExpired(invitation: Pick<InvitationRow, 'created_at'>, now = Date.now()): boolean {
  return Date.parse(invitation.created_at) + INVITATION_MS <= now;
}

export async function invitationRow(db: Db, id: number): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'inviter_id', 'invitee_id', 'status', 'created_at', 'answered_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The inviter's invitation to the invitee that waits for an answer and has not lapsed by time. */
export async function waitingInvitation(db: Db, inviterId: number, inviteeId: number): Promise<InvitationRow | undefined> {
  const rows = await db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'inviter_id', 'invitee_id', 'status', 'created_at', 'answered_at'])
    .where('inviter_id', '=', inviterId)
    .where('invitee_id', '=', inviteeId)
    .where('status', '=', 'pending')
    .execute();
  return rows.find((r) => !isExpired(r));
}

export async function insertInvitation(db: Db, familyId: number | null, inviterId: number, inviteeId: number): Promise<InvitationRow> {
  return db
    .insertInto('family_invitations')
    .values({ family_id: familyId, inviter_id: inviterId, invitee_id: inviteeId, status: 'pending', created_at: nowIso() })
    .returning(['id', 'family_id', 'inviter_id', 'invitee_id', 'status', 'created_at', 'answered_at'])
    .executeTakeFirstOrThrow();
}

/** Answers the invitation while it is pending; false when it was answered meanwhile. */
export async function answerInvitation(trx: Db, id: number, status: 'accepted' | 'refused'): Promise<boolean> {
  const done = await trx
    .updateTable('family_invitations')
    .set({ status, answered_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Invitations to the user that wait for an answer, newest first (lapsed ones too: the caller tells). */
export async function invitationsTo(db: Db, userId: number): Promise<InvitationRow[]> {
  return db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'inviter_id', 'invitee_id', 'status', 'created_at', 'answered_at'])
    .where('invitee_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Invitations the family's members sent that wait for an answer, newest first. */
export async function invitationsFrom(db: Db, memberIds: number[]): Promise<InvitationRow[]> {
  if (memberIds.length === 0) return [];
  return db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'inviter_id', 'invitee_id', 'status', 'created_at', 'answered_at'])
    .where('inviter_id', 'in', memberIds)
    .where('status', '=', 'pending')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
