// The activity reads of a signed-in user, each in one statement with the session lookup: the
// fresh fields of a catalogue page, and the user's calendar paged by stamp.
import { paddedIds, placeholders, sessionStatement } from '../db/statements.ts';
import { PAGE_SIZE } from '../shapes.ts';
import type { Stamp } from './activity-dates.ts';
import type { ActivityRow, FreshFields } from './activities.data.ts';

const flag = (table: string) => `exists (select 1 from ${table} r where r.user_id = (select user_id from me) and r.activity_id = a.id)`;
const FLAGS = `${flag('activity_follows')} as favor, ${flag('activity_calendar')} as attention, ${flag('activity_reminders')} as remind`;

type Flagged<T> = Omit<T, 'favor' | 'attention' | 'remind'> & { favor: unknown; attention: unknown; remind: unknown };

/** The follower counts and the user's flags of up to a page of activities, by id. */
export const ACTIVITY_FRESH = sessionStatement<Flagged<FreshFields> & { id: number | null }>(
  `select a.id, a.favors, ${FLAGS} from activities a where a.id in (${placeholders(PAGE_SIZE)})`,
);

/** The parameters of ACTIVITY_FRESH for a page's ids. */
export const freshParams = (ids: number[]) => paddedIds(ids, PAGE_SIZE);

/** ACTIVITY_FRESH's rows by id. */
export function freshOfRows(rows: Array<Flagged<FreshFields> & { id: number | null }>): Map<number, FreshFields> {
  const fresh = new Map<number, FreshFields>();
  for (const r of rows) {
    if (r.id === null) continue;
    fresh.set(r.id, { favors: r.favors, favor: Boolean(r.favor), attention: Boolean(r.attention), remind: Boolean(r.remind) });
  }
  return fresh;
}

const COLUMNS = `a.id, a.name, a.school_id, s.name as school_name, a.city, a.address, a.thumbnail, a.banner, a.date, a.tooltip,
  a.digest, a.start_at, a.end_at, a.visible, a.favors, ${FLAGS}`;
// from the user's calendar rows: each of its activities once (the table is unique on user and activity)
const FROM = `from activity_calendar c join activities a on a.id = c.activity_id join schools s on s.id = a.school_id
  where c.user_id = (select user_id from me)`;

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
