/*
 * Tests PageHome's loading, filters, paging and reactions to app events, without its template. The
 * fake server has two activities on page 1 and none after it, and the tests mostly judge the
 * screen by the query strings it sent and the rows it then holds. Setup does not enter the screen,
 * so a test that needs loaded rows calls enter() first.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { PageHome, localDate } from './page-home';

const record = (id: number, flags: Partial<Record<'remind' | 'favor' | 'attention', boolean>> = {}) => ({
  id,
  name: `活动${id}`,
  favors: 0,
  remind: false,
  favor: false,
  attention: false,
  ...flags,
});

async function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: Navigation, useValue: { push: vi.fn().mockResolvedValue(true), onTabsUncovered: () => () => {} } },
    ],
  });
  TestBed.overrideComponent(PageHome, { set: { template: '', imports: [] } });
  // its slides are a deferred block
  await TestBed.compileComponents();
  // Answers the slides and tags requests, which entering the screen also sends.
  t.http.fallback = { status: 200, body: '[]' };
  t.http.on('GET', /\/api\/activity\/\?/, (req) => ({
    status: 200,
    body: JSON.stringify(req.url.includes('page=1&') ? [record(1), record(2)] : []),
  }));
  await t.analytics.startTrackerWithId('test');
  const fixture = TestBed.createComponent(PageHome);
  const tab = fixture.componentInstance;
  const enter = async () => {
    (fixture.nativeElement as HTMLElement).dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
  };
  // Keeps the activity list requests and cuts them to their query, in the order sent.
  const lists = () => t.http.requests.filter((r) => r.url.startsWith('/api/activity/?')).map((r) => r.url.replace('/api/activity/?', ''));
  return { t, tab, enter, lists, events: TestBed.inject(Events) };
}

describe('PageHome', () => {
  it('loads on entry when empty, with the slides, the tags and the view "activities"', async () => {
    const { t, tab, enter, lists } = await setup();
    await enter();
    expect(lists()).toEqual(['page=1&attention=false']);
    expect(t.http.requests.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/event/recommend/activity', '/api/activity/tag']));
    expect(t.analytics.views).toEqual(['activities']);
    expect(tab.activities().map((a) => a.id)).toEqual([1, 2]);
    await enter();
    // The second entry finds two rows and leaves the list alone; slides and tags are asked for
    // again regardless.
    expect(lists()).toHaveLength(1);
  });

  it('keeps the filters together: month, tag and mode all go with page 1', async () => {
    const { tab, lists } = await setup();
    // Setting the signal sends nothing; setStartDate() starts the reload, and the month goes out
    // as its first day, 2017-08-01.
    tab.startDate.set('2017-08');
    tab.setStartDate();
    tab.chooseTag('开放日');
    tab.showFavor();
    await settle();
    expect(lists()).toEqual([
      'start_date=2017-08-01&page=1&attention=false',
      'start_date=2017-08-01&tag=%E5%BC%80%E6%94%BE%E6%97%A5&page=1&attention=false',
      'start_date=2017-08-01&tag=%E5%BC%80%E6%94%BE%E6%97%A5&page=1&attention=true',
    ]);
  });

  it('pages on, and an empty page ends the paging', async () => {
    const { tab, enter } = await setup();
    await enter();
    const scroll = { target: { complete: vi.fn() } } as unknown as Event;
    await tab.doInfinite(scroll);
    // Page 2 came back empty, so the page number stays at 1 and the two rows are kept.
    expect([tab.list.page(), tab.list.hasMore(), tab.activities().length]).toEqual([1, false, 2]);
  });

  it('copies the state of a changed activity, ignores others, empties on "user:login", and starts over on the tab', async () => {
    const { tab, enter, events, lists } = await setup();
    await enter();
    // The id is a string on purpose: ids are compared as text, so "2" finds the activity with the
    // number 2.
    events.publish('activity:state:changed', { id: '2' as unknown as number, remind: true, favor: true, attention: false });
    events.publish('activity:state:changed', { id: 9, remind: true, favor: true, attention: true });
    expect(tab.activities().map((a) => [a.id, a.remind, a.favor, a.attention])).toEqual([
      [1, false, false, false],
      [2, true, true, false],
    ]);
    events.publish('user:login', 'token');
    expect(tab.activities()).toEqual([]);
    tab.startDate.set('2017-08');
    tab.tag.set('说明会');
    tab.mode.set('select');
    events.publish('tab:activity:select');
    await settle();
    // Selecting the tab drops all three filters before it reloads, so the last request carries
    // neither month nor tag.
    expect([tab.startDate(), tab.tag(), tab.mode(), tab.list.page()]).toEqual([null, null, 'all', 1]);
    expect(lists().at(-1)).toBe('page=1&attention=false');
  });

  it('offers months from today to the same day next year', () => {
    // JavaScript months count from 0, so 7 is August; month and day are padded to two digits.
    expect(localDate(new Date(2017, 7, 5))).toBe('2017-08-05');
    expect(localDate(new Date(2017, 7, 5), 1)).toBe('2018-08-05');
  });
});
