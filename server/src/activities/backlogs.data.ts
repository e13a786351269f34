// Every query on `backlog_items` and `backlog_checks`: the checklists and the user's ticks.
import { sql } from 'kysely';
import { isPostgres } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { addRelation, removeRelation, type Relation } from '../db/relations.ts';
import { changeShared } from '../families/shared.ts';

/** The user's ticks: no counter. */
const CHECKS: Relation<'backlog_checks'> = { table: 'backlog_checks', item: 'backlog_id' };

export interface BacklogItemRow {
  id: number;
  activity_id: number;
  name: string;
  ahead: number;
  checked: boolean;
}

/** The checklists of the activities, in their order, each item with the user's tick. */
export async function itemsOf(db: Db, activityIds: number[], userId: number | null): Promise<Map<number, BacklogItemRow[]>> {
  const lists = new Map<number, BacklogItemRow[]>(activityIds.map((id) => [id, []]));
  if (activityIds.length === 0) return lists;
  const rows = await db
    .selectFrom('backlog_items as b')
    .select(['b.id', 'b.activity_id', 'b.name', 'b.ahead'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('backlog_checks as c')
            .select(sql`1`.as('one'))
            .where('c.user_id', '=', userId ?? 0)
            .whereRef('c.backlog_id', '=', 'b.id'),
        )
        .as('checked'),
    )
    .where('b.activity_id', 'in', activityIds)
    .orderBy('b.activity_id')
    .orderBy('b.position')
    .orderBy('b.id')
    .execute();
  for (const row of rows) lists.get(row.activity_id)?.push({ ...row, checked: userId !== null && Boolean(row.checked) });
  return lists;
}

/**
 * Ticks the item for the user (and the user's family), only while its activity is on the
 * user's reminder list. The reminder row is locked meanwhile (and the sharers are), so that a
 * concurrent removal of the reminder (which unticks everything) cannot leave this tick behind.
 */
export async function checkItem(db: Db, userId: number, backlogId: number): Promise<'checked' | 'not-reminded' | 'missing'> {
  return changeShared(db, userId, async (trx, { owners }) => {
    const item = await trx.selectFrom('backlog_items').select('activity_id').where('id', '=', backlogId).executeTakeFirst();
    if (!item) return 'missing';
    let reminder = trx
      .selectFrom('activity_reminders')
      .select('activity_id')
      .where('user_id', '=', userId)
      .where('activity_id', '=', item.activity_id);
    if (isPostgres(trx)) reminder = reminder.forUpdate();
    if (!(await reminder.executeTakeFirst())) return 'not-reminded';
    await addRelation(trx, CHECKS, owners, backlogId);
    return 'checked';
  });
}

/** Unticks the item for the user and the family; false when there is no such item. */
export async function uncheckItem(db: Db, userId: number, backlogId: number): Promise<boolean> {
  if (!(await db.selectFrom('backlog_items').select('id').where('id', '=', backlogId).executeTakeFirst())) return false;
  await changeShared(db, userId, (trx, { owners }) => removeRelation(trx, CHECKS, owners, backlogId));
  return true;
}
