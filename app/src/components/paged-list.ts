import { DestroyRef, type Signal, type WritableSignal, inject, signal } from '@angular/core';
import { Connectivity } from '../platform/connectivity';
import { ScreenLoad } from './screen-load';

/** A row's place in a list paged by stamp, as the server hands it out. */
export type Stamp = string | number | null;

/**
 * How a list is paged: by page number from 1, or around its rows' stamps (the first list
 * without one, later rows after the last row's stamp, earlier ones before the first row's).
 */
export type Paging<T> =
  | { by: 'page'; fetch: (page: number) => Promise<T[]> }
  | { by: 'stamp'; stampOf: (row: T) => Stamp | undefined; fetch: (stamp: Stamp | undefined, future: boolean) => Promise<T[]> };

/** The first page, the next one (behind the rows) or an earlier one (in front of them). */
export type PagePart = 'first' | 'next' | 'earlier';

/**
 * What asking for a next or earlier page came to: rows added, none (the end that way), a
 * failure (what is shown stays), or not asked or no longer wanted (no first page shown yet, one
 * under way, one the same way already is, or the list was replaced meanwhile).
 */
export type PageOutcome = 'added' | 'end' | 'failed' | 'skipped';

export type PagedListOptions<T> = Paging<T> & {
  /** The screen's own signal for the rows (with its own equality); a new one when not given. */
  rows?: WritableSignal<T[]>;
  /** A page could not be had. Offline, a first page only shows the notice (and loads again by itself). */
  failed?: (err: unknown, part: PagePart) => void;
};

/** Whatever waits for the end of a load: the refresher's or the infinite scroll's spinner. */
function complete(event: Event | undefined): void {
  void (event?.target as { complete?: () => Promise<void> } | null | undefined)?.complete?.();
}

/**
 * A list shown a page at a time: its first page through a ScreenLoad (skeleton rows, the
 * network notice offline), next pages behind it for the infinite scroll until one comes
 * back empty, and by stamp earlier ones in front for the refresher. A new first page makes
 * every answer still on its way for an earlier list (a first page or a next one) count for nothing.
 */
export class PagedList<T> {
  readonly rows: WritableSignal<T[]>;
  /** The first page's load, for the screen's skeleton and `load-status`. */
  readonly first: ScreenLoad;

  private readonly lastPage = signal(1);
  private readonly more = signal(true);
  private readonly replacing = signal(false);
  /** By page: the number of the last page shown. */
  readonly page: Signal<number> = this.lastPage.asReadonly();
  /** False once a next page came back empty: the infinite scroll stops, the end line shows. */
  readonly hasMore: Signal<boolean> = this.more.asReadonly();
  /** A first page is on its way. */
  readonly reloading: Signal<boolean> = this.replacing.asReadonly();

  /** Counts first-page loads: only the latest one's answer is shown. */
  private loads = 0;
  /** Counts the lists shown: a next or earlier page belongs to the one it was asked for. */
  private lists = 0;
  /** The list each way is being asked for. */
  private readonly asking = new Map<PagePart, number>();

  constructor(
    private readonly options: PagedListOptions<T>,
    connectivity: Connectivity,
  ) {
    this.rows = options.rows ?? signal<T[]>([]);
    this.first = new ScreenLoad(() => this.fetchFirst(), connectivity);
  }

  /** The first page in place of what is shown; resolves true when it came. Ends the refresher's wait. */
  async reload(event?: Event): Promise<boolean> {
    try {
      return await this.first.run((err) => this.options.failed?.(err, 'first'));
    } finally {
      complete(event);
    }
  }

  /** The page after the rows, appended. Ends the infinite scroll's wait. */
  async next(event?: Event): Promise<PageOutcome> {
    try {
      return await this.ask('next');
    } finally {
      complete(event);
    }
  }

  /** By stamp, the rows before the first one, put in front. Ends the refresher's wait. */
  async earlier(event?: Event): Promise<PageOutcome> {
    try {
      return await this.ask('earlier');
    } finally {
      complete(event);
    }
  }

  /** What was shown is gone (another user's list): no rows, skeleton rows until a first page answers. */
  clear(): void {
    this.lists++;
    this.rows.set([]);
    this.lastPage.set(1);
    this.more.set(true);
    this.first.restart();
  }

  private async fetchFirst(): Promise<void> {
    const load = ++this.loads;
    this.lists++;
    this.replacing.set(true);
    try {
      const options = this.options;
      const rows = await (options.by === 'page' ? options.fetch(1) : options.fetch(undefined, false));
      if (load !== this.loads) return;
      this.rows.set(rows);
      this.lastPage.set(1);
      this.more.set(true);
    } finally {
      if (load === this.loads) this.replacing.set(false);
    }
  }

  private async ask(part: 'next' | 'earlier'): Promise<PageOutcome> {
    const options = this.options;
    if (part === 'earlier' && options.by === 'page') return 'end';
    const list = this.lists;
    // no page goes next to a first page not shown yet (an infinite scroll that fires on a cleared list)
    if (this.replacing() || this.first.loading() || this.asking.get(part) === list) return 'skipped';
    this.asking.set(part, list);
    const page = this.lastPage() + 1;
    let rows: T[];
    try {
      if (options.by === 'page') rows = await options.fetch(page);
      else if (part === 'next') rows = await options.fetch(stampOf(options, this.rows().at(-1)), true);
      else rows = await options.fetch(stampOf(options, this.rows()[0]), false);
    } catch (err) {
      if (list !== this.lists) return 'skipped';
      options.failed?.(err, part);
      return 'failed';
    } finally {
      if (this.asking.get(part) === list) this.asking.delete(part);
    }
    if (list !== this.lists) return 'skipped';
    if (rows.length === 0) {
      if (part === 'next') this.more.set(false);
      return 'end';
    }
    if (part === 'earlier') {
      this.rows.set([...rows, ...this.rows()]);
    } else {
      this.rows.set([...this.rows(), ...rows]);
      this.lastPage.set(page);
    }
    return 'added';
  }
}

function stampOf<T>(paging: { stampOf: (row: T) => Stamp | undefined }, row: T | undefined): Stamp | undefined {
  return row === undefined ? undefined : paging.stampOf(row);
}

/** A PagedList for a screen, in a constructor or field initialiser; `reload()` it when the screen shows. */
export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = new PagedList(options, inject(Connectivity));
  inject(DestroyRef).onDestroy(() => list.first.dispose());
  return list;
}
