// Every query on `shares`.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';

/** A share record; `friendId` null for a share outside the app. */
export async function insertShare(
  db: Db,
  share: { userId: number; friendId: number | null; category: string; itemId: number },
): Promise<number> {
  const row = await db
    .insertInto('shares')
    .values({ user_id: share.userId, friend_id: share.friendId, category: share.category, item_id: share.itemId, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes the user's share records of one thing; resolves with how many went. */
export async function deleteShares(db: Db, userId: number, category: string, itemId: number): Promise<number> {
  const rows = await db
    .deleteFrom('shares')
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('item_id', '=', itemId)
    .returning('id')
    .execute();
  return rows.length;
}

/** The user's shares (to friends and outside the app): what an export of the account holds. */
export async function sharesBy(db: Db, userId: number) {
  return db
    .selectFrom('shares')
    .select(['id', 'friend_id', 'category', 'item_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Shares per thing of a category in the range (to friends and outside the app). */
export async function shareCountsByItem(db: Db, category: string, range: { from: string; to: string }) {
  const rows = await db
    .selectFrom('shares')
    .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('category', '=', category)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .groupBy('item_id')
    .execute();
  return new Map(rows.map((r) => [r.item_id, Number(r.n)]));
}
