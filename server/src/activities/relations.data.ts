// Every query on `activity_calendar`, `activity_reminders` and `activity_follows`: the
// user's calendar, reminder list and follows. Each change may be repeated. Follows are the
// user's own; the calendar and the reminder list are shared with the user's family.
import type { Db } from '../db/index.ts';
import { addRelation, removeRelation, type Relation } from '../db/relations.ts';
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
