/*
 * Reads and saves the private note a user keeps on a friend. Both routes first check that the two
 * are confirmed friends, so a pending request is not enough.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/index.ts';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { areFriends } from '../../friends/friendships.data.ts';
import { readNote, saveNote } from '../../friends/notes.data.ts';
import { FriendQuery, NoteBody, NoteReply } from './schemas.ts';

/**
 * Throws 403 for strangers, pending requests and the user's own id, since areFriends is false for
 * each.
 */
async function mustBeFriends(db: Db, me: number, other: number): Promise<void> {
  if (!(await areFriends(db, me, other))) throw httpError(403, '对方不是你的好友');
}

/** /api/friend/note: the user's private note on a friend. */
const notes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/note',
    { config: { auth: 'user' }, schema: { querystring: FriendQuery, response: replies({ 200: NoteReply }) } },
    async (request) => {
      const me = userId(request);
      await mustBeFriends(app.db, me, request.query.friend_id);
      // With no note saved the reply is an empty string, as NoteReply takes no null.
      return { note: (await readNote(app.db, me, request.query.friend_id)) ?? '' };
    },
  );

  app.put('/note', { config: { auth: 'user' }, schema: { body: NoteBody, response: replies({ 200: NoteReply }) } }, async (request) => {
    const me = userId(request);
    await mustBeFriends(app.db, me, request.body.friend_id);
    // A missing or null note is saved as an empty string, which clears the old text.
    const note = request.body.note ?? '';
    await saveNote(app.db, me, request.body.friend_id, note);
    return { note };
  });
};

export default notes;
