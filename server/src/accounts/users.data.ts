// Every query on `users`, for the account, user and friend areas.
import type { Db } from '../db/index.ts';
import { containsText, nowIso } from '../db/helpers.ts';
import { httpError, MESSAGES } from '../errors.ts';

export interface User {
  id: number;
  name: string;
  account: string;
  avatar: string | null;
  role: string | null;
  birthday: string | null;
}

/** What another user sees of someone: in search results and friend lists. */
export interface UserCard {
  id: number;
  name: string;
  avatar: string | null;
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'account', 'avatar', 'role', 'birthday'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The signed-in user; 401 when the session's user is gone. */
export async function signedInUser(db: Db, id: number): Promise<User> {
  const user = await findUser(db, id);
  if (!user) throw httpError(401, MESSAGES.unauthorized);
  return user;
}

export async function findUserByAccount(db: Db, account: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash']).where('account', '=', account).executeTakeFirst();
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** True until the first user registers. */
export async function noUsersYet(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function insertUser(db: Db, user: { account: string; name: string; passwordHash: string }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ account: user.account, name: user.name, password_hash: user.passwordHash, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(
  db: Db,
  id: number,
  fields: Partial<{ name: string; avatar: string; role: string | null; birthday: string | null; password_hash: string }>,
): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', id).execute();
}

/** Users whose name holds the term (any case) or whose account is the term, never `exceptId`. */
export async function searchUsers(db: Db, term: string, exceptId: number, limit: number): Promise<UserCard[]> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([containsText('name', term), eb('account', '=', term.toLowerCase())]))
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The ids of up to `limit` users after `afterId`, in id order: for walking every user in batches. */
export async function userIdsAfter(db: Db, afterId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}
