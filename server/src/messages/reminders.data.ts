// The reminder scheduler's queries: claiming the day's reminders in `reminder_log` (its
// unique rule lets each go out once) and what their messages name.
import { sql, type SqlBool } from 'kysely';
import { ofPublishedSchool, published } from '../content/published.ts';
import { distinctValues } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';

export type ReminderKind = 'calendar' | 'backlog';

export interface Claim {
  user_id: number;
  item_id: number;
}

/** A window of start times: [from, to). */
export interface Window {
  from: string;
  to: string;
}

/** Only published activities of published schools remind anyone. */
const publishedActivity = sql<SqlBool>`${published('a.status')} and ${ofPublishedSchool('a.school_id')}`;

/**
 * Claims a "calendar" reminder for every activity starting in the window, for each user
 * whose calendar holds it, unless it went out before. Resolves with the claims made now.
 */
export async function claimCalendarReminders(db: Db, window: Window, now: string): Promise<Claim[]> {
  return db
    .insertInto('reminder_log')
    .columns(['user_id', 'kind', 'item_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('activities as a')
        .innerJoin('activity_calendar as c', 'c.activity_id', 'a.id')
        .select(['c.user_id', sql.lit('calendar').as('kind'), 'a.id', sql.val(now).as('created_at')])
        .where('a.start_at', '>=', window.from)
        .where('a.start_at', '<', window.to)
        .where(publishedActivity),
    )
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .returning(['user_id', 'item_id'])
    .execute();
}

/**
 * Claims a "backlog" reminder for every item `ahead` days before its activity, which starts
 * in the window, for each user with the activity on the reminder list and the item unticked.
 */
export async function claimBacklogReminders(db: Db, ahead: number, window: Window, now: string): Promise<Claim[]> {
  return db
    .insertInto('reminder_log')
    .columns(['user_id', 'kind', 'item_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('activities as a')
        .innerJoin('backlog_items as b', 'b.activity_id', 'a.id')
        .innerJoin('activity_reminders as r', 'r.activity_id', 'a.id')
        .select(['r.user_id', sql.lit('backlog').as('kind'), 'b.id', sql.val(now).as('created_at')])
        .where('a.start_at', '>=', window.from)
        .where('a.start_at', '<', window.to)
        .where(publishedActivity)
        // "+ 0": the few activities of the window lead, not the many items of one `ahead`.
        .where(sql`b.ahead + 0`, '=', ahead)
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('backlog_checks as k')
                .select(sql`1`.as('one'))
                .whereRef('k.user_id', '=', 'r.user_id')
                .whereRef('k.backlog_id', '=', 'b.id'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .returning(['user_id', 'item_id'])
    .execute();
}

/** Gives a claim back (its message could not be made), so that a later run sends it. */
export async function releaseClaim(db: Db, kind: ReminderKind, claim: Claim): Promise<void> {
  await db
    .deleteFrom('reminder_log')
    .where('user_id', '=', claim.user_id)
    .where('kind', '=', kind)
    .where('item_id', '=', claim.item_id)
    .execute();
}

/** The distinct `ahead` values of all checklist items, each found by one index probe. */
export async function aheadValues(db: Db): Promise<number[]> {
  return (await distinctValues<number>(db, 'backlog_items', 'ahead')).map(Number);
}

function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface ReminderSubject {
  activity_id: number;
  activity: string;
  school: string;
  start_at: string;
  thumbnail: string | null;
  /** The checklist item's name (backlog reminders). */
  item?: string;
}

/** What the messages of calendar claims name, by activity id. */
export async function activitySubjects(db: Db, ids: number[]): Promise<Map<number, ReminderSubject>> {
  const out = new Map<number, ReminderSubject>();
  for (const part of chunks([...new Set(ids)])) {
    const rows = await db
      .selectFrom('activities as a')
      .innerJoin('schools as s', 's.id', 'a.school_id')
      .select(['a.id as activity_id', 'a.name as activity', 's.name as school', 'a.start_at', 'a.thumbnail'])
      .where('a.id', 'in', part)
      .execute();
    for (const row of rows) out.set(row.activity_id, row);
  }
  return out;
}

/** What the messages of backlog claims name, by item id. */
export async function itemSubjects(db: Db, ids: number[]): Promise<Map<number, ReminderSubject>> {
  const out = new Map<number, ReminderSubject>();
  for (const part of chunks([...new Set(ids)])) {
    const rows = await db
      .selectFrom('backlog_items as b')
      .innerJoin('activities as a', 'a.id', 'b.activity_id')
      .innerJoin('schools as s', 's.id', 'a.school_id')
      .select(['b.id', 'b.name as item', 'a.id as activity_id', 'a.name as activity', 's.name as school', 'a.start_at', 'a.thumbnail'])
      .where('b.id', 'in', part)
      .execute();
    for (const { id, ...subject } of rows) out.set(id, subject);
  }
  return out;
}
