// Every query on `shares`.
import type { Db } from '../../db/index.ts';
import { nowIso } from '../../db/helpers.ts';

/**
 * Stores one share stamped with the current time and returns its id. Friendship and item are not
 * checked here; the caller does that first.
 */
export async function recordShare(db: Db, share: { userId: number; friendId: number; category: string; itemId: number }): Promise<number> {
  const row = await db
    .insertInto('shares')
    .values({ user_id: share.userId, friend_id: share.friendId, category: share.category, item_id: share.itemId, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
