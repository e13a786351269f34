// Every query on `notices`, and the messages a notice creates.
import { sql, type SelectQueryBuilder } from 'kysely';
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export const AUDIENCES = ['everyone', 'account', 'school', 'activity'] as const;
export type Audience = (typeof AUDIENCES)[number];
export const LINK_CATEGORIES = ['school', 'activity', 'article'] as const;
export type LinkCategory = (typeof LINK_CATEGORIES)[number];

/** The recipients of a notice: a query of `user_id` (unordered), from the domain that owns them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each domain's query names its own tables
export type Recipients = SelectQueryBuilder<Database, any, { user_id: number }>;

export interface NewNotice {
  title: string;
  text: string;
  linkCategory: LinkCategory | null;
  linkId: number | null;
  audience: Audience;
  audienceId: number | null;
  sendAt: string;
  operator: { id: number | null; account: string };
  /** Held at once by this sender (the admin command sends it itself); else any instance claims it when due. */
  lease?: { owner: string; until: string };
}

export async function insertNotice(db: Db, n: NewNotice): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('notices')
    .values({
      title: n.title,
      text: n.text,
      link_category: n.linkCategory,
      link_id: n.linkId,
      audience: n.audience,
      audience_id: n.audienceId,
      send_at: n.sendAt,
      status: n.lease ? 'sending' : 'scheduled',
      lease_owner: n.lease?.owner ?? null,
      lease_until: n.lease?.until ?? null,
      started_at: n.lease ? now : null,
      operator_id: n.operator.id,
      operator_account: n.operator.account,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type NoticeRow = Awaited<ReturnType<typeof findNotice>> & object;

export async function findNotice(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A page of notices, newest first, and how many there are. */
export async function listNotices(db: Db, page: number, size: number) {
  const [items, total] = await Promise.all([
    db
      .selectFrom('notices')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}

/** How many of the notice's messages the app has fetched. */
export async function deliveredCount(db: Db, noticeId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('notice_id', '=', noticeId)
    .where('delivered', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the next notice to send for `owner`: one due and scheduled, or one whose sender's
 * lease ran out (an instance that stopped). One statement, so only one instance gets it.
 */
export async function claimDueNotice(db: Db, owner: string, leaseMs: number, now = new Date()) {
  const at = now.toISOString();
  const due = await db
    .selectFrom('notices')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'scheduled'), eb('send_at', '<=', at)]),
        eb.and([eb('status', '=', 'sending'), eb('lease_until', '<', at)]),
      ]),
    )
    .orderBy('send_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!due) return undefined;
  return db
    .updateTable('notices')
    .set((eb) => ({
      status: 'sending',
      lease_owner: owner,
      lease_until: new Date(now.getTime() + leaseMs).toISOString(),
      started_at: eb.fn.coalesce('started_at', sql.val(at)),
    }))
    .where('id', '=', due.id)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'scheduled'), eb('send_at', '<=', at)]),
        eb.and([eb('status', '=', 'sending'), eb('lease_until', '<', at)]),
      ]),
    )
    .returningAll()
    .executeTakeFirst();
}

/** The next recipients after `after`, in user order: where a batch ends. */
export async function nextRecipients(db: Db, recipients: Recipients, after: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom(recipients.as('r'))
    .select('r.user_id')
    .where('r.user_id', '>', after)
    .orderBy('r.user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}

export interface NoticeMessage {
  noticeId: number;
  title: string;
  aboutId: number | null;
  category: string;
  thumbnail: string | null;
}

/**
 * One batch, while `owner` holds the notice: the message for every recipient in (after,
 * through] that has none of this notice yet (the unique key makes sure of it, also against
 * another sender), the cursor moved on and the count raised, in one transaction. Null when
 * the lease is lost; else the users whose message was created now.
 */
export async function createBatch(
  db: Db,
  owner: string,
  leaseMs: number,
  recipients: Recipients,
  message: NoticeMessage,
  after: number,
  through: number,
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    const now = new Date();
    // first the notice's row: on PostgreSQL its lock makes a would-be taker wait for this batch
    const held = await trx
      .updateTable('notices')
      .set({ lease_until: new Date(now.getTime() + leaseMs).toISOString(), cursor: through })
      .where('id', '=', message.noticeId)
      .where('lease_owner', '=', owner)
      .where('status', '=', 'sending')
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) return null;
    const at = now.toISOString();
    const created = await trx
      .insertInto('messages')
      .columns(['user_id', 'type', 'title', 'about_id', 'category', 'thumbnail', 'created_at', 'notice_id'])
      .expression(
        trx
          .selectFrom(recipients.as('r'))
          .select([
            'r.user_id',
            sql<string>`cast(${'system'} as text)`.as('type'),
            sql<string>`cast(${message.title} as text)`.as('title'),
            sql<number | null>`cast(${message.aboutId} as integer)`.as('about_id'),
            sql<string>`cast(${message.category} as text)`.as('category'),
            sql<string | null>`cast(${message.thumbnail} as text)`.as('thumbnail'),
            sql<string>`cast(${at} as text)`.as('created_at'),
            sql<number>`cast(${message.noticeId} as integer)`.as('notice_id'),
          ])
          .where('r.user_id', '>', after)
          .where('r.user_id', '<=', through),
      )
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .returning('user_id')
      .execute();
    if (created.length > 0) {
      await trx
        .updateTable('notices')
        .set((eb) => ({ created: eb('created', '+', created.length) }))
        .where('id', '=', message.noticeId)
        .execute();
    }
    return created.map((r) => r.user_id);
  });
}

/** Adds pushes accepted and failed to the notice's counts. */
export async function countPushes(db: Db, noticeId: number, pushed: number, failed: number): Promise<void> {
  if (pushed === 0 && failed === 0) return;
  await db
    .updateTable('notices')
    .set((eb) => ({ pushed: eb('pushed', '+', pushed), failed: eb('failed', '+', failed) }))
    .where('id', '=', noticeId)
    .execute();
}

/** The notice is sent: every recipient handled. False when `owner` no longer holds it. */
export async function finishNotice(db: Db, id: number, owner: string): Promise<boolean> {
  const done = await db
    .updateTable('notices')
    .set({ status: 'sent', finished_at: nowIso(), lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'sending')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Calls off a scheduled notice; false once it is being sent (or was). */
export async function cancelNotice(db: Db, id: number): Promise<boolean> {
  const done = await db
    .updateTable('notices')
    .set({ status: 'cancelled', finished_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'scheduled')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** The notices to one account keep no trace of it once it is deleted. */
export async function forgetAccountAudience(db: Db, userId: number): Promise<void> {
  await db.updateTable('notices').set({ audience_id: null }).where('audience', '=', 'account').where('audience_id', '=', userId).execute();
}
