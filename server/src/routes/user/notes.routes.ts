/*
 * Lets a user read, write, edit and delete notes on a school, with changes going through the
 * family's shared data. Text is cleaned and checked before the database is touched, and the change
 * then runs in a callback that receives a transaction and the owners to write for. After a write
 * the note is read back, so the reply shows what was stored. Reads use the caller's own id, and
 * noteRecord shapes each row for that caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../../errors.ts';
import { tellFamily } from '../../families/notify.ts';
import { changeShared, changeSharedWithOthers } from '../../families/shared.ts';
import { userId } from '../../plugins/auth.ts';
import { addNote, deleteNote, editNote, noteOf, notesOf, type NoteRow } from '../../schools/notes.data.ts';
import { schoolExists, schoolName } from '../../schools/schools.data.ts';
import { NO_CONTROL_CHARACTERS, Ok, replies } from '../../shapes.ts';
import { NewNoteBody, NoteParams, NotesQuery, NoteTextBody, SchoolNote } from './schemas.ts';

/**
 * Lower than the 8000 the schema allows, so a text of 2001 to 8000 characters gets past the schema
 * and meets the message below.
 */
const NOTE_MAX_CHARS = 2000;
/**
 * The pattern matches acceptable text, so a failed test means refusal.
 */
const CLEAN = new RegExp(NO_CONTROL_CHARACTERS);

/** The note's text without its outer blanks, or a 400 that says what is wrong with it. */
function noteText(text: string): string {
  // Trimming comes first, so a note of blanks alone counts as empty and outer blanks do not count
  // towards the limit.
  const trimmed = text.trim();
  if (trimmed === '') throw httpError(400, '笔记不能为空');
  // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as one
  // character.
  if ([...trimmed].length > NOTE_MAX_CHARS) throw httpError(400, `笔记不能超过${NOTE_MAX_CHARS}个字`);
  if (!CLEAN.test(trimmed)) throw httpError(400, '笔记包含无效字符');
  return trimmed;
}

/**
 * Needs the caller's id because mine depends on who asks: the same author_id gives true for the
 * author and false for a relative.
 */
function noteRecord(row: NoteRow, me: number) {
  return {
    id: row.id,
    school_id: row.school_id,
    text: row.text,
    created_at: row.created_at,
    updated_at: row.updated_at,
    author: { id: row.author_id, name: row.author_name },
    mine: row.author_id === me,
  };
}

/** /api/user/notes: the user's own notes on schools, several per school, each dated. */
const notes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/notes',
    { config: { auth: 'user' }, schema: { querystring: NotesQuery, response: replies({ 200: Type.Array(SchoolNote) }) } },
    async (request) => {
      const me = userId(request);
      if (!(await schoolExists(app.db, request.query.school_id))) throw httpError(404, MESSAGES.notFound);
      return (await notesOf(app.db, me, request.query.school_id)).map((row) => noteRecord(row, me));
    },
  );

  app.post(
    '/notes',
    { config: { auth: 'user', dedupe: true }, schema: { body: NewNoteBody, response: replies({ 200: SchoolNote }) } },
    async (request) => {
      const me = userId(request);
      const { school_id: schoolId } = request.body;
      const text = noteText(request.body.text);
      if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      // The callback's result is either the new note's id or the word 'full', and others are the
      // people to tell.
      const { outcome: id, others } = await changeSharedWithOthers(app.db, me, (trx, { owners }) => addNote(trx, owners, schoolId, text));
      // Must come before the message and the read-back, both of which assume a note was added; it
      // also narrows id to a number.
      if (id === 'full') throw httpError(409, '这所学校的笔记已经太多了');
      // edits send no message, new notes do
      await tellFamily(app, me, others, {
        title: async (who) => `${who}为${await schoolName(app.db, schoolId)}写了笔记`,
        category: 'school',
        aboutId: schoolId,
      });
      return noteRecord((await noteOf(app.db, me, id))!, me);
    },
  );

  app.put(
    '/notes/:id',
    { config: { auth: 'user' }, schema: { params: NoteParams, body: NoteTextBody, response: replies({ 200: SchoolNote }) } },
    async (request) => {
      const me = userId(request);
      const text = noteText(request.body.text);
      const { id } = request.params;
      // A falsy result means that no note with this id could be edited for these owners.
      if (!(await changeShared(app.db, me, (trx, { owners }) => editNote(trx, owners, id, text)))) throw httpError(404, MESSAGES.notFound);
      // The read follows the change as a separate step, so a note deleted in between gives a 404
      // too.
      const row = await noteOf(app.db, me, id);
      if (!row) throw httpError(404, MESSAGES.notFound);
      return noteRecord(row, me);
    },
  );

  app.delete(
    '/notes/:id',
    { config: { auth: 'user' }, schema: { params: NoteParams, response: replies({ 200: Ok }) } },
    async (request) => {
      const me = userId(request);
      const { id } = request.params;
      if (!(await changeShared(app.db, me, (trx, { owners }) => deleteNote(trx, owners, id)))) throw httpError(404, MESSAGES.notFound);
      return { ok: true };
    },
  );
};

export default notes;
