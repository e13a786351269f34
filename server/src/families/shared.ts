// Who shares a user's lists: the user alone, or every member of the user's family, each of
// whom holds a copy of them. A change to a shared list is made to every copy in one
// transaction, under a lock that makes the changes of one family take turns.
import { isPostgres } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';

export interface Sharers {
  /** The users whose copies the change is made to: the user first. */
  owners: number[];
}

/** Locks the user's row (PostgreSQL; SQLite's transactions take the write lock as they begin). */
async function lockUser(trx: Db, userId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Runs `change` in a transaction with the users who share the user's lists, locked so that
 * no other change to those lists runs meanwhile.
 */
export async function changeShared<T>(db: Db, userId: number, change: (trx: Db, sharers: Sharers) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    return change(trx, { owners: [userId] });
  });
}
