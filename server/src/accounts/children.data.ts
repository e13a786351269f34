// Every query on `children`.
import type { Db } from '../db/index.ts';

export interface ChildRow {
  id: number;
  gender: string;
  birthday: string;
}

/**
 * Sorted by id because SQL promises no order otherwise; a user without children gets an empty
 * array.
 */
export async function childrenOf(db: Db, userId: number): Promise<ChildRow[]> {
  return db.selectFrom('children').select(['id', 'gender', 'birthday']).where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Gender and birthday are stored as given, with no check here.
 */
export async function addChild(db: Db, userId: number, gender: string, birthday: string): Promise<number> {
  const row = await db.insertInto('children').values({ user_id: userId, gender, birthday }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** False when the user has no such child. */
export async function removeChild(db: Db, userId: number, childId: number): Promise<boolean> {
  // Matching the owner as well as the id keeps one user from deleting another's child.
  const result = await db.deleteFrom('children').where('id', '=', childId).where('user_id', '=', userId).executeTakeFirst();
  // Kysely counts deleted rows as a bigint.
  return Number(result.numDeletedRows) > 0;
}
