import type { Db } from '../../db/index.ts';

export interface Relation {
  id: number;
  requester_id: number;
  addressee_id: number;
  note: string | null;
  confirmed: number;
}

/** The two ids in the order the pair is stored in. */
export function pairOf(a: number, b: number): { user_low: number; user_high: number } {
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
