/*
 * Reads users by account or by id for the account routes.
 */
import type { Db } from '../../db/index.ts';
import { httpError, MESSAGES } from '../../errors.ts';

/**
 * Matches the text exactly, so callers pass a normalized account; the result is undefined when no
 * row has it.
 */
export async function findUserByAccount(db: Db, account: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('account', '=', account).executeTakeFirst();
}

/** The signed-in user's account; 401 when the session's user is gone. */
export async function accountOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('account').where('id', '=', userId).executeTakeFirst();
  if (!row) throw httpError(401, MESSAGES.unauthorized);
  return row.account;
}
