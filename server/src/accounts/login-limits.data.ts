// Every query on `login_limits`: login attempts counted per key and fixed window.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Counts one attempt for `key` in the window of `windowMs` holding `now`, and returns the
 * attempts counted in that window, this one included. One statement, so concurrent
 * attempts on any instance each get their own count.
 */
export async function countLoginAttempt(db: Db, key: string, windowMs: number, now: Date): Promise<number> {
  const start = Math.floor(now.getTime() / windowMs) * windowMs;
  const windowStart = new Date(start).toISOString();
  // One SQL text rather than the query builder: it runs three times for every login, and
  // building it took as long as running it. The SET side reads the old row: a new window
  // starts counting at 1.
  const { rows } = await sql<{ hits: number }>`
    insert into login_limits (key, window_start, hits, expires_at)
    values (${key}, ${windowStart}, 1, ${new Date(start + windowMs).toISOString()})
    on conflict (key) do update set
      hits = case when login_limits.window_start = excluded.window_start then login_limits.hits + 1 else 1 end,
      window_start = excluded.window_start,
      expires_at = excluded.expires_at
    returning hits`.execute(db);
  return Number(rows[0].hits);
}

/** Drops counters whose window has ended. */
export async function sweepLoginLimits(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('login_limits').where('expires_at', '<', now.toISOString()).execute();
}

export async function deleteLoginLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_limits').where('key', '=', key).execute();
}
