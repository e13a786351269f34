// Every query on `activity_calendar`, `activity_reminders` and `activity_follows`: the
// user's calendar, reminder list and follows. Each change may be repeated.
import type { Db } from '../db/index.ts';
import { addRelation, removeRelation, type Relation } from '../db/relations.ts';
import { changeFavors } from './activities.data.ts';

const CALENDAR: Relation<'activity_calendar'> = { table: 'activity_calendar', item: 'activity_id' };
const REMINDERS: Relation<'activity_reminders'> = { table: 'activity_reminders', item: 'activity_id' };
const FOLLOWS: Relation<'activity_follows'> = { table: 'activity_follows', item: 'activity_id', counter: changeFavors };

export const addToCalendar = (db: Db, userId: number, activityId: number) => addRelation(db, CALENDAR, userId, activityId);
export const removeFromCalendar = (db: Db, userId: number, activityId: number) => removeRelation(db, CALENDAR, userId, activityId);
export const addReminder = (db: Db, userId: number, activityId: number) => addRelation(db, REMINDERS, userId, activityId);

/** Takes the activity off the user's reminder list and unticks its items for the user. */
export async function removeReminder(db: Db, userId: number, activityId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // First the reminder: a tick under way waits for it (see checkItem) and then finds none.
    await removeRelation(trx, REMINDERS, userId, activityId);
    await trx
      .deleteFrom('backlog_checks')
      .where('user_id', '=', userId)
      .where('backlog_id', 'in', (eb) => eb.selectFrom('backlog_items').select('id').where('activity_id', '=', activityId))
      .execute();
  });
}

/** Follows the activity and counts the follower once; concurrent follows count exactly. */
export const follow = (db: Db, userId: number, activityId: number) => addRelation(db, FOLLOWS, userId, activityId);

export const unfollow = (db: Db, userId: number, activityId: number) => removeRelation(db, FOLLOWS, userId, activityId);

/** The users with the activity in their calendar (`user_id`, unordered): a notice's recipients. */
export function calendarUsersQuery(db: Db, activityId: number) {
  return db.selectFrom('activity_calendar').select('user_id').where('activity_id', '=', activityId);
}
