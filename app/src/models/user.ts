import type { Child } from './child';

/** The picture shown for a user without an avatar. */
export const DEFAULT_AVATAR = 'assets/images/vasquel.jpg';

/** A user as the screens hold it; registration adds the verification code before sending. */
export class User {
  code?: string;
  avatar?: string | null;

  constructor(
    public name: string | null,
    public email: string | null,
    public password: string | null,
  ) {}
}

/** The roles a user can hold in the family, as stored and sent. */
export type Role = 'father' | 'mother' | 'student' | 'other';

export const ROLES: readonly { value: Role; text: string }[] = [
  { value: 'father', text: '家长(父亲)' },
  { value: 'mother', text: '家长(母亲)' },
  { value: 'student', text: '学生' },
  { value: 'other', text: '其他' },
];

/** The account area's profile: who is signed in; a guest gets an empty name and a null e-mail. */
export interface AccountProfile {
  id?: number;
  name?: string | null;
  email?: string | null;
  avatar?: string | null;
}

/** The user area's profile, with role, own birth month (ISO year-month) and children. */
export interface UserProfile extends AccountProfile {
  role?: Role | string | null;
  birthday?: string | null;
  children?: Child[];
}
