// Every query on `school_notes`: the notes a user (and the user's family) keeps on schools.
// Each sharer holds a copy of every note; the copies of one note share its key.
import { randomUUID } from 'node:crypto';
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';

/** A school keeps at most this many notes of one family. */
export const NOTES_PER_SCHOOL = 100;

export interface NoteRow {
  id: number;
  school_id: number;
  text: string;
  created_at: string;
  updated_at: string;
  author_id: number;
  author_name: string;
}

function noteRows(db: Db, ownerId: number) {
  return db
    .selectFrom('school_notes as n')
    .innerJoin('users as u', 'u.id', 'n.author_id')
    .select(['n.id', 'n.school_id', 'n.text', 'n.created_at', 'n.updated_at', 'n.author_id', 'u.name as author_name'])
    .where('n.owner_id', '=', ownerId);
}

/** The owner's notes on the school, newest first. */
export async function notesOf(db: Db, ownerId: number, schoolId: number): Promise<NoteRow[]> {
  return noteRows(db, ownerId).where('n.school_id', '=', schoolId).orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').execute();
}

/** One of the owner's notes, or undefined. */
export async function noteOf(db: Db, ownerId: number, id: number): Promise<NoteRow | undefined> {
  return noteRows(db, ownerId).where('n.id', '=', id).executeTakeFirst();
}

/**
 * A new note by `owners[0]`, a copy for each owner; 'full' when the school has its most
 * notes. Runs under the sharers' lock, so that the count holds.
 */
export async function addNote(trx: Db, owners: number[], schoolId: number, text: string): Promise<number | 'full'> {
  const [author] = owners;
  const row = await trx
    .selectFrom('school_notes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', author)
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= NOTES_PER_SCHOOL) return 'full';
  const key = randomUUID();
  const now = nowIso();
  const rows = await trx
    .insertInto('school_notes')
    .values(
      owners.map((owner) => ({ owner_id: owner, key, author_id: author, school_id: schoolId, text, created_at: now, updated_at: now })),
    )
    .returning(['id', 'owner_id'])
    .execute();
  return rows.find((r) => r.owner_id === author)!.id;
}

/** The key of `owners[0]`'s note `id`, or undefined. */
async function keyOf(trx: Db, owner: number, id: number): Promise<string | undefined> {
  const row = await trx.selectFrom('school_notes').select('key').where('owner_id', '=', owner).where('id', '=', id).executeTakeFirst();
  return row?.key;
}

/** Changes the text of `owners[0]`'s note `id` in every owner's copy; false when there is no such note. */
export async function editNote(trx: Db, owners: number[], id: number, text: string): Promise<boolean> {
  const key = await keyOf(trx, owners[0], id);
  if (key === undefined) return false;
  await trx
    .updateTable('school_notes')
    .set({ text, updated_at: nowIso() })
    .where('key', '=', key)
    .where('owner_id', 'in', owners)
    .execute();
  return true;
}

/** Deletes `owners[0]`'s note `id` and every owner's copy of it; false when there is no such note. */
export async function deleteNote(trx: Db, owners: number[], id: number): Promise<boolean> {
  const key = await keyOf(trx, owners[0], id);
  if (key === undefined) return false;
  await trx.deleteFrom('school_notes').where('key', '=', key).where('owner_id', 'in', owners).execute();
  return true;
}
