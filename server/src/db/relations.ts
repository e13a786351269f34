// A user's relation to one thing kept as a row of its own (a follow, a favourite, a shortlist
// entry, a tick): added or removed at most once, and the thing's counter, where it keeps one,
// moved in the same transaction. Every such table is unique on (user_id, the thing's column).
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
 * when the row was there already.
 */
export async function addRelation<T extends RelationTableName>(
  db: Db,
  relation: Relation<T>,
  userId: number,
  itemId: number,
): Promise<boolean> {
  const { table, item }: { table: string; item: string } = relation;
  const add = async (q: Db) => {
    const added = await (q as Kysely<any>)
      .insertInto(table)
      .values({ user_id: userId, [item]: itemId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', item]).doNothing())
      .returning(item)
      .execute();
    if (added.length > 0 && relation.counter) await relation.counter(q, itemId, 1);
    return added.length > 0;
  };
  return relation.counter ? db.transaction().execute(add) : add(db);
}

/** Removes the user's row and then moves the counter back; false when there was none. */
export async function removeRelation<T extends RelationTableName>(
  db: Db,
  relation: Relation<T>,
  userId: number,
  itemId: number,
): Promise<boolean> {
  const { table, item }: { table: string; item: string } = relation;
  const remove = async (q: Db) => {
    const removed = await (q as Kysely<any>)
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where(item, '=', itemId)
      .returning(item)
      .execute();
    if (removed.length > 0 && relation.counter) await relation.counter(q, itemId, -1);
    return removed.length > 0;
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
