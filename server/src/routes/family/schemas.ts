/*
 * Shapes of the family routes: the family with its members and open invitations, a single
 * invitation as its two parties see it, and the small request bodies and queries. All times are
 * sent as strings.
 */
import { Type } from '@sinclair/typebox';
import { Id, Nullable, StringEnum } from '../../shapes.ts';

/**
 * The name is never null: a user who cannot be found is sent with an empty one.
 */
const Person = Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Nullable(Type.String()) });

export const FamilyMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Nullable(Type.String()),
  role: Nullable(Type.String({ description: 'father, mother, student, other' })),
  joined_at: Type.String({ description: 'ISO time' }),
});

/**
 * It has no state because only pending invitations are listed. The inviter is a bare id, as the
 * invitations are looked up by the family's member ids.
 */
export const SentInvitation = Type.Object({
  id: Type.Integer(),
  inviter_id: Type.Integer(),
  invitee: Person,
  created_at: Type.String(),
  expires_at: Type.String({ description: 'Unanswered by then, it lapses' }),
});

export const Family = Type.Object({
  id: Type.Integer(),
  creator_id: Nullable(Type.Integer({ description: 'The member who may remove members' })),
  members: Type.Array(FamilyMember, { description: 'Longest-standing first' }),
  invitations: Type.Array(SentInvitation, { description: 'Sent by the members, waiting for an answer' }),
});

/**
 * Wrapped in an object, so that having no family is { family: null } and not a bare null body.
 */
export const FamilyReply = Type.Object({ family: Nullable(Family) });

/**
 * Unlike SentInvitation, it carries a state, since an invitation can also be opened by id after it
 * was answered or lapsed. members holds the inviter alone when there is no family yet.
 */
export const InvitationRecord = Type.Object({
  id: Type.Integer(),
  inviter: Person,
  invitee: Person,
  members: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }), {
    description: 'The family the invitation is to, as it is now',
  }),
  state: StringEnum(['pending', 'accepted', 'refused', 'lapsed'] as const),
  created_at: Type.String(),
  expires_at: Type.String(),
  mine: Type.Boolean({ description: 'The caller is the invitee, who answers it' }),
});

export const InviteBody = Type.Object({ friend_id: Id({ description: 'A confirmed friend' }) });
export const InvitationParams = Type.Object({ id: Id() });
export const AnswerBody = Type.Object({ accept: Type.Boolean({ description: 'true: join; false: refuse' }) });
export const MemberQuery = Type.Object({ user_id: Id({ description: 'The member to remove' }) });
