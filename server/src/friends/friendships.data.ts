// Every query on `friendships`: friend requests and the friendships they become.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';
import { deleteNotesBetween } from './notes.data.ts';

export interface Relation {
  id: number;
  requester_id: number;
  addressee_id: number;
  note: string | null;
  confirmed: number;
}

/** A friend or pending request of a user, seen from that user. */
export interface FriendRow {
  id: number;
  name: string;
  avatar: string | null;
  account: string;
  /** The note that came with the request. */
  note: string | null;
  confirmed: number;
  created_at: string;
  /** True for a request to the user that waits for the user's answer. */
  apply: boolean;
}

/** The two ids in the order the pair is stored in. */
function pairOf(a: number, b: number): { user_low: number; user_high: number } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

/** The friendship or pending request between two users, whoever asked; null when there is none. */
export async function findRelation(db: Db, a: number, b: number): Promise<Relation | null> {
  const { user_low, user_high } = pairOf(a, b);
  const row = await db
    .selectFrom('friendships')
    .select(['id', 'requester_id', 'addressee_id', 'note', 'confirmed'])
    .where('user_low', '=', user_low)
    .where('user_high', '=', user_high)
    .executeTakeFirst();
  return row ?? null;
}

/** True when the two users are confirmed friends. */
export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const relation = await findRelation(db, a, b);
  return relation?.confirmed === 1;
}

/** Friends and pending requests of the user, both ways, in no particular order. */
export async function relationsOf(db: Db, userId: number): Promise<FriendRow[]> {
  const columns = ['u.id', 'u.name', 'u.avatar', 'u.account', 'f.note', 'f.confirmed', 'f.created_at'] as const;
  const [sent, received] = await Promise.all([
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.addressee_id')
      .select(columns)
      .where('f.requester_id', '=', userId)
      .execute(),
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.requester_id')
      .select(columns)
      .where('f.addressee_id', '=', userId)
      .execute(),
  ]);
  return [...sent.map((r) => ({ ...r, apply: false })), ...received.map((r) => ({ ...r, apply: r.confirmed === 0 }))];
}

/** A pending request; throws on the pair's unique key when the two have a relation already. */
export async function insertRequest(db: Db, requesterId: number, addresseeId: number, note: string | null): Promise<void> {
  await db
    .insertInto('friendships')
    .values({ requester_id: requesterId, addressee_id: addresseeId, ...pairOf(requesterId, addresseeId), note, created_at: nowIso() })
    .execute();
}

/** Accepts a pending request; false when it is no longer pending (or gone). */
export async function confirmRequest(db: Db, relationId: number): Promise<boolean> {
  const done = await db
    .updateTable('friendships')
    .set({ confirmed: 1, confirmed_at: nowIso() })
    .where('id', '=', relationId)
    .where('confirmed', '=', 0)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Deletes a request while it is pending; false when it was accepted (or is gone). */
export async function deleteRequest(db: Db, relationId: number): Promise<boolean> {
  const done = await db.deleteFrom('friendships').where('id', '=', relationId).where('confirmed', '=', 0).executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}

/** Ends the relation between the two, and both sides' notes on each other; false when there was none. */
export async function removeRelation(db: Db, a: number, b: number): Promise<boolean> {
  const { user_low, user_high } = pairOf(a, b);
  return db.transaction().execute(async (trx) => {
    const done = await trx.deleteFrom('friendships').where('user_low', '=', user_low).where('user_high', '=', user_high).executeTakeFirst();
    await deleteNotesBetween(trx, a, b);
    return Number(done.numDeletedRows) > 0;
  });
}

/** Ends every friendship and request of the user's, both sides' notes with them (an account deleted). */
export async function endAllRelations(db: Db, userId: number): Promise<void> {
  for (const other of await relationsOf(db, userId)) await removeRelation(db, userId, other.id);
}
