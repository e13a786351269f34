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
