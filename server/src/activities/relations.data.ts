// Every query on `activity_calendar`, `activity_reminders` and `activity_follows`: the
// user's calendar, reminder list and follows. Each change may be repeated. Follows are the
// user's own; the calendar and the reminder list are shared with the user's family.
import type { Db } from '../db/index.ts';
import { addRelation, removeAllOf, removeRelation, type Relation } from '../db/relations.ts';
import { changeSharedWithOthers, type SharedOutcome } from '../families/shared.ts';
import { changeFavors } from './activities.data.ts';

const CALENDAR: Relation<'activity_calendar'> = { table: 'activity_calendar', item: 'activity_id' };
const REMINDERS: Relation<'activity_reminders'> = { table: 'activity_reminders', item: 'activity_id' };
const FOLLOWS: Relation<'activity_follows'> = { table: 'activity_follows', item: 'activity_id', counter: changeFavors };

type SharedChange = (db: Db, userId: number, activityId: number) => Promise<SharedOutcome<boolean>>;

export const addToCalendar: SharedChange = (db, userId, activityId) =>
  changeSharedWithOthers(db, userId, (trx, { owners }) => addRelation(trx, CALENDAR, owners, activityId));
export const removeFromCalendar: SharedChange = (db, userId, activityId) =>
  changeSharedWithOthers(db, userId, (trx, { owners }) => removeRelation(trx, CALENDAR, owners, activityId));
export const addReminder: SharedChange = (db, userId, activityId) =>
  changeSharedWithOthers(db, userId, (trx, { owners }) => addRelation(trx, REMINDERS, owners, activityId));

/** Takes the activity off the reminder list of the user (and the family) and unticks its items for them. */
export const removeReminder: SharedChange = (db, userId, activityId) =>
  changeSharedWithOthers(db, userId, async (trx, { owners }) => {
    // First the reminder: a tick under way waits for it (see checkItem) and then finds none.
    const removed = await removeRelation(trx, REMINDERS, owners, activityId);
    await trx
      .deleteFrom('backlog_checks')
      .where('user_id', 'in', owners)
      .where('backlog_id', 'in', (eb) => eb.selectFrom('backlog_items').select('id').where('activity_id', '=', activityId))
      .execute();
    return removed;
  });

/** Follows the activity and counts the follower once; concurrent follows count exactly. */
export const follow = (db: Db, userId: number, activityId: number) => addRelation(db, FOLLOWS, userId, activityId);

export const unfollow = (db: Db, userId: number, activityId: number) => removeRelation(db, FOLLOWS, userId, activityId);

/** The users with the activity in their calendar (`user_id`, unordered): a notice's recipients. */
export function calendarUsersQuery(db: Db, activityId: number) {
  return db.selectFrom('activity_calendar').select('user_id').where('activity_id', '=', activityId);
}

/** Every relation of the user's to activities removed, with the ticks; the follows' counters drop (an account deleted). */
export async function removeUserActivityRelations(db: Db, userId: number): Promise<void> {
  const reminded = await db.selectFrom('activity_reminders').select('activity_id').where('user_id', '=', userId).execute();
  for (const { activity_id: id } of reminded) await removeReminder(db, userId, id);
  await db.deleteFrom('backlog_checks').where('user_id', '=', userId).execute();
  await removeAllOf(db, CALENDAR, userId);
  await removeAllOf(db, FOLLOWS, userId);
}

/** The user's calendar, reminder list, follows and ticked items with their names: what an export of the account holds. */
export async function activityRelationsOf(db: Db, userId: number) {
  const of = (table: 'activity_calendar' | 'activity_reminders' | 'activity_follows') =>
    db
      .selectFrom(`${table} as r`)
      .innerJoin('activities as a', 'a.id', 'r.activity_id')
      .select(['r.activity_id', 'a.name', 'a.start_at', 'r.created_at'])
      .where('r.user_id', '=', userId)
      .orderBy('r.created_at')
      .execute();
  const ticks = await db
    .selectFrom('backlog_checks as c')
    .innerJoin('backlog_items as b', 'b.id', 'c.backlog_id')
    .select(['c.backlog_id', 'b.activity_id', 'b.name', 'c.created_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at')
    .execute();
  return {
    calendar: await of('activity_calendar'),
    reminders: await of('activity_reminders'),
    following: await of('activity_follows'),
    ticked: ticks,
  };
}

/**
 * Calendar and reminder additions per activity, in the range (null: all there are now), of
 * the given schools' activities only when named. Counts, never who.
 */
export async function relationCountsByActivity(db: Db, range: { from: string; to: string } | null, schoolIds?: number[]) {
  const counts = new Map<number, { calendar: number; reminders: number }>();
  for (const [table, field] of [
    ['activity_calendar', 'calendar'],
    ['activity_reminders', 'reminders'],
  ] as const) {
    let q = db
      .selectFrom(table as 'activity_calendar')
      .select(['activity_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('activity_id');
    if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<', range.to);
    if (schoolIds)
      q = q.where('activity_id', 'in', (eb) =>
        eb
          .selectFrom('activities')
          .select('id')
          .where('school_id', 'in', schoolIds.length ? schoolIds : [0]),
      );
    for (const row of await q.execute()) {
      const entry = counts.get(row.activity_id) ?? { calendar: 0, reminders: 0 };
      entry[field] = Number(row.n);
      counts.set(row.activity_id, entry);
    }
  }
  return counts;
}
