// Every query on `user_days`: the days on which each user was active.
import type { Db } from '../db/index.ts';

/** Active users per day of the range (YYYY-MM-DD, both included). */
export async function activeUsersPerDay(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('user_days')
    .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute();
  return new Map(rows.map((r) => [r.day, Number(r.n)]));
}
