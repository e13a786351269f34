import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { HttpService } from '../../services/http.service';
import { SchoolListPage } from './school-list.page';

const school = (id: number, extra: object = {}) => ({
  id,
  name: `<b>学校</b>${id}`,
  is_favorite: false,
  is_selected: false,
  in_compare_list: false,
  ...extra,
});
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => school(from + i));

async function setup() {
  const t = testPlatform();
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
  const asked = () => t.http.requests.filter((r) => r.url.startsWith('/api/school/?')).map((r) => r.url.replace('/api/school/?', ''));
  return { t, notices, list, asked, events: TestBed.inject(Events) };
}

const scrollEvent = () => ({ target: { complete: vi.fn() } }) as unknown as Event;

describe('SchoolListPage', () => {
  it('starts with page 1 of "all", the tags and the slides', async () => {
    const { list, asked } = await setup();
    expect(asked()).toEqual(['page=1&mode=all']);
    expect(list.schools()).toHaveLength(10);
    expect(list.tags).toEqual(['双语']);
    expect(list.recommends()).toEqual([{ id: 3, category: 'school', cover: '/c.png', ads: 'yes' }]);
  });

  it('pages on, and a change of mode starts again at its own page 1', async () => {
    const { t, list, asked } = await setup();
    await list.doInfinite(scrollEvent());
    await list.doInfinite(scrollEvent());
    expect(list.list.page()).toBe(3);
    t.http.on('GET', '/api/school/?page=1&mode=favor', { status: 200, body: JSON.stringify([school(4)]) });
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
    expect([list.list.page(), list.list.hasMore(), list.schools().length]).toEqual([1, true, 10]);
  });

  it('copies the flags of "school:state" into its school; another school changes nothing', async () => {
    const { list, events } = await setup();
    events.publish('school:state', { id: 2, is_favorite: true, is_selected: true });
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
    expect(asked()).toHaveLength(3);
  });

  it('puts a school on the comparison list with a toast naming it, and shows the server’s refusal', async () => {
    const { t, list, notices } = await setup();
    t.http.on('POST', '/api/user/compare', { status: 200, body: '{"ok":true}' });
    await list.addCompare(list.schools()[0]);
    expect(list.schools()[0].in_compare_list).toBe(true);
    expect(notices.toastWithButton).toHaveBeenCalledWith('学校1已加入对比列表', '去对比', { duration: 3000 });

    t.http.on('POST', '/api/user/compare', { status: 409, body: '{"message":"一次最多比较四所学校"}' });
    await list.addCompare(list.schools()[1]);
    expect(list.schools()[1].in_compare_list).toBe(false);
    expect(notices.failed).toHaveBeenCalledWith('一次最多比较四所学校', '出错了', { duration: 3000 });

    t.http.on('DELETE', '/api/user/compare?school_id=1', { status: 500, body: '{}' });
    await list.removeCompare(list.schools()[0]);
    expect([list.schools()[0].in_compare_list, notices.failed.mock.calls.length]).toEqual([true, 2]);
    t.http.on('DELETE', '/api/user/compare?school_id=1', { status: 200, body: '{"ok":true}' });
    // a double tap: one call
    await Promise.all([list.removeCompare(list.schools()[0]), list.removeCompare(list.schools()[0])]);
    expect(list.schools()[0].in_compare_list).toBe(false);
    expect(t.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });
});
