// Every query on `login_limits`: login attempts counted per key and fixed window.
import type { Db } from '../db/index.ts';

/**
 * Counts one attempt for `key` in the window of `windowMs` holding `now`, and returns the
 * attempts counted in that window, this one included. One statement, so concurrent
 * attempts on any instance each get their own count.
 */
export async function countLoginAttempt(db: Db, key: string, windowMs: number, now: Date): Promise<number> {
  const start = Math.floor(now.getTime() / windowMs) * windowMs;
  const windowStart = new Date(start).toISOString();
  const row = await db
    .insertInto('login_limits')
    .values({ key, window_start: windowStart, hits: 1, expires_at: new Date(start + windowMs).toISOString() })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        // The old row's values: a new window starts counting at 1.
        hits: eb
          .case()
          .when('login_limits.window_start', '=', eb.ref('excluded.window_start'))
          .then(eb('login_limits.hits', '+', 1))
          .else(1)
          .end(),
        window_start: eb.ref('excluded.window_start'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops counters whose window has ended. */
export async function sweepLoginLimits(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('login_limits').where('expires_at', '<', now.toISOString()).execute();
}
