// Who shares a user's lists: the user alone, or every member of the user's family, each of
// whom holds a copy of them (shortlist, comparison list, calendar, reminder list and ticks,
// school notes, scorecard). A change to a shared list is made to every copy in one
// transaction, under locks that make the changes of one family take turns: the user's row,
// then the family's. Joining and leaving take the same locks in the same order (users by id,
// then the family), so no two of them wait on each other.
import { isPostgres } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';

export interface Sharers {
  /** The users whose copies a change is made to: the user first. */
  owners: number[];
  familyId: number | null;
}

/** What a change to a shared list did, and to whom else it happened. */
export interface SharedOutcome<T> {
  outcome: T;
  /** The other members of the family, told of the change. */
  others: number[];
}

/**
 * Locks the users' rows, lowest id first (PostgreSQL; SQLite's transactions take the write
 * lock as they begin). "No key update": the rows that other members' changes add to the
 * user's copies take a key share of the user's row, which this lock lets them have.
 */
export async function lockUsers(trx: Db, userIds: number[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const id of [...new Set(userIds)].sort((a, b) => a - b)) {
    await trx.selectFrom('users').select('id').where('id', '=', id).forNoKeyUpdate().execute();
  }
}

/** Locks the family's row: every change to its lists, and every change of its members, holds it. */
export async function lockFamily(trx: Db, familyId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('families').select('id').where('id', '=', familyId).forNoKeyUpdate().execute();
}

/** The members of the family, longest-standing first. */
export async function memberIds(db: Db, familyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', familyId)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** The user's family, or null. */
export async function familyIdOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.family_id ?? null;
}

/**
 * The user's sharers, locked for the rest of the transaction. The members are read again
 * once the family is locked: a member removed meanwhile shares nothing any more.
 */
export async function lockSharers(trx: Db, userId: number): Promise<Sharers> {
  await lockUsers(trx, [userId]);
  const familyId = await familyIdOf(trx, userId);
  if (familyId === null) return { owners: [userId], familyId: null };
  await lockFamily(trx, familyId);
  const members = await memberIds(trx, familyId);
  if (!members.includes(userId)) return { owners: [userId], familyId: null };
  return { owners: [userId, ...members.filter((id) => id !== userId)], familyId };
}

/** Runs `change` in a transaction with the user's sharers locked. */
export async function changeShared<T>(db: Db, userId: number, change: (trx: Db, sharers: Sharers) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => change(trx, await lockSharers(trx, userId)));
}

/** `changeShared`, telling also who else the change reached. */
export async function changeSharedWithOthers<T>(
  db: Db,
  userId: number,
  change: (trx: Db, sharers: Sharers) => Promise<T>,
): Promise<SharedOutcome<T>> {
  let others: number[] = [];
  const outcome = await changeShared(db, userId, async (trx, sharers) => {
    others = sharers.owners.slice(1);
    return change(trx, sharers);
  });
  return { outcome, others };
}
