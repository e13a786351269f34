/*
 * Exercises PagedList in both paging modes with scripted fetches, checking the rows, the page
 * number, the outcome strings and which requests went out. Most cases load a first page with
 * `reload`, since `next` is skipped until one is shown. Where overlapping loads matter, deferred
 * promises let the test pick the order in which answers land.
 */
import { FakeConnectivity } from '../platform/testing/fakes';
import { PagedList, type PagedListOptions, type Stamp } from './paged-list';

interface Row {
  id: number;
  stamp: string;
}

const row = (id: number): Row => ({ id, stamp: `s${id}` });
/**
 * Consecutive rows starting at id `from`: rows(5, 3) has ids 5, 6, 7 and stamps s5, s6, s7.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const ids = (list: PagedList<Row>) => list.rows().map((r) => r.id);

/**
 * A promise settled from outside, so a request can be held open while the test does something else
 * to the list.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An event whose target is a refresher or an infinite scroll waiting to be completed. */
const waiting = () => {
  // Returns a promise like the real spinner's method; the call count shows whether the wait was
  // ended.
  const complete = vi.fn().mockResolvedValue(undefined);
  return { event: { target: { complete } } as unknown as Event, complete };
};

function byPage(fetch: (page: number) => Promise<Row[]>, failed = vi.fn()) {
  const list = new PagedList<Row>({ by: 'page', fetch, failed }, new FakeConnectivity());
  return { list, failed };
}

describe('PagedList by page', () => {
  it('shows page 1, appends each next page, and stops at the first empty one', async () => {
    // Pages 1 and 2 give ids 1 to 10 and 11 to 20; page 3 is the empty one that ends the list.
    const fetch = vi.fn(async (page: number) => (page <= 2 ? rows(10 * (page - 1) + 1, 10) : []));
    const { list } = byPage(fetch);
    expect(list.first.loading()).toBe(true);
    const refresher = waiting();
    expect(await list.reload(refresher.event)).toBe(true);
    expect([ids(list).length, list.page(), list.first.state(), refresher.complete.mock.calls.length]).toEqual([10, 1, 'ready', 1]);

    const scroll = waiting();
    expect(await list.next(scroll.event)).toBe('added');
    expect([ids(list).at(-1), list.page(), list.hasMore()]).toEqual([20, 2, true]);
    expect(await list.next(scroll.event)).toBe('end');
    // The empty page 3 is not counted as shown, so the page stays 2, yet the spinner is completed
    // for that call too.
    expect([ids(list).length, list.page(), list.hasMore(), scroll.complete.mock.calls.length]).toEqual([20, 2, false, 2]);
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);

    // a fresh first page pages on again; by number there is nothing before page 1
    await list.reload();
    expect([ids(list).length, list.page(), list.hasMore()]).toEqual([10, 1, true]);
    expect(await list.earlier()).toBe('end');
    // Three pages plus the reload make four; `earlier` answered 'end' without a request.
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('a failed page keeps what is shown and is asked for again next time; a failed first page is told as such', async () => {
    const fetch = vi.fn(async (page: number) => rows(10 * (page - 1) + 1, 10));
    const { list, failed } = byPage(fetch);
    await list.reload();
    // Rejects one call only; later calls fall back to the normal implementation.
    fetch.mockRejectedValueOnce('服务器目前不可用');
    const scroll = waiting();
    expect(await list.next(scroll.event)).toBe('failed');
    expect([ids(list).length, list.page(), list.hasMore(), scroll.complete.mock.calls.length]).toEqual([10, 1, true, 1]);
    expect(failed).toHaveBeenCalledWith('服务器目前不可用', 'next');
    expect(await list.next()).toBe('added');
    // The page number moves on only when rows arrive, so page 2 is asked for twice.
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);

    fetch.mockRejectedValueOnce('出错了');
    expect(await list.reload()).toBe(false);
    expect(failed).toHaveBeenLastCalledWith('出错了', 'first');
    // The rows are replaced only after a successful answer, so a failed reload leaves all 20 rows
    // and page 2 in place.
    expect([ids(list).length, list.page(), list.first.state()]).toEqual([20, 2, 'ready']);
  });

  it('a reload discards the late answers of the loads before it, first pages and next pages alike', async () => {
    const slowFirst = deferred<Row[]>();
    const slowNext = deferred<Row[]>();
    // Answers go by call order: the initial reload, the slow next page, the slow reload, then the
    // reload that wins.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(rows(1, 10))
      .mockReturnValueOnce(slowNext.promise)
      .mockReturnValueOnce(slowFirst.promise)
      .mockResolvedValueOnce(rows(101, 10));
    const { list } = byPage(fetch);
    await list.reload();
    // Not awaited, so this page is still pending when the two reloads start.
    const next = list.next();
    const early = list.reload();
    // while a first page is under way the scroll asks for nothing
    expect(await list.next()).toBe('skipped');
    const late = list.reload();
    await late;
    expect([ids(list)[0], list.reloading()]).toEqual([101, false]);
    // Both late answers arrive after the list starting at 101 is shown. The older reload no longer
    // holds the latest load number, and the next page belongs to a list since replaced, so neither
    // touches the rows.
    slowFirst.resolve(rows(51, 10));
    slowNext.resolve(rows(11, 10));
    await early;
    expect(await next).toBe('skipped');
    expect([ids(list)[0], ids(list).length, list.page(), list.first.state()]).toEqual([101, 10, 1, 'ready']);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('one next page at a time; a cleared list drops the one on its way and shows the skeleton', async () => {
    const slow = deferred<Row[]>();
    const fetch = vi.fn().mockResolvedValueOnce(rows(1, 10)).mockReturnValueOnce(slow.promise);
    const { list } = byPage(fetch);
    await list.reload();
    const next = list.next();
    // Skipped because a next page is already being asked for on this same list.
    expect(await list.next()).toBe('skipped');
    // Clearing counts as a new list, so the ten rows resolved below are dropped although no reload
    // has started.
    list.clear();
    slow.resolve(rows(11, 10));
    expect(await next).toBe('skipped');
    expect([ids(list), list.page(), list.hasMore(), list.first.loading()]).toEqual([[], 1, true, true]);
    expect(fetch).toHaveBeenCalledTimes(2);

    // until a first page is shown again, nothing is asked behind the skeleton
    expect(await list.next()).toBe('skipped');
    expect(fetch).toHaveBeenCalledTimes(2);
    fetch.mockResolvedValueOnce(rows(1, 10));
    await list.reload();
    expect([ids(list).length, list.page(), list.first.state()]).toEqual([10, 1, 'ready']);
  });
});

describe('PagedList by stamp', () => {
  function byStamp(answers: Row[][]) {
    // Answers are handed out in order, then empty pages once they run out. The parameters are
    // unused but give the recorded calls their types.
    const fetch = vi.fn(async (_stamp: Stamp | undefined, _future: boolean) => answers.shift() ?? []);
    const options: PagedListOptions<Row> = { by: 'stamp', stampOf: (r) => r.stamp, fetch };
    return { list: new PagedList<Row>(options, new FakeConnectivity()), fetch };
  }

  it('starts without a stamp, adds later rows after the last stamp and earlier ones before the first', async () => {
    // In call order: ids 5 to 7 first, 8 and 9 behind them, 3 and 4 in front, then nothing either
    // way.
    const { list, fetch } = byStamp([rows(5, 3), rows(8, 2), rows(3, 2), [], []]);
    await list.reload();
    expect(await list.next()).toBe('added');
    expect(await list.earlier()).toBe('added');
    expect(ids(list)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    // nothing earlier is no end of the later ones; nothing later is
    expect(await list.earlier()).toBe('end');
    expect(list.hasMore()).toBe(true);
    expect(await list.next()).toBe('end');
    expect(list.hasMore()).toBe(false);
    // Each stamp comes from the edge row at that moment: s7 then s9 at the end, s5 then s3 at the
    // front. The flag is true only for later rows.
    expect(fetch.mock.calls).toEqual([
      [undefined, false],
      ['s7', true],
      ['s5', false],
      ['s3', false],
      ['s9', true],
    ]);
  });

  it('an empty list asks for the later rows without a stamp', async () => {
    const { list, fetch } = byStamp([[], rows(1, 2)]);
    await list.reload();
    // An empty first page does not end the list; only an empty next page turns `hasMore` off.
    expect([list.first.state(), list.hasMore()]).toEqual(['ready', true]);
    expect(await list.next()).toBe('added');
    expect(fetch.mock.calls[1]).toEqual([undefined, true]);
    expect(ids(list)).toEqual([1, 2]);
  });
});
