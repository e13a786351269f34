// Every query on `activity_calendar`, `activity_reminders` and `activity_follows`: the
// user's calendar, reminder list and follows. Each change may be repeated.
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { changeFavors } from './activities.data.ts';

type RelationTable = 'activity_calendar' | 'activity_reminders' | 'activity_follows';

/** Adds the relation; false when it was there already. */
async function relate(db: Db, table: RelationTable, userId: number, activityId: number): Promise<boolean> {
  const added = await db
    .insertInto(table)
    .values({ user_id: userId, activity_id: activityId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
    .returning('activity_id')
    .execute();
  return added.length > 0;
}

/** Removes the relation; false when there was none. */
async function unrelate(db: Db, table: RelationTable, userId: number, activityId: number): Promise<boolean> {
  const removed = await db.deleteFrom(table).where('user_id', '=', userId).where('activity_id', '=', activityId).returning('activity_id').execute();
  return removed.length > 0;
}

export const addToCalendar = (db: Db, userId: number, activityId: number) => relate(db, 'activity_calendar', userId, activityId);
export const removeFromCalendar = (db: Db, userId: number, activityId: number) => unrelate(db, 'activity_calendar', userId, activityId);
export const addReminder = (db: Db, userId: number, activityId: number) => relate(db, 'activity_reminders', userId, activityId);

/** Takes the activity off the user's reminder list and unticks its items for the user. */
export async function removeReminder(db: Db, userId: number, activityId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // First the reminder: a tick under way waits for it (see checkItem) and then finds none.
    await unrelate(trx, 'activity_reminders', userId, activityId);
    await trx
      .deleteFrom('backlog_checks')
      .where('user_id', '=', userId)
      .where('backlog_id', 'in', (eb) => eb.selectFrom('backlog_items').select('id').where('activity_id', '=', activityId))
      .execute();
  });
}

/** Follows the activity and counts the follower once; concurrent follows count exactly. */
export async function follow(db: Db, userId: number, activityId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await relate(trx, 'activity_follows', userId, activityId)) await changeFavors(trx, activityId, 1);
  });
}

export async function unfollow(db: Db, userId: number, activityId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await unrelate(trx, 'activity_follows', userId, activityId)) await changeFavors(trx, activityId, -1);
  });
}
