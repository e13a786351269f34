// Every query on `messages`.
import { sql } from 'kysely';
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
  message: {
    type: string;
    title: string;
    aboutId: number | null;
    category: string | null;
    thumbnail: string | null;
    senderId?: number | null;
  },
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
      sender_id: message.senderId ?? null,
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

/** Shown in others' messages in place of a deleted account's nickname. */
export const GONE_SENDER = '已注销用户';

/**
 * Others' messages about the user, once the account is deleted: those whose subject is the
 * user (friend requests and answers) go; the rest that the user sent (shares) stay the
 * receivers', with the sender's nickname at their start replaced.
 */
export async function forgetSender(db: Db, userId: number, name: string): Promise<void> {
  await db
    .deleteFrom('messages')
    .where('category', '=', 'friend')
    .where((eb) => eb.or([eb('about_id', '=', userId), eb('sender_id', '=', userId)]))
    .execute();
  const named = sql<boolean>`substr(title, 1, ${[...name].length}) = ${name}`;
  await db
    .updateTable('messages')
    .set({
      title:
        name === ''
          ? sql<string>`title`
          : sql<string>`case when ${named} then ${GONE_SENDER} || substr(title, ${[...name].length + 1}) else title end`,
      sender_id: null,
    })
    .where('sender_id', '=', userId)
    .execute();
}

/** Every message of the user's, oldest first: what an export of the account holds. */
export async function messagesOf(db: Db, userId: number) {
  return db
    .selectFrom('messages')
    .select([...COLUMNS, 'delivered'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
