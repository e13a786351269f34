// Activities written straight into the database, for the activity, school, user and reminder tests.
import type { Db } from '../../../src/db/index.ts';
import { addDays, todayIn, zonedToUtc } from '../../../src/content/zoned-time.ts';

let keys = 0;

export interface ActivityFields {
  school_id: number;
  start_at: string;
  name?: string;
  end_at?: string | null;
  date?: string | null;
  tooltip?: string | null;
  digest?: string;
  content?: string;
  city?: string;
  address?: string;
  thumbnail?: string | null;
  banner?: string | null;
  visible?: number;
  tags?: string[];
  /** The checklist, in order. */
  items?: Array<{ name: string; ahead?: number }>;
}

/** Adds an activity with its tags and checklist; resolves with its id and its items' ids. */
export async function addActivity(db: Db, { tags = [], items = [], ...fields }: ActivityFields): Promise<{ id: number; items: number[] }> {
  keys += 1;
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('activities')
    .values({ key: `activity-${keys}`, name: `活动 ${keys}`, created_at: now, updated_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (tags.length)
    await db
      .insertInto('activity_tags')
      .values(tags.map((tag) => ({ activity_id: id, tag })))
      .execute();
  const itemIds: number[] = [];
  for (const [i, item] of items.entries()) {
    const row = await db
      .insertInto('backlog_items')
      .values({ activity_id: id, key: `item-${i + 1}`, position: i + 1, name: item.name, ahead: item.ahead ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    itemIds.push(row.id);
  }
  return { id, items: itemIds };
}

/** The instant `days` from today at the wall-clock time, in the zone (default the server's), as stored. */
export function dayAt(days: number, hour = 9, minute = 30, timeZone = 'Asia/Shanghai', now = new Date()): string {
  return zonedToUtc(timeZone, { ...addDays(todayIn(timeZone, now), days), hour, minute }).toISOString();
}
