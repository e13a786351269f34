/** Someone as a family's screens show them. */
export interface FamilyPerson {
  id: number;
  name: string;
  avatar: string | null;
}

export interface FamilyMember extends FamilyPerson {
  role: string | null;
  /** ISO time. */
  joined_at: string;
}

/** An invitation a member sent that waits for its answer. */
export interface SentInvitation {
  id: number;
  inviter_id: number;
  invitee: FamilyPerson;
  created_at: string;
  expires_at: string;
}

/** Up to six users who share one shortlist, comparison list, calendar, reminder list, notes and scorecard. */
export interface Family {
  id: number;
  /** The member who may remove members. */
  creator_id: number | null;
  members: FamilyMember[];
  invitations: SentInvitation[];
}

export type InvitationState = 'pending' | 'accepted' | 'refused' | 'lapsed';

/** An invitation into a family, as its two users see it. */
export interface FamilyInvitation {
  id: number;
  inviter: FamilyPerson;
  invitee: FamilyPerson;
  /** The family it is to, as it is now. */
  members: { id: number; name: string }[];
  state: InvitationState;
  created_at: string;
  expires_at: string;
  /** The user is the invitee, who answers it. */
  mine: boolean;
}

/** What an invitation's state reads as. */
export const INVITATION_STATES: Record<InvitationState, string> = {
  pending: '等待答复',
  accepted: '已接受',
  refused: '已拒绝',
  lapsed: '邀请已失效',
};

/** A member's role as the family page shows it. */
export function roleName(role: string | null): string {
  switch (role) {
    case 'father':
      return '爸爸';
    case 'mother':
      return '妈妈';
    case 'student':
      return '学生';
    default:
      return '';
  }
}
