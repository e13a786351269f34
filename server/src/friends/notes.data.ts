// Every query on `friend_notes`: what a user notes about a friend, for nobody else.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';

export async function readNote(db: Db, userId: number, friendId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('friend_notes')
    .select('note')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  return row?.note;
}

export async function saveNote(db: Db, userId: number, friendId: number, note: string): Promise<void> {
  const updatedAt = nowIso();
  await db
    .insertInto('friend_notes')
    .values({ user_id: userId, friend_id: friendId, note, updated_at: updatedAt })
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doUpdateSet({ note, updated_at: updatedAt }))
    .execute();
}

/** Both users' notes on each other. */
export async function deleteNotesBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friend_notes')
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)])]),
    )
    .execute();
}

/** The notes the user wrote: what an export of the account holds. */
export async function notesBy(db: Db, userId: number) {
  return db.selectFrom('friend_notes').select(['friend_id', 'note', 'updated_at']).where('user_id', '=', userId).execute();
}
