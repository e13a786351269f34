// How activities' times read in the app (in TIME_ZONE), and the paging key of the calendar lists.
import {
  addDays,
  dateText,
  localParts,
  offsetMinutes,
  todayIn,
  zonedToUtc,
  type LocalDate,
  type LocalDateTime,
} from '../content/zoned-time.ts';
import { httpError } from '../errors.ts';
import { MAX_ID } from '../db/helpers.ts';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;

/**
 * The zone's offset on each UTC day without a change of clocks, by day number (null: the
 * day has one). Every list row needs its wall clock several times, and Intl takes
 * microseconds a call; a day's offset is one map read.
 */
const steadyOffsets = new Map<string, Map<number, number | null>>();

function steadyOffset(timeZone: string, ms: number): number | null {
  let zone = steadyOffsets.get(timeZone);
  if (!zone) steadyOffsets.set(timeZone, (zone = new Map()));
  const day = Math.floor(ms / DAY_MS);
  let offset = zone.get(day);
  if (offset === undefined) {
    const start = offsetMinutes(timeZone, new Date(day * DAY_MS));
    offset = start === offsetMinutes(timeZone, new Date((day + 1) * DAY_MS - 1000)) ? start : null;
    if (zone.size > 20_000) zone.clear();
    zone.set(day, offset);
  }
  return offset;
}

/** The wall clock of an instant in the zone. */
function wallClock(timeZone: string, iso: string): LocalDateTime {
  const ms = Date.parse(iso);
  const offset = steadyOffset(timeZone, ms);
  if (offset === null) return localParts(timeZone, new Date(ms));
  const w = new Date(ms + offset * 60_000);
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1, day: w.getUTCDate(), hour: w.getUTCHours(), minute: w.getUTCMinutes() };
}

/** The local date of an instant, YYYY-MM-DD. */
export function localDate(timeZone: string, iso: string): string {
  return dateText(wallClock(timeZone, iso));
}

/** "3月14日 周日": the list's date line when the activity has none of its own. */
export function dateLine(timeZone: string, startIso: string): string {
  const p = wallClock(timeZone, startIso);
  return `${p.month}月${p.day}日 ${WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()]}`;
}

/** "2027-03-14 09:30-11:30" (an end on another day is written out in full): the detail's time line. */
export function timeSpan(timeZone: string, startIso: string, endIso: string | null): string {
  const s = wallClock(timeZone, startIso);
  const start = `${dateText(s)} ${pad(s.hour)}:${pad(s.minute)}`;
  if (!endIso) return start;
  const e = wallClock(timeZone, endIso);
  const endTime = `${pad(e.hour)}:${pad(e.minute)}`;
  return dateText(e) === dateText(s) ? `${start}-${endTime}` : `${start} - ${dateText(e)} ${endTime}`;
}

/** The first instant of a local date, as stored times are written (ISO UTC). */
export function dayStart(timeZone: string, date: LocalDate): string {
  return zonedToUtc(timeZone, { ...date, hour: 0, minute: 0 }).toISOString();
}

/** Today's first instant per zone, kept until the day ends: every list asks for it. */
const todays = new Map<string, { start: string; until: number }>();

/** The first instant of today, or of the given YYYY-MM-DD (400 when it is no date). */
export function startOfDay(timeZone: string, date?: string, now: Date = new Date()): string {
  if (date !== undefined) return dayStart(timeZone, parseDate(date, 'start_date'));
  const kept = todays.get(timeZone);
  const ms = now.getTime();
  if (kept && ms >= Date.parse(kept.start) && ms < kept.until) return kept.start;
  const today = todayIn(timeZone, now);
  const start = dayStart(timeZone, today);
  todays.set(timeZone, { start, until: Date.parse(dayStart(timeZone, addDays(today, 1))) });
  return start;
}

/** A YYYY-MM-DD text as a date; 400 for anything else, 2027-02-30 included. */
export function parseDate(text: string, field: string): LocalDate {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
  const check = date && new Date(Date.UTC(date.year, date.month - 1, date.day));
  if (!date || !check || check.getUTCMonth() !== date.month - 1 || check.getUTCDate() !== date.day || date.year < 1970) {
    throw httpError(400, `参数错误: ${field} 格式不正确`);
  }
  return date;
}

/** A place in the order of activities: start time, then id. */
export interface Stamp {
  startAt: string;
  id: number;
}

/** Stamps read "<start in ms>-<id>"; clients treat them as opaque. */
export const STAMP_PATTERN = '^[0-9]{1,15}-[0-9]{1,10}$';

export function stampOf(startAt: string, id: number): string {
  return `${Date.parse(startAt)}-${id}`;
}

/** The place a stamp names; 400 when it names none. */
export function parseStamp(text: string): Stamp {
  const [ms, id] = text.split('-').map(Number);
  const at = new Date(ms);
  if (!Number.isSafeInteger(ms) || Number.isNaN(at.getTime()) || !Number.isInteger(id) || id < 1 || id > MAX_ID) {
    throw httpError(400, '参数错误: stamp 格式不正确');
  }
  return { startAt: at.toISOString(), id };
}
