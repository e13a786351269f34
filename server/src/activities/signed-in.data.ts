// The activity reads of a signed-in user, each in one statement with the session lookup: the
// fresh fields of a catalogue page, and the user's calendar paged by stamp.
import { paddedIds, placeholders, sessionStatement } from '../db/statements.ts';
import { PAGE_SIZE } from '../shapes.ts';
import type { Stamp } from './activity-dates.ts';
import type { ActivityRow, FreshFields } from './activities.data.ts';

const flag = (table: string) => `exists (select 1 from ${table} r where r.user_id = (select user_id from me) and r.activity_id = a.id)`;
const FLAGS = `${flag('activity_follows')} as favor, ${flag('activity_calendar')} as attention, ${flag('activity_reminders')} as remind`;

type Flagged<T> = Omit<T, 'favor' | 'attention' | 'remind'> & { favor: unknown; attention: unknown; remind: unknown };

interface FreshRow {
  id: number | null;
  /** The follower count (a row of the page), or null (a relation of the user's). */
  favors: number | null;
  kind: string | null;
}

/**
 * The follower counts of up to a page of activities, by id, and every relation of the user to
 * an activity (a user has tens, not thousands): cheaper than three lookups per activity.
 */
export const ACTIVITY_FRESH = sessionStatement<FreshRow>(
  `select id, favors, null as kind from activities where id in (${placeholders(PAGE_SIZE)})
  union all select activity_id, null, 'f' from activity_follows where user_id = (select user_id from me)
  union all select activity_id, null, 'a' from activity_calendar where user_id = (select user_id from me)
  union all select activity_id, null, 'r' from activity_reminders where user_id = (select user_id from me)`,
);

/** The parameters of ACTIVITY_FRESH for a page's ids. */
export const freshParams = (ids: number[]) => paddedIds(ids, PAGE_SIZE);

/** ACTIVITY_FRESH's rows as the fresh fields of the page's activities that still exist. */
export function freshOfRows(rows: FreshRow[]): Map<number, FreshFields> {
  const fresh = new Map<number, FreshFields>();
  for (const r of rows)
    if (r.id !== null && r.favors !== null) fresh.set(r.id, { favors: r.favors, favor: false, attention: false, remind: false });
  for (const { id, kind } of rows) {
    const entry = id === null || kind === null ? undefined : fresh.get(id);
    if (!entry) continue;
    if (kind === 'f') entry.favor = true;
    else if (kind === 'a') entry.attention = true;
    else entry.remind = true;
  }
  return fresh;
}

const COLUMNS = `a.id, a.name, a.school_id, s.name as school_name, a.city, a.address, a.thumbnail, a.banner, a.date, a.tooltip,
  a.digest, a.start_at, a.end_at, a.visible, a.favors, ${FLAGS}`;
// from the user's calendar rows: each of its activities once (the table is unique on user and activity)
const FROM = `from activity_calendar c join activities a on a.id = c.activity_id join schools s on s.id = a.school_id
  where c.user_id = (select user_id from me) and a.status = 'published' and s.status = 'published'`;

type CalendarRow = Flagged<ActivityRow> & { id: number | null };

const FIRST = sessionStatement<CalendarRow>(
  `select ${COLUMNS} ${FROM} and a.start_at >= ? order by a.start_at, a.id limit ${PAGE_SIZE}`,
  'd.start_at, d.id',
);
const AFTER = sessionStatement<CalendarRow>(
  `select ${COLUMNS} ${FROM} and a.start_at >= ? and (a.start_at > ? or a.id > ?) order by a.start_at, a.id limit ${PAGE_SIZE}`,
  'd.start_at, d.id',
);
const BEFORE = sessionStatement<CalendarRow>(
  `select ${COLUMNS} ${FROM} and a.start_at <= ? and (a.start_at < ? or a.id < ?) order by a.start_at desc, a.id desc limit ${PAGE_SIZE}`,
  'd.start_at, d.id',
);

/** The statement and parameters of a page of the user's calendar: from `from` on, or after or before a stamp. */
export function calendarRead(from: string, stamp: Stamp | undefined, future: boolean) {
  if (!stamp) return { read: FIRST, params: [from] };
  return { read: future ? AFTER : BEFORE, params: [stamp.startAt, stamp.startAt, stamp.id] };
}

/** A calendar row as the lists take it. */
export function calendarRow(row: CalendarRow): ActivityRow {
  return Object.assign(row, { favor: Boolean(row.favor), attention: Boolean(row.attention), remind: Boolean(row.remind) }) as ActivityRow;
}
