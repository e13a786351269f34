/** Another user as the friend area delivers it: a friend, or a pending request either way. */
export interface Friend {
  id: number;
  name: string;
  /** Picture URL; screens fall back to the default avatar. */
  avatar?: string | null;
  /** The other user's account; delivered for confirmed friends only. */
  email?: string;
  /** On a pending request: the message that came with it. */
  note?: string | null;
  /** True when the pending request came from the other user. */
  apply?: boolean;
  /** True while the friendship is a pending request. */
  unconfirmed?: boolean;
}

/** The server's answer to accepting, refusing or withdrawing a request. */
export interface FriendAnswer {
  ok?: boolean;
  /** On acceptance: the new friend. */
  friend?: Friend;
}

/** A user found by the friend search. */
export interface FriendCandidate {
  id: number;
  name: string;
  avatar?: string | null;
}

/** What the note dialog of a friend request delivers when confirmed; `note` is missing when nothing was typed. */
export interface FriendNoteResult {
  note?: string;
}

/** The friend chosen for a share; `friend` is missing when none was chosen. */
export interface ShareChoice {
  friend?: number;
}

export { DEFAULT_AVATAR } from './user';
