// Wall-clock dates and times of an IANA time zone (the TIME_ZONE setting), built on Intl.

export interface LocalDate {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export interface LocalDateTime extends LocalDate {
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The wall clock of the zone at the instant. */
export function localParts(timeZone: string, at: Date): LocalDateTime & { second: number } {
  const parts: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** Minutes the zone is ahead of UTC at the instant (Asia/Shanghai: 480). */
export function offsetMinutes(timeZone: string, at: Date): number {
  const p = localParts(timeZone, at);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

/** The instant of a wall-clock time in the zone (a time skipped by a clock change moves forward). */
export function zonedToUtc(timeZone: string, t: LocalDateTime): Date {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  let guess = wall - offsetMinutes(timeZone, new Date(wall)) * 60_000;
  // A second pass settles times near a change of offset.
  guess = wall - offsetMinutes(timeZone, new Date(guess)) * 60_000;
  return new Date(guess);
}

/** Today's date in the zone. */
export function todayIn(timeZone: string, now: Date = new Date()): LocalDate {
  const { year, month, day } = localParts(timeZone, now);
  return { year, month, day };
}

/** The date `days` later (or earlier) on the calendar. */
export function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** YYYY-MM-DD */
export function dateText(date: LocalDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The instant as ISO text with the zone's offset, e.g. 2027-03-14T09:30:00+08:00. */
export function isoInZone(timeZone: string, at: Date): string {
  const p = localParts(timeZone, at);
  const off = offsetMinutes(timeZone, at);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return `${dateText(p)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
