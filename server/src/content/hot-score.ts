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
