// The reminder scheduler: once a day at REMINDER_HOUR (in TIME_ZONE), a "calendar" message
// the day before each activity in a user's calendar, and a "backlog" message on the day a
// checklist item is due (`ahead` days before its activity) while the user's reminder is on
// and the item unticked. Each goes out at most once per user and item: a claim in
// `reminder_log` comes first, and its unique rule refuses a second. On PostgreSQL an
// advisory lock lets one instance run at a time.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { plainText } from '../content/plain-text.ts';
import { addDays, localParts, todayIn, zonedToUtc, type LocalDate } from '../content/zoned-time.ts';
import { isPostgres } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { createMessage } from './create-message.ts';
import {
  activitySubjects,
  aheadValues,
  claimBacklogReminders,
  claimCalendarReminders,
  itemSubjects,
  releaseClaim,
  type Claim,
  type ReminderKind,
  type ReminderSubject,
} from './reminders.data.ts';

type ReminderApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push'> & {
  metrics?: Pick<FastifyInstance['metrics'], 'remindersSent'>;
};

/** pg_try_advisory_lock key of the scheduler's run. */
const LOCK_KEY = 7_310_211;
/** A run that failed (the database out of reach) is tried again this much later. */
const RETRY_MS = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

export interface ReminderRun {
  calendar: number;
  backlog: number;
}

function windowOf(timeZone: string, day: LocalDate) {
  const start = (d: LocalDate) => zonedToUtc(timeZone, { ...d, hour: 0, minute: 0 }).toISOString();
  return { from: start(day), to: start(addDays(day, 1)) };
}

function clock(timeZone: string, iso: string): string {
  const p = localParts(timeZone, new Date(iso));
  return `${p.month}月${p.day}日 ${pad(p.hour)}:${pad(p.minute)}`;
}

function calendarTitle(timeZone: string, s: ReminderSubject): string {
  return `明天（${clock(timeZone, s.start_at)}）：${plainText(s.school)}「${s.activity}」`;
}

function backlogTitle(timeZone: string, s: ReminderSubject): string {
  return `今天请完成「${s.item}」，为${clock(timeZone, s.start_at)}的「${s.activity}」做准备`;
}

/** One message per claim; a claim whose message fails is given back for a later run. */
async function send(app: ReminderApp, kind: ReminderKind, claims: Claim[], subjects: Map<number, ReminderSubject>): Promise<number> {
  const { timeZone } = app.settings;
  let sent = 0;
  for (const claim of claims) {
    const subject = subjects.get(claim.item_id);
    if (!subject) continue;
    try {
      await createMessage(app, claim.user_id, {
        type: kind,
        title: kind === 'calendar' ? calendarTitle(timeZone, subject) : backlogTitle(timeZone, subject),
        aboutId: subject.activity_id,
        category: 'activity',
        thumbnail: subject.thumbnail,
      });
      sent++;
    } catch (err) {
      app.log.error({ err, kind, user: claim.user_id, item: claim.item_id }, 'reminder: message failed');
      await releaseClaim(app.db, kind, claim).catch(() => {});
    }
  }
  return sent;
}

/** The day's claims, made through `db` (the locked connection on PostgreSQL). */
async function claimDay(app: ReminderApp, db: Db, now: Date): Promise<ReminderRun> {
  const { timeZone } = app.settings;
  const today = todayIn(timeZone, now);
  const at = now.toISOString();
  const calendarClaims = await claimCalendarReminders(db, windowOf(timeZone, addDays(today, 1)), at);
  const backlogClaims: Claim[] = [];
  for (const ahead of await aheadValues(db)) {
    backlogClaims.push(...(await claimBacklogReminders(db, ahead, windowOf(timeZone, addDays(today, ahead)), at)));
  }
  const calendar = await send(
    app,
    'calendar',
    calendarClaims,
    await activitySubjects(
      db,
      calendarClaims.map((c) => c.item_id),
    ),
  );
  const backlog = await send(
    app,
    'backlog',
    backlogClaims,
    await itemSubjects(
      db,
      backlogClaims.map((c) => c.item_id),
    ),
  );
  return { calendar, backlog };
}

/**
 * Sends the reminders of the day of `now` that have not gone out yet. Resolves with how many
 * went out, or null when another instance is running them (PostgreSQL).
 */
export async function runReminders(app: ReminderApp, now: Date = new Date()): Promise<ReminderRun | null> {
  const result = await runLocked(app, now);
  if (result) {
    app.metrics?.remindersSent.inc({ kind: 'calendar' }, result.calendar);
    app.metrics?.remindersSent.inc({ kind: 'backlog' }, result.backlog);
  }
  return result;
}

async function runLocked(app: ReminderApp, now: Date): Promise<ReminderRun | null> {
  if (!isPostgres(app.db)) return claimDay(app, app.db, now);
  // A session lock, so it holds on one connection of the pool: the claims run on that one,
  // the messages on the others.
  return app.db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${LOCK_KEY}) as locked`.execute(conn);
    if (!rows[0]?.locked) return null;
    try {
      return await claimDay(app, conn, now);
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEY})`.execute(conn);
    }
  });
}

/** The next REMINDER_HOUR:00 in the zone strictly after `after`. */
export function nextRunAt(timeZone: string, hour: number, after: Date): Date {
  let day = todayIn(timeZone, after);
  for (;;) {
    const at = zonedToUtc(timeZone, { ...day, hour, minute: 0 });
    if (at.getTime() > after.getTime()) return at;
    day = addDays(day, 1);
  }
}

export interface SchedulerOptions {
  /** The clock (tests give a fake one). */
  now?: () => Date;
  /** How to wait (tests give a fake one); must return a handle for `clearTimer`. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface ReminderScheduler {
  /** The run under way, if any (tests wait for it). */
  readonly running: Promise<unknown>;
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Runs the reminders every day at REMINDER_HOUR, and at once when started later in the day
 * (a restart after the hour misses nothing; what went out already is not sent again).
 */
export function startReminderScheduler(app: ReminderApp, opts: SchedulerOptions = {}): ReminderScheduler {
  const now = opts.now ?? (() => new Date());
  const setTimer =
    opts.setTimer ??
    ((run: () => void, ms: number) => {
      const t = setTimeout(run, ms);
      t.unref();
      return t;
    });
  const clearTimer = opts.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const { timeZone, reminderHour } = app.settings;
  let stopped = false;
  let timer: unknown;
  let retry: unknown;
  let running: Promise<unknown> = Promise.resolve();

  const run = (): Promise<unknown> => {
    const started = Date.now();
    running = runReminders(app, now()).then(
      (result) =>
        app.log.info({ ...result, ms: Date.now() - started }, result ? 'reminders sent' : 'reminders: another instance is sending them'),
      (err) => {
        // The day's reminders are not lost to an outage at the hour: what went out is not sent twice.
        app.log.error({ err }, `reminders failed; trying again in ${RETRY_MS / 1000} s`);
        if (!stopped) retry = setTimer(() => void run(), RETRY_MS);
      },
    );
    return running;
  };
  const schedule = (after: Date) => {
    if (stopped) return;
    const at = nextRunAt(timeZone, reminderHour, after);
    timer = setTimer(() => void run().then(() => schedule(at)), Math.max(0, at.getTime() - now().getTime()));
  };

  const start = now();
  if (localParts(timeZone, start).hour >= reminderHour) void run();
  schedule(start);
  return {
    get running() {
      return running;
    },
    async stop() {
      stopped = true;
      clearTimer(timer);
      if (retry !== undefined) clearTimer(retry);
      await running;
    },
  };
}
