/*
 * Shapes of the requests and replies for friends, requests, notes and messages. The routes
 * validate input against them and type their replies with them, so a field renamed here must
 * change in the handlers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Text } from '../../shapes.ts';

/**
 * Limit of the note sent along with a friend request.
 */
const REQUEST_NOTE_MAX = 500;
/**
 * Limit of the private note kept on a friend.
 */
const PRIVATE_NOTE_MAX = 2000;

/** A friend or a pending request, as the friend list shows it. */
export const FriendRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Nullable(Type.String()),
  email: Type.Optional(Type.String({ description: "The friend's account, for confirmed friends only" })),
  note: Nullable(Type.String({ description: 'The note that came with a pending request' })),
  apply: Type.Boolean({ description: "A request to the user, waiting for the user's answer" }),
  unconfirmed: Type.Boolean(),
});
/**
 * Shares its name with the schema, so one import serves both as value and as type.
 */
export type FriendRecord = Static<typeof FriendRecord>;

/** What anyone may see of a user: search results. */
export const UserCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Nullable(Type.String()),
});

/**
 * Unlike in FriendRecord, `email` is required: the list holds confirmed friends alone.
 */
export const MyFriend = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Nullable(Type.String()),
  email: Type.String(),
});

export const SearchQuery = Type.Object({ term: Text(100) });

export const FriendQuery = Type.Object({ friend_id: Id() });

/**
 * The route trims the note and stores a blank one as null.
 */
export const FriendRequestBody = Type.Object({
  friend_id: Id(),
  note: Type.Optional(Nullable(Text(REQUEST_NOTE_MAX))),
});

export const FriendAnswerBody = Type.Object({
  friend_id: Id(),
  confirm: Type.Boolean({ description: "true accepts a request to the user; false refuses it, or withdraws the user's own" }),
});

/**
 * `friend` is absent after a refusal or withdrawal. The spread makes a copy, so the new
 * description leaves FriendRecord itself unchanged.
 */
export const FriendAnswerReply = Type.Object({
  ok: Type.Boolean(),
  friend: Type.Optional({ ...FriendRecord, description: 'The new friend, on acceptance' }),
});

export const NoteBody = Type.Object({
  friend_id: Id(),
  note: Type.Optional(Nullable(Text(PRIVATE_NOTE_MAX))),
});

export const NoteReply = Type.Object({ note: Type.String() });

/**
 * Leaving `history` out matters: that read marks messages as delivered.
 */
export const MessageQuery = Type.Object({
  history: Type.Optional(
    Type.Boolean({
      default: false,
      description: 'true: the newest messages, delivered or not; false: the undelivered ones, which become delivered',
    }),
  ),
});

/**
 * `message_from` is filled from the row's about_id, and `send_at` from created_at.
 */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message_type: Type.String(),
  message_from: Nullable(Type.Integer()),
  message_category: Nullable(Type.String()),
  thumbnail: Nullable(Type.String()),
  send_at: Type.String(),
});

export const CountReply = Type.Object({ count: Type.Integer() });
