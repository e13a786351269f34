/*
 * Checks the school list's paging, modes, comparison list, search, filters and ordering by
 * distance, mostly through the exact queries it sends. setup() creates the page over a fake server
 * and lets its first load finish; asked() then gives the list queries in order, with the first
 * page of "all" at the front. The narrowed tests add answers for filtered pages and match counts
 * through narrowing(). Filters live in localStorage, so those tests clear it before each run.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { HttpService } from '../../services/http.service';
import { POSITION_REFUSED, POSITION_UNAVAILABLE, SchoolListPage } from './school-list.page';

/**
 * The name carries markup so that the comparison toast can show it is removed: school 1 must
 * appear there as '学校1'.
 */
const school = (id: number, extra: object = {}) => ({
  id,
  name: `<b>学校</b>${id}`,
  is_favorite: false,
  is_selected: false,
  in_compare_list: false,
  ...extra,
});
/**
 * Gives consecutive ids, so page(11) holds schools 11 to 20 and no two pages overlap.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => school(from + i));

async function setup() {
  const t = testPlatform();
  // Needed because one test calls setup() twice; the second page must get a fresh module with its
  // own providers.
  TestBed.resetTestingModule();
  const notices = {
    toast: vi.fn().mockResolvedValue(undefined),
    failed: vi.fn().mockResolvedValue(undefined),
    toastWithButton: vi.fn().mockResolvedValue(false),
  };
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: Notices, useValue: notices },
      { provide: Navigation, useValue: { onTabsUncovered: () => () => undefined } },
    ],
  });
  TestBed.overrideComponent(SchoolListPage, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  // Page n starts at id 10 * (n - 1) + 1, so page 2 starts at 11. The pattern ends right after
  // mode=all, so queries with a search text, filters or a position do not match it and need
  // answers of their own.
  t.http.on('GET', /\/api\/school\/\?page=(\d+)&mode=all$/, (req) => ({
    status: 200,
    body: JSON.stringify(page(10 * (Number(/page=(\d+)/.exec(req.url)![1]) - 1) + 1)),
  }));
  t.http.on('GET', '/api/school/tag', { status: 200, body: '["双语"]' });
  t.http.on('GET', '/api/event/recommend/school', { status: 200, body: '[{"id":3,"category":"school","cover":"/c.png","ads":"yes"}]' });
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  const list = TestBed.createComponent(SchoolListPage).componentInstance;
  await settle();
  // Keeps the page queries and leaves out the tag, slide and count requests, whose paths do not
  // begin with '/api/school/?'. The prefix is cut to leave the bare query.
  const asked = () => t.http.requests.filter((r) => r.url.startsWith('/api/school/?')).map((r) => r.url.replace('/api/school/?', ''));
  return { t, notices, list, asked, events: TestBed.inject(Events) };
}

/**
 * Has the one thing the tests need of an infinite scroll event: a target whose complete() can be
 * checked.
 */
const scrollEvent = () => ({ target: { complete: vi.fn() } }) as unknown as Event;

describe('SchoolListPage', () => {
  it('starts with page 1 of "all", the tags and the slides', async () => {
    const { list, asked } = await setup();
    expect(asked()).toEqual(['page=1&mode=all']);
    expect(list.schools()).toHaveLength(10);
    expect(list.tags).toEqual(['双语']);
    expect(list.recommends()).toEqual([{ id: 3, category: 'school', cover: '/c.png', ads: 'yes' }]);
  });

  // Two scrolls after the first load reach page 3. The favourites then start at page 1 again
  // instead of going on at page 4.
  it('pages on, and a change of mode starts again at its own page 1', async () => {
    const { t, list, asked } = await setup();
    await list.doInfinite(scrollEvent());
    await list.doInfinite(scrollEvent());
    expect(list.list.page()).toBe(3);
    t.http.on('GET', '/api/school/?page=1&mode=favor', { status: 200, body: JSON.stringify([school(4)]) });
    // A page of one school does not end the list; the empty page 2 does, turning hasMore to false.
    // Even then complete() must be called, or the scroll spinner would keep waiting.
    t.http.on('GET', '/api/school/?page=2&mode=favor', { status: 200, body: '[]' });
    list.changeMode('favor');
    await settle();
    const infinite = scrollEvent();
    await list.doInfinite(infinite);
    expect(asked().slice(-2)).toEqual(['page=1&mode=favor', 'page=2&mode=favor']);
    expect(list.list.hasMore()).toBe(false);
    expect((infinite.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete).toHaveBeenCalled();
    list.changeMode('all');
    await settle();
    // Returning to "all" loads page 1 afresh: 10 schools, not the 30 gathered earlier, and hasMore
    // is true again.
    expect([list.list.page(), list.list.hasMore(), list.schools().length]).toEqual([1, true, 10]);
  });

  it('copies the flags of "school:state" into its school; another school changes nothing', async () => {
    const { list, events } = await setup();
    events.publish('school:state', { id: 2, is_favorite: true, is_selected: true });
    // School 99 is not among the ten loaded, so its event must neither add it nor touch another
    // entry.
    events.publish('school:state', { id: 99, is_favorite: true, is_selected: true });
    expect(
      list
        .schools()
        .filter((s) => s.is_favorite || s.is_selected)
        .map((s) => s.id),
    ).toEqual([2]);
  });

  it('goes back to "all" when its tab is selected in another mode', async () => {
    const { t, list, events, asked } = await setup();
    t.http.on('GET', '/api/school/?page=1&mode=select', { status: 200, body: '[]' });
    list.changeMode('select');
    await settle();
    events.publish('tab:school:select');
    await settle();
    expect(list.mode()).toBe('all');
    expect(asked().slice(-2)).toEqual(['page=1&mode=select', 'page=1&mode=all']);
    events.publish('tab:school:select');
    // The second selection finds the list already in "all" and asks nothing, leaving three
    // queries: the first load, the shortlist and the return.
    expect(asked()).toHaveLength(3);
  });

  it('puts a school on the comparison list with a toast naming it, and shows the server’s refusal', async () => {
    const { t, list, notices } = await setup();
    t.http.on('POST', '/api/user/compare', { status: 200, body: '{"ok":true}' });
    // The flag is read from schools() again after the call, as that is the state the list would
    // show.
    await list.addCompare(list.schools()[0]);
    expect(list.schools()[0].in_compare_list).toBe(true);
    expect(notices.toastWithButton).toHaveBeenCalledWith('学校1已加入对比列表', '去对比', { duration: 3000 });

    // The later answer takes over for the same request, so the next school is refused. Its flag
    // must stay false and the server's own message must be shown.
    t.http.on('POST', '/api/user/compare', { status: 409, body: '{"message":"一次最多比较四所学校"}' });
    await list.addCompare(list.schools()[1]);
    expect(list.schools()[1].in_compare_list).toBe(false);
    expect(notices.failed).toHaveBeenCalledWith('一次最多比较四所学校', '出错了', { duration: 3000 });

    t.http.on('DELETE', '/api/user/compare?school_id=1', { status: 500, body: '{}' });
    await list.removeCompare(list.schools()[0]);
    // The removal failed, so school 1 is still on the comparison list. The two failures counted
    // are the refusal above and this one.
    expect([list.schools()[0].in_compare_list, notices.failed.mock.calls.length]).toEqual([true, 2]);
    t.http.on('DELETE', '/api/user/compare?school_id=1', { status: 200, body: '{"ok":true}' });
    // a double tap: one call
    await Promise.all([list.removeCompare(list.schools()[0]), list.removeCompare(list.schools()[0])]);
    expect(list.schools()[0].in_compare_list).toBe(false);
    // Two in all: the failed removal and one for the double tap.
    expect(t.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  describe('narrowed by a search text and filters', () => {
    // Filters left by an earlier test would otherwise narrow the first load of the next and shift
    // the expected queries.
    beforeEach(() => localStorage.clear());

    // Adds its answers after setup(), so the first load runs with whatever filters are stored on
    // the device. counted() lists the count queries without their path, to compare them with the
    // page queries.
    async function narrowing() {
      const s = await setup();
      // any narrowed page: one school; the count of the same query
      s.t.http.on('GET', /\/api\/school\/\?page=\d+&mode=\w+&/, { status: 200, body: JSON.stringify([school(7, { distance: 1.234 })]) });
      s.t.http.on('GET', /\/api\/school\/count\?/, { status: 200, body: '{"count":12}' });
      const counted = () =>
        s.t.http.requests.filter((r) => r.url.startsWith('/api/school/count?')).map((r) => r.url.replace('/api/school/count?', ''));
      return { ...s, counted };
    }

    it('sends the text and the filters with every page of every mode but the comparison, and counts the matches', async () => {
      const { t, list, asked, counted, events } = await narrowing();
      // Without a text or filter there is no count at all: null, not 0.
      expect([list.count(), list.narrowed()]).toEqual([null, false]);
      list.search(' sy ');
      await settle();
      list.applyFilters({ stage: 'primary', tag: '双语' });
      await settle();
      const tag = 'tag=%E5%8F%8C%E8%AF%AD';
      // The spaces around the text are trimmed, and the filters join it instead of replacing it.
      // The first query is skipped, being the unfiltered first load.
      expect(asked().slice(1)).toEqual(['page=1&mode=all&term=sy', `page=1&mode=all&${tag}&term=sy&stage=primary`]);
      expect(counted()).toEqual(['mode=all&term=sy', `mode=all&${tag}&term=sy&stage=primary`]);
      // The chips stand for the filters alone; the search text gets none.
      expect([list.count(), list.chips().map((c) => c.text)]).toEqual([12, ['小学', '双语']]);

      await list.doInfinite(scrollEvent());
      list.changeMode('favor');
      await settle();
      events.publish('tab:school:select');
      await settle();
      expect(asked().slice(3)).toEqual([
        `page=2&mode=all&${tag}&term=sy&stage=primary`,
        `page=1&mode=favor&${tag}&term=sy&stage=primary`,
        `page=1&mode=all&${tag}&term=sy&stage=primary`,
      ]);
      // Selecting the tab in "favor" goes back to "all" but leaves the filters in place.
      expect(list.filters()).toEqual({ stage: 'primary', tag: '双语' });

      t.http.on('GET', '/api/school/?page=1&mode=compare', { status: 200, body: '[]' });
      list.changeMode('compare');
      await settle();
      // The comparison is sent without the text and filters, so it has no count. The four counts
      // belong to the search, the filters, "favor" and the return to "all"; page 2 asked for none,
      // since the query was the same.
      expect([asked().at(-1), list.narrowed(), list.count(), counted().length]).toEqual(['page=1&mode=compare', false, null, 4]);
    });

    it('clears a filter with its chip and all with "清除全部", and keeps them on the device for the next start', async () => {
      const first = await narrowing();
      first.list.applyFilters({ city: '上海', district: '长宁区', kind: 'private' });
      await settle();
      // Removing the district leaves its city standing, while the reverse does not hold.
      first.list.clearFilter('district');
      await settle();
      expect(first.asked().at(-1)).toBe('page=1&mode=all&city=%E4%B8%8A%E6%B5%B7&kind=private');

      // A new page over the same localStorage acts as the next start. Its very first query must
      // already carry the stored filters, with no unfiltered one before it.
      const again = await narrowing();
      expect(again.list.filters()).toEqual({ city: '上海', kind: 'private' });
      expect(again.asked()).toEqual(['page=1&mode=all&city=%E4%B8%8A%E6%B5%B7&kind=private']);
      again.list.clearFilters();
      await settle();
      // Clearing must remove the stored entry itself; an empty object kept there would make the
      // length 1.
      expect([again.asked().at(-1), again.list.chips(), localStorage.length]).toEqual(['page=1&mode=all', [], 0]);
    });

    it('orders nearest first on "离我最近" with the position asked then, and back on a second tap', async () => {
      const { t, list, asked } = await narrowing();
      t.http.on('GET', /\/api\/school\/\?page=1&mode=all&lat=/, { status: 200, body: JSON.stringify([school(7, { distance: 1.234 })]) });
      // Opening the list must not ask for the position; the first tap does.
      expect(t.geolocation.asked).toBe(0);
      await list.nearest();
      await settle();
      expect(asked().at(-1)).toBe('page=1&mode=all&lat=31.2304&lng=121.4737');
      expect(list.schools().map((s) => s.distance)).toEqual([1.234]);
      await list.nearest();
      await settle();
      // The second tap drops the position from the query and does not ask for it again, so the
      // number of requests for it stays at 1.
      expect([asked().at(-1), t.geolocation.asked]).toEqual(['page=1&mode=all', 1]);
      // The position must not be kept on the device, unlike the filters.
      expect(JSON.stringify({ ...localStorage })).not.toContain('31.2304');
    });

    it('says so and keeps the order when the position is refused or cannot be had', async () => {
      const { t, list, asked, notices } = await narrowing();
      // Each refusal has its own text, and the second runs on the same page, so the first must
      // leave nothing behind that blocks another try.
      for (const [refusal, text] of [
        ['refused', POSITION_REFUSED],
        ['unavailable', POSITION_UNAVAILABLE],
      ] as const) {
        t.geolocation.refusal = refusal;
        await list.nearest();
        await settle();
        expect(notices.toast).toHaveBeenLastCalledWith(text);
      }
      // With no position there is nothing to order by: near stays null and the list is not loaded
      // again, leaving the first load as the sole query.
      expect([list.near(), asked()]).toEqual([null, ['page=1&mode=all']]);
    });
  });
});
