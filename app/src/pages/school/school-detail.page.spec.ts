/*
 * Checks the school page from its first load to its buttons, running the real class with a minimal
 * template. setup() registers the answers to the load requests, replaces navigation, notices, the
 * loading overlay and sharing with fakes, and returns once the first load has settled, whether it
 * succeeded or failed. The tests then call the page's methods directly and compare the recorded
 * requests, the page's signals and the calls the fakes received.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { FakeConnectivity, type FakeReply } from '../../platform/testing/fakes';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { HttpService } from '../../services/http.service';
import { ShareService } from '../../services/share.service';
import { SchoolDetailPage } from './school-detail.page';

/**
 * Tests lean on these values: the tags in name must be gone from the share title, theme 2 must
 * open 'SchoolPage3', and one false flag beside a true one shows that the two are not mixed up.
 */
const SCHOOL = {
  id: 7,
  name: '<b>阳光</b>幼儿园',
  digest: '小而美',
  thumbnail: '/t.png',
  share_url: 'https://s.example/s/school/7',
  theme: 2,
  is_favorite: false,
  is_selected: true,
};
const SEGMENTS = [{ category: '学校概况', segments: [] }];

/**
 * A test that needs a failing load has to pass its reply here, because the load has already run by
 * the time setup() returns. Requests without an answer of their own, such as the follow call, get
 * the fallback's 200.
 */
async function setup(replies: { school?: FakeReply | Error; segments?: FakeReply } = {}, online = true) {
  const t = testPlatform({ connectivity: new FakeConnectivity(online) });
  const navigation = { setRoot: vi.fn().mockResolvedValue(true), push: vi.fn().mockResolvedValue(true) };
  const notices = {
    toast: vi.fn().mockResolvedValue(undefined),
    failed: vi.fn().mockResolvedValue(undefined),
    alert: vi.fn().mockResolvedValue(undefined),
  };
  const loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
  const share = { openShare: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: Navigation, useValue: navigation },
      { provide: Notices, useValue: notices },
      { provide: LoadingController, useValue: { create: vi.fn().mockResolvedValue(loading) } },
      { provide: ShareService, useValue: share },
    ],
  });
  // The div must keep the name #inner: the page reads it with viewChild.required, which throws
  // when nothing matches, and hands its element to setRoot.
  TestBed.overrideComponent(SchoolDetailPage, { set: { template: '<div #inner></div>', imports: [], styleUrl: undefined, styles: [] } });
  t.http.on('GET', '/api/school/7?dw=390&dh=800', replies.school ?? { status: 200, body: JSON.stringify(SCHOOL) });
  t.http.on('GET', '/api/school/7/segments', replies.segments ?? { status: 200, body: JSON.stringify(SEGMENTS) });
  t.http.fallback = { status: 200, body: '{"ok":true}' };
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  const fixture = TestBed.createComponent(SchoolDetailPage);
  // The id has to be set before detectChanges(), since the first change detection runs ngOnInit,
  // which starts the load with it.
  fixture.componentRef.setInput('id', '7');
  fixture.detectChanges();
  await settle();
  return { t, navigation, notices, loading, share, detail: fixture.componentInstance, events: TestBed.inject(Events) };
}

describe('SchoolDetailPage', () => {
  it('loads the school, then its segments, and opens the layout of its theme', async () => {
    const { t, navigation, loading, detail } = await setup();
    expect(t.http.requests.map((r) => r.url)).toEqual(['/api/school/7?dw=390&dh=800', '/api/school/7/segments']);
    // detail.school is the very record given to the layout, so flags changed later on the page are
    // written into the object the layout holds.
    expect(navigation.setRoot).toHaveBeenCalledWith('SchoolPage3', { school: detail.school, segments: SEGMENTS }, expect.any(HTMLElement));
    expect(loading.dismiss).toHaveBeenCalled();
    expect([detail.favorite(), detail.selected()]).toEqual([false, true]);
  });

  // Either request failing ends the load before the layout opens. The loading overlay must still
  // be dismissed, and both cases expect the same subtitle, even though the 404 carries a message
  // of its own.
  it.each<[string, { school?: FakeReply; segments?: FakeReply }]>([
    ['the segments fail', { segments: { status: 500, body: '' } }],
    ['the school is not found', { school: { status: 404, body: '{"message":"内容不存在"}' } }],
  ])('shows "获取信息失败" and no layout when %s', async (_, replies) => {
    const { navigation, notices, loading, detail } = await setup(replies);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(notices.alert).toHaveBeenCalledWith({ title: '获取信息失败', subTitle: '服务不可用' });
    expect(detail.loaded()).toBe(false);
  });

  it('offline, shows the network notice instead of the alert, and loads when the connection returns', async () => {
    const { t, navigation, notices, detail } = await setup({ school: new TypeError('Failed to fetch') }, false);
    expect([detail.page.offline(), notices.alert.mock.calls.length, navigation.setRoot.mock.calls.length]).toEqual([true, 0, 0]);
    // Replaces just the school's answer; the segments' answer from setup() still stands. Nothing
    // calls load() here, so the reload must come from the connection's return.
    t.http.on('GET', '/api/school/7?dw=390&dh=800', { status: 200, body: JSON.stringify(SCHOOL) });
    t.connectivity.setOnline(true);
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalled());
    expect([detail.page.state(), detail.loaded()]).toEqual(['ready', true]);
  });

  it('follows with a toast and tells the list; a failure changes nothing', async () => {
    const { t, notices, detail, events } = await setup();
    const states: unknown[] = [];
    // Each event is copied because the page publishes its own school record and writes later
    // changes into that same object; a kept reference could change after the fact.
    events.subscribe('school:state', (s) => states.push({ ...s }));
    await detail.change('addFavor');
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/favorite/school/7' });
    expect(detail.favorite()).toBe(true);
    expect(notices.toast).toHaveBeenCalledWith('已关注');
    expect(states).toEqual([expect.objectContaining({ id: 7, is_favorite: true, is_selected: true })]);

    // The school is still shortlisted in SCHOOL, so the failed removal must leave selected at
    // true, publish no second event and report one failure.
    t.http.on('DELETE', '/api/favorite/school/select/7', { status: 500, body: '' });
    await detail.change('removeSelect');
    expect(detail.selected()).toBe(true);
    expect(states).toHaveLength(1);
    expect(notices.failed).toHaveBeenCalledTimes(1);
  });

  it('a double tap follows once', async () => {
    const { t, detail } = await setup();
    // Both calls start before the first has an answer, so the second meets a send still under way
    // under the same key and adds no POST.
    await Promise.all([detail.change('addFavor'), detail.change('addFavor')]);
    expect(t.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // A plain string result means no friend was chosen, and friend_id is then absent from the body;
  // an object result supplies the 5.
  it.each([
    ['to WeChat records the share with the school alone', '分享成功', '{"school_id":7}'],
    ['to a friend records it with the friend', { friend: 5 }, '{"school_id":7,"friend_id":5}'],
  ])('sharing %s', async (_, result, body) => {
    const { t, share, notices, detail } = await setup();
    share.openShare.mockResolvedValue(result);
    await detail.openShare();
    expect(share.openShare).toHaveBeenCalledWith('阳光幼儿园', '小而美', '/t.png', 'https://s.example/s/school/7');
    expect(notices.toast).toHaveBeenCalledWith('分享成功');
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/favorite/school/share', body });
  });

  it('a cancelled share shows its text and records nothing', async () => {
    const { t, share, notices, detail } = await setup();
    share.openShare.mockRejectedValue('取消分享');
    // Counted after the load, so the comparison covers what openShare() itself sends. The
    // rejection is a plain string, which errorText() hands to the toast unchanged.
    const before = t.http.requests.length;
    await detail.openShare();
    expect(notices.toast).toHaveBeenCalledWith('取消分享');
    expect(t.http.requests).toHaveLength(before);
  });

  it('opens the calendar and the reminder list by the page parameter, even after a failed load', async () => {
    // With the load failed, the page has no school record, so both buttons must work from the id
    // input, which is still the string '7'.
    const { navigation, detail } = await setup({ school: { status: 500, body: '' } });
    detail.openCalendar();
    detail.openBacklog();
    expect(navigation.push.mock.calls).toEqual([
      ['calendar', { id: '7' }, 'root'],
      ['remind', { id: '7' }, 'root'],
    ]);
  });
});
