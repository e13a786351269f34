// Every query on `request_dedupe`: the first answers of recent create requests.
import type { Db } from './index.ts';

/**
 * Claims a request for the user: true when it is the first within the window (a new row,
 * or one older than `staleBefore` taken over), false when an equal request came first.
 * One statement, so concurrent equal requests (on any instance) see one winner.
 */
export async function claimRequest(db: Db, userId: number, key: string, now: string, staleBefore: string): Promise<boolean> {
  const rows = await db
    .insertInto('request_dedupe')
    .values({ user_id: userId, key, created_at: now, reply: null })
    .onConflict((oc) =>
      oc.columns(['user_id', 'key']).doUpdateSet({ created_at: now, reply: null }).where('request_dedupe.created_at', '<', staleBefore),
    )
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** The claim of an equal earlier request: its answer once it has one; undefined when the claim is gone. */
export async function findClaim(db: Db, userId: number, key: string): Promise<{ created_at: string; reply: string | null } | undefined> {
  return db
    .selectFrom('request_dedupe')
    .select(['created_at', 'reply'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function storeReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('request_dedupe').set({ reply }).where('user_id', '=', userId).where('key', '=', key).execute();
}

/** Gives a claim up (its request failed), so that the next equal request runs. */
export async function releaseClaim(db: Db, userId: number, key: string): Promise<void> {
  await db.deleteFrom('request_dedupe').where('user_id', '=', userId).where('key', '=', key).execute();
}

/**
 * After a new claim: the user's other finished requests no longer count as the one just
 * sent (withdrawing a friend request and sending it again is not a double tap), and
 * everyone's claims older than `staleBefore` go.
 */
export async function forgetOlderClaims(db: Db, userId: number, key: string, staleBefore: string | null): Promise<void> {
  await db
    .deleteFrom('request_dedupe')
    .where((eb) => {
      const mine = eb.and([eb('user_id', '=', userId), eb('key', '!=', key), eb('reply', 'is not', null)]);
      return staleBefore === null ? mine : eb.or([mine, eb('created_at', '<', staleBefore)]);
    })
    .execute();
}

/**
 * A write of the user to any route that does not dedupe (removing a share, say): the user's
 * finished requests no longer count as repeated by the next one, which must run again.
 */
export async function forgetFinishedClaims(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('request_dedupe').where('user_id', '=', userId).where('reply', 'is not', null).execute();
}
