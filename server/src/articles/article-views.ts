// Readings of articles, counted off the read path: added up in memory and written at most once a
// second per article, one statement each (the hot score moves in the same statement), and at
// close. A crash loses at most the last second's counts; favourites and shares never wait here.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { changeCounter } from './articles.data.ts';

/** How often pending views are written. */
export const VIEW_FLUSH_MS = 1000;

export class ArticleViews {
  private pending = new Map<number, number>();
  /** What a write under way carries: still this instance's until it is stored. */
  private writing = new Map<number, number>();
  private flushing: Promise<void> | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.timer = setInterval(() => void this.flush(), VIEW_FLUSH_MS);
    this.timer.unref();
  }

  /** Counts one reading of the article. */
  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
  }

  /** This instance's readings of the article not yet stored. */
  unstored(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.writing.get(id) ?? 0);
  }

  /** Writes the pending views now (after a write under way); a failed write keeps them for the next. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    this.writing = this.pending;
    this.pending = new Map();
    for (const [id, n] of this.writing) {
      try {
        // an article gone meanwhile simply counts nothing
        await changeCounter(this.db, id, 'views', n);
      } catch (err) {
        this.log?.error({ err }, 'article views: write failed; kept for the next');
        this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      }
      this.writing.delete(id);
    }
  }

  /** Stops the timer and writes what is pending. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
    // readings counted while that write ran
    await this.flush();
  }
}
