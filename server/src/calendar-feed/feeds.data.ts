// Every query on `calendar_feeds`.
import type { Db } from '../db/index.ts';

export async function feedOf(db: Db, userId: number) {
  return db.selectFrom('calendar_feeds').select(['nonce', 'secret_hash', 'created_at']).where('user_id', '=', userId).executeTakeFirst();
}

/** Stores the user's first feed; false when another request stored one meanwhile. */
export async function insertFeed(db: Db, userId: number, nonce: string, secretHash: string, createdAt: string): Promise<boolean> {
  const rows = await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, nonce, secret_hash: secretHash, created_at: createdAt })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** Replaces the user's feed secret (the old address stops working). */
export async function replaceFeed(db: Db, userId: number, nonce: string, secretHash: string, createdAt: string): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, nonce, secret_hash: secretHash, created_at: createdAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ nonce, secret_hash: secretHash, created_at: createdAt }))
    .execute();
}

/** Whose feed an address's secret opens. */
export async function feedOwner(db: Db, secretHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('user_id').where('secret_hash', '=', secretHash).executeTakeFirst();
  return row?.user_id;
}
