// How activities' times read in the app (in TIME_ZONE), and the paging key of the calendar lists.
import { dateText, localParts, todayIn, zonedToUtc, type LocalDate } from '../../content/zoned-time.ts';
import { httpError } from '../../errors.ts';
import { MAX_ID } from '../../db/helpers.ts';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of an instant, YYYY-MM-DD. */
export function localDate(timeZone: string, iso: string): string {
  return dateText(localParts(timeZone, new Date(iso)));
}

/** "3月14日 周日": the list's date line when the activity has none of its own. */
export function dateLine(timeZone: string, startIso: string): string {
  const p = localParts(timeZone, new Date(startIso));
  return `${p.month}月${p.day}日 ${WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()]}`;
}

/** "2027-03-14 09:30-11:30" (an end on another day is written out in full): the detail's time line. */
export function timeSpan(timeZone: string, startIso: string, endIso: string | null): string {
  const s = localParts(timeZone, new Date(startIso));
  const start = `${dateText(s)} ${pad(s.hour)}:${pad(s.minute)}`;
  if (!endIso) return start;
  const e = localParts(timeZone, new Date(endIso));
  const endTime = `${pad(e.hour)}:${pad(e.minute)}`;
  return dateText(e) === dateText(s) ? `${start}-${endTime}` : `${start} - ${dateText(e)} ${endTime}`;
}

/** The first instant of a local date, as stored times are written (ISO UTC). */
export function dayStart(timeZone: string, date: LocalDate): string {
  return zonedToUtc(timeZone, { ...date, hour: 0, minute: 0 }).toISOString();
}

/** The first instant of today, or of the given YYYY-MM-DD (400 when it is no date). */
export function startOfDay(timeZone: string, date?: string, now: Date = new Date()): string {
  return dayStart(timeZone, date === undefined ? todayIn(timeZone, now) : parseDate(date, 'start_date'));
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
