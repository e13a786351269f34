import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/helpers.ts';

export interface HotScoreInput {
  favors: number;
  shares: number;
  views: number;
  /** ISO time of publication. */
  published_at: string;
}

/** Seconds of age that one tenfold of popularity makes up for (two days). */
const TENFOLD_SECONDS = 172_800;

/**
 * The stored, indexed score of "hot": ten times the popularity is worth two days of age.
 * It grows with the publication time rather than shrinking with the current time, so
 * the order of two articles never changes while their counters stay put.
 */
export function hotScore({ favors, shares, views, published_at }: HotScoreInput): number {
  const points = 3 * favors + 2 * shares + views / 10;
  return Math.log10(Math.max(1, points)) + Date.parse(published_at) / 1000 / TENFOLD_SECONDS;
}

/**
 * The same score in SQL, from the counters as given (expressions over the row of `articles`
 * being changed) and the row's `published_at`: an UPDATE that changes a counter sets the
 * score in the same statement, from the same row, so concurrent changes cannot leave a
 * score that belongs to other counters.
 */
export function hotScoreSql<DB>(
  db: Kysely<DB>,
  counters: { favors: Expression<number>; shares: Expression<number>; views: Expression<number> },
): RawBuilder<number> {
  const points = sql`3 * (${counters.favors}) + 2 * (${counters.shares}) + (${counters.views}) / 10.0`;
  return isPostgres(db)
    ? sql<number>`log10(greatest(1, cast(${points} as double precision))) + extract(epoch from cast(published_at as timestamptz)) / ${sql.lit(TENFOLD_SECONDS)}`
    : sql<number>`log10(max(1, ${points})) + unixepoch(published_at, 'subsec') / ${sql.lit(TENFOLD_SECONDS)}.0`;
}
