/*
 * These tests run the article screen's logic against a fake platform with canned HTTP answers; the
 * template is emptied, so rows are read from signals and not from the page. Each test calls setup,
 * which waits for the constructor's first requests, then acts through the component's methods,
 * through app events or through an ionViewWillEnter event on the host. After an action that loads
 * in the background, settle must run before the outcome is read. The URLs recorded by the fake
 * HTTP client show which pages were asked for, and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import type { Article } from '../../models/article';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { ArticleList } from './article-list';

/**
 * The extra fields are spread last, so a test overrides just what it cares about, such as favor:
 * true.
 */
const article = (id: number, extra: Partial<Article> = {}): Article => ({
  id,
  title: `文章${id}`,
  favor: false,
  shares: 0,
  favors: 0,
  ...extra,
});
/**
 * Ids run upwards from the given start: page(11, 3) holds 11, 12 and 13.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));
const SLIDES = [{ id: 1, category: 'article', cover: '/c.png', ads: 'no' }];

/**
 * Kept outside setup so that settle can reach the current platform; setup replaces it for each
 * test and therefore has to run first.
 */
let t: ReturnType<typeof testPlatform>;

/** Lets the requests under way answer (the HTTP client reads the stored token first). */
async function settle(): Promise<void> {
  // The order matters: once storage is idle, the zero timeout lets the promise callbacks already
  // queued run before the test reads any signal.
  await t.sqlite.idle();
  await new Promise((r) => setTimeout(r, 0));
}

async function setup() {
  t = testPlatform();
  // The onTabsUncovered stub accepts a subscription and returns an empty unsubscribe function, so
  // in these tests a view is reported only through ionViewWillEnter.
  const navigation = { push: vi.fn().mockResolvedValue(true), onTabsUncovered: () => () => undefined };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Navigation, useValue: navigation }] });
  // the screen's logic, without Ionic's elements
  TestBed.overrideComponent(ArticleList, { set: { template: '', imports: [] } });
  await t.analytics.startTrackerWithId('x');
  // Page 1 of mode "last" starts at id 100 and of the other modes at id 1, so the first id on
  // screen tells which mode's answer was kept.
  t.http.on('GET', /\/api\/article\/\?mode=\w+&page=1$/, (req) => ({
    status: 200,
    body: JSON.stringify(page(req.url.includes('mode=last') ? 100 : 1)),
  }));
  // A short page of three rows followed by an empty page 3: the tests rely on the empty page, not
  // the short one, ending the scroll.
  t.http.on('GET', /page=2$/, { status: 200, body: JSON.stringify(page(11, 3)) });
  t.http.on('GET', /page=3$/, { status: 200, body: '[]' });
  t.http.on('GET', '/api/article/tags', { status: 200, body: '["开放日"]' });
  t.http.on('GET', '/api/event/recommend/article', { status: 200, body: JSON.stringify(SLIDES) });
  // The constructor sends its requests at once, so the answers above have to be registered before
  // the component is created.
  const fixture = TestBed.createComponent(ArticleList);
  const list = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  await settle();
  return { t, list, host, navigation, events: TestBed.inject(Events) };
}

const ids = (list: ArticleList) => list.articles().map((a) => a.id);
/**
 * The "?" in the prefix keeps /api/article/tags out of the result, which leaves list pages only.
 */
const listRequests = (t: { http: { requests: { url: string }[] } }) =>
  t.http.requests.map((r) => r.url).filter((u) => u.startsWith('/api/article/?'));
/**
 * Stands in for both the infinite scroll's and the refresher's event; the complete spy shows that
 * the waiting indicator was released.
 */
const infinite = () => ({ target: { complete: vi.fn() } }) as unknown as Event & { target: { complete: ReturnType<typeof vi.fn> } };

describe('article-list', () => {
  it('starts with page 1 of "最新", the slides and the tags, sending only mode and page', async () => {
    const { t, list } = await setup();
    expect(list.mode()).toBe('last');
    expect(ids(list)[0]).toBe(100);
    expect(listRequests(t)).toEqual(['/api/article/?mode=last&page=1']);
    expect(list.recommends()).toEqual(SLIDES);
    expect(list.tags).toEqual(['开放日']);
    expect(list.showSlides()).toBe(true);
  });

  // Setup has already loaded "last". The first showing switches to "hot" and loads again; the
  // second finds "hot" with rows in place, so it adds a view but no request.
  it('comes up in "热门" when first shown, as its tab was selected, and reports the view each time', async () => {
    const { t, list, host } = await setup();
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(list.mode()).toBe('hot');
    expect(ids(list)[0]).toBe(1);
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(t.analytics.views).toEqual(['articles', 'articles']);
    expect(listRequests(t)).toEqual(['/api/article/?mode=last&page=1', '/api/article/?mode=hot&page=1']);
  });

  it('selecting the tab in "我的收藏" goes back to "热门" with its slides; in "热门" it changes nothing', async () => {
    const { t, list, events } = await setup();
    list.changeMode('favorite');
    expect(list.showSlides()).toBe(false);
    list.changeMode('share');
    expect(list.showSlides()).toBe(false);
    events.publish('tab:article:select');
    await settle();
    expect([list.mode(), list.showSlides()]).toEqual(['hot', true]);
    const asked = listRequests(t).length;
    events.publish('tab:article:select');
    expect(listRequests(t).length).toBe(asked);
  });

  // Page 2 adds three rows to the first ten, giving 13. The empty page 3 leaves the page number at
  // 2 and only clears hasMore, and the refresh starts over with 10 rows on page 1.
  it('pages on until a page comes back empty, which stops the scroll until a mode change or a refresh', async () => {
    const { t, list } = await setup();
    let event = infinite();
    await list.doInfinite(event);
    expect([ids(list).length, list.list.page(), list.list.hasMore()]).toEqual([13, 2, true]);
    event = infinite();
    await list.doInfinite(event);
    expect([ids(list).length, list.list.page(), list.list.hasMore()]).toEqual([13, 2, false]);
    expect(event.target.complete).toHaveBeenCalled();

    const refresher = infinite();
    await list.doRefresh(refresher);
    expect([ids(list).length, list.list.page(), list.list.hasMore()]).toEqual([10, 1, true]);
    expect(refresher.target.complete).toHaveBeenCalled();
    expect(listRequests(t).slice(-1)).toEqual(['/api/article/?mode=last&page=1']);
  });

  it('keeps the list and ends the wait when a next page fails', async () => {
    const { t, list } = await setup();
    // Replaces the page 2 answer given by setup. The page number must stay at 1 after the failure,
    // so that the next scroll asks for page 2 again.
    t.http.on('GET', /page=2$/, { status: 500, body: '' });
    const event = infinite();
    await list.doInfinite(event);
    expect([ids(list).length, list.list.page(), list.list.hasMore()]).toEqual([10, 1, true]);
    expect(event.target.complete).toHaveBeenCalled();
  });

  it('follows a favourite changed in the detail, matching 7 and "7", and leaves other rows alone', async () => {
    const { list, events } = await setup();
    // Both rows start as favourites, so each event's effect is visible on its own: "7" clears the
    // second row, 6 clears the first, and 99 matches no row and changes nothing.
    list.articles.set([article(6, { favor: true }), article(7, { favor: true })]);
    events.publish('article:favor:changed', { id: '7' as unknown as number, favor: false });
    expect(list.articles().map((a) => a.favor)).toEqual([true, false]);
    events.publish('article:favor:changed', { id: 6, favor: false });
    events.publish('article:favor:changed', { id: 99, favor: true });
    expect(list.articles().map((a) => a.favor)).toEqual([false, false]);
  });

  it('shows only the answer of the latest load when modes change quickly', async () => {
    const { t, list } = await setup();
    let answerLast: () => void = () => {};
    const slow = new Promise<void>((resolve) => (answerLast = resolve));
    // Bound before the spy is installed; calling t.http.send inside the mock would call the mock
    // itself again.
    const original = t.http.send.bind(t.http);
    vi.spyOn(t.http, 'send').mockImplementation(async (req) => {
      // Holds back just the "last" request, so "hot" answers first. When the held answer arrives
      // with ids from 100, it must be dropped, and the first id stays 1.
      if (req.url.endsWith('mode=last&page=1')) await slow;
      return original(req);
    });
    list.changeMode('last');
    list.changeMode('hot');
    await settle();
    answerLast();
    await settle();
    expect(ids(list)[0]).toBe(1);
  });

  it('empties its list for a new user and loads it again', async () => {
    const { t, list, events } = await setup();
    await list.doInfinite(infinite());
    events.publish('user:login', 'token');
    // Read without settling first: the list is cleared synchronously when the event is published,
    // before the new page 1 arrives. The mode is untouched by a login, so "last" is loaded again.
    expect([list.articles().length, list.list.page()]).toEqual([0, 1]);
    await settle();
    expect(ids(list).length).toBe(10);
    expect(listRequests(t).slice(-1)).toEqual(['/api/article/?mode=last&page=1']);
  });

  it('opens an article on its own tab’s stack', async () => {
    const { list, host, navigation } = await setup();
    list.open(article(7));
    // The third argument is the component's own element; it tells the navigation which tab's stack
    // the article belongs on.
    expect(navigation.push).toHaveBeenCalledWith('article', { id: 7 }, host);
  });
});
