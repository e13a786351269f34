// Every query on `users`, for the account, user and friend areas.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { containsText, isPostgres, nowIso } from '../db/helpers.ts';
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
  return db.selectFrom('users').select(['id', 'name', 'account', 'avatar', 'role', 'birthday']).where('id', '=', id).executeTakeFirst();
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

/** Raised by the database whenever the user's friend list would read differently; 0 for an unknown user. */
export async function friendListVersion(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('users').select('friends_version').where('id', '=', id).executeTakeFirst();
  return row?.friends_version ?? 0;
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

/** Shorter terms than this cannot use a trigram index; they go through `user_name_grams`. */
const TRIGRAM = 3;

/** The term as one FTS5 phrase: every character literal. */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/**
 * Users whose name holds the term (any case) or whose account is the term, never `exceptId`;
 * by name, then id. The indexes only pick the candidates; the match condition decides.
 */
export async function searchUsers(db: Db, term: string, exceptId: number, limit: number): Promise<UserCard[]> {
  return searchUsersQuery(db, term, exceptId, limit).execute();
}

/** The query of `searchUsers`, unrun (its plan is checked on a large table). */
export function searchUsersQuery(db: Db, term: string, exceptId: number, limit: number) {
  const account = term.toLowerCase();
  let query = db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([containsText('name', term), eb('account', '=', account)]));
  if ([...term].length < TRIGRAM) {
    // a short term is one of the name's pieces: the first `limit` of them in name order, plus the account
    query = query.where('id', 'in', (eb) =>
      eb
        .selectFrom((inner) =>
          inner
            .selectFrom('user_name_grams')
            .select(['user_id'])
            .where('gram', '=', sql<string>`lower(${term})`)
            .where('user_id', '!=', exceptId)
            .orderBy('name')
            .orderBy('user_id')
            .limit(limit)
            .as('g'),
        )
        .select('g.user_id as id')
        .union(eb.selectFrom('users').select('id').where('account', '=', account)),
    );
  } else if (!isPostgres(db)) {
    query = query.where('id', 'in', (eb) =>
      eb
        .selectFrom(sql<{ rowid: number }>`users_name_fts`.as('users_name_fts'))
        .select(sql<number>`rowid`.as('id'))
        .where(sql<boolean>`users_name_fts match ${ftsPhrase(term)}`)
        .union(eb.selectFrom('users').select('id').where('account', '=', account)),
    );
  }
  // PostgreSQL answers longer terms from its trigram index on lower(name), when pg_trgm is there.
  return query.orderBy('name').orderBy('id').limit(limit);
}

/** Every user, as the recipients of a notice to everyone (`user_id`, unordered). */
export function everyoneQuery(db: Db) {
  return db.selectFrom('users').select('id as user_id');
}

/** One user, as the recipients of a notice to one account. */
export function oneUserQuery(db: Db, id: number) {
  return db.selectFrom('users').select('id as user_id').where('id', '=', id);
}

/** The user's own row, with what cascades from it (sessions, devices, children, avatars, messages, ...). */
export async function deleteUser(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The account row as an export shows it: never the password's hash. */
export async function profileOf(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'account', 'name', 'avatar', 'role', 'birthday', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Users by account (exactly) or nickname (a part of it), for account support: by name, then id. */
export async function findUsersForSupport(db: Db, term: string, limit: number) {
  const ids = (await searchUsersQuery(db, term, 0, limit).execute()).map((u) => u.id);
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'account', 'name', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** When each user of the range registered, earliest first (the dashboard counts them per day). */
export async function registrationTimes(db: Db, from: string, to: string): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('created_at')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}
