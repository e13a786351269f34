// A user's relation to one thing kept as a row of its own (a follow, a favourite, a shortlist
// entry, a tick): added or removed at most once, and the thing's counter, where it keeps one,
// moved in the same transaction. Every such table is unique on (user_id, the thing's column).
// A relation a family shares is added or removed for every member's copy at once: `userId`
// is then the list of them, the acting user first.
import type { Kysely } from 'kysely';
import { nowIso } from './helpers.ts';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

/** The tables whose rows are a user's relation to a thing. */
type RelationTableName = { [T in keyof Database]: Database[T] extends { user_id: number; created_at: string } ? T : never }[keyof Database];

export interface Relation<T extends RelationTableName> {
  table: T;
  /** The thing's column, beside `user_id`. */
  item: Exclude<keyof Database[T] & string, 'user_id' | 'created_at'>;
  /**
   * Moves the thing's counter by `delta` (1 or -1), inside the transaction that adds or
   * removes the row; without one, the row changes in a single statement on `db` as given
   * (which may be a transaction of the caller's).
   */
  counter?: (trx: Db, itemId: number, delta: number) => Promise<unknown>;
}

/**
 * Adds the user's row, or nothing when it is there, and then moves the counter. Concurrent
 * adds of one pair meet at the unique key, so exactly one of them adds and counts. False
 * when the row was there already (the first user's, for a list of users: each copy of a
 * shared relation gets the same time).
 */
export async function addRelation<T extends RelationTableName>(
  db: Db,
  relation: Relation<T>,
  userId: number | readonly number[],
  itemId: number,
): Promise<boolean> {
  const { table, item }: { table: string; item: string } = relation;
  const users = typeof userId === 'number' ? [userId] : userId;
  const add = async (q: Db) => {
    const createdAt = nowIso();
    const added = await (q as Kysely<any>)
      .insertInto(table)
      .values(users.map((user) => ({ user_id: user, [item]: itemId, created_at: createdAt })))
      .onConflict((oc) => oc.columns(['user_id', item]).doNothing())
      .returning('user_id')
      .execute();
    if (relation.counter) for (let i = 0; i < added.length; i++) await relation.counter(q, itemId, 1);
    return added.some((row) => row.user_id === users[0]);
  };
  return relation.counter ? db.transaction().execute(add) : add(db);
}

/** Removes the user's row (every listed user's) and then moves the counter back; false when the first user had none. */
export async function removeRelation<T extends RelationTableName>(
  db: Db,
  relation: Relation<T>,
  userId: number | readonly number[],
  itemId: number,
): Promise<boolean> {
  const { table, item }: { table: string; item: string } = relation;
  const users = typeof userId === 'number' ? [userId] : userId;
  const remove = async (q: Db) => {
    const removed = await (q as Kysely<any>)
      .deleteFrom(table)
      .where('user_id', users.length === 1 ? '=' : 'in', users.length === 1 ? users[0] : users)
      .where(item, '=', itemId)
      .returning('user_id')
      .execute();
    if (relation.counter) for (let i = 0; i < removed.length; i++) await relation.counter(q, itemId, -1);
    return removed.some((row) => row.user_id === users[0]);
  };
  return relation.counter ? db.transaction().execute(remove) : remove(db);
}

/**
 * Removes every row of the user's in the relation, each through `removeRelation`, so that
 * every counter drops as it would for the user's own taps. Resolves with how many went.
 */
export async function removeAllOf<T extends RelationTableName>(db: Db, relation: Relation<T>, userId: number): Promise<number> {
  const { table, item }: { table: string; item: string } = relation;
  const rows = await (db as Kysely<any>).selectFrom(table).select(item).where('user_id', '=', userId).execute();
  let removed = 0;
  for (const row of rows) if (await removeRelation(db, relation, userId, row[item] as number)) removed++;
  return removed;
}
