/** How long a catalogue page may be served from memory: new content and a new order show within this. */
export const CATALOGUE_PAGE_MS = 2000;

/**
 * The catalogue's pages as every user sees them (before the user's own flags), kept for a
 * moment: the first page is what every app asks at start, and it changes only with a
 * content pack or a counter. A page is at most `ttlMs` old; concurrent askers share one load.
 */
export class PageCache<T> {
  private readonly pages = new Map<string, { at: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxPages = 500,
  ) {}

  get(key: string, load: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const kept = this.pages.get(key);
    if (kept && now - kept.at < this.ttlMs) return kept.value;
    if (this.pages.size >= this.maxPages) this.pages.clear();
    const value = load();
    this.pages.set(key, { at: now, value });
    // a failed load is not kept
    value.catch(() => {
      if (this.pages.get(key)?.value === value) this.pages.delete(key);
    });
    return value;
  }
}

/**
 * The records of a kept page that still exist, each with its fresh fields (counters, the
 * user's flags) laid over it. Object.assign, not a spread: spreading a database driver's row
 * object takes V8's slow path.
 */
export function withFresh<T extends { id: number }, F extends object>(records: T[], fresh: Map<number, F>): Array<T & F> {
  return records.flatMap((record) => {
    const now = fresh.get(record.id);
    return now ? [Object.assign({}, record, now)] : [];
  });
}
