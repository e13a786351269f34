// Every query on `messages`.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';

export interface MessageRow {
  id: number;
  title: string;
  type: string;
  about_id: number | null;
  category: string | null;
  thumbnail: string | null;
  created_at: string;
}

const COLUMNS = ['id', 'title', 'type', 'about_id', 'category', 'thumbnail', 'created_at'] as const;

export async function insertMessage(
  db: Db,
  userId: number,
  message: { type: string; title: string; aboutId: number | null; category: string | null; thumbnail: string | null },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: userId,
      type: message.type,
      title: message.title,
      about_id: message.aboutId,
      category: message.category,
      thumbnail: message.thumbnail,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user's newest messages, delivered or not. */
export async function latestMessages(db: Db, userId: number, limit: number): Promise<MessageRow[]> {
  return db.selectFrom('messages').select(COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Changes whenever the user's newest messages do: messages are only ever added (or go with
 * their user), each with a higher id.
 */
export async function historyVersion(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return `${Number(row.n)}:${row.last ?? 0}`;
}

/**
 * Takes the user's oldest undelivered messages and marks them delivered, in one statement,
 * so two requests at once never hand out the same message twice.
 */
export async function takeUndelivered(db: Db, userId: number, limit: number): Promise<MessageRow[]> {
  return db
    .updateTable('messages')
    .set({ delivered: 1 })
    .where('id', 'in', (eb) =>
      eb.selectFrom('messages').select('id').where('user_id', '=', userId).where('delivered', '=', 0).orderBy('id').limit(limit),
    )
    .where('delivered', '=', 0)
    .returning(COLUMNS)
    .execute();
}

export async function countUndelivered(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('delivered', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
