/*
 * Drives the activity page's methods directly, with a fake HTTP platform, recorded toasts and a
 * stubbed friend chooser in place of a rendered screen. Each test calls setup, which opens the
 * page and waits for its first load, then registers the server's answers for the calls to come.
 * The checks compare three things that have to agree: the record the page holds, the requests or
 * events sent out, and the state of the toggle or box the user touched.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Notices } from '../../app/notices';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { ShareService } from '../../services/share.service';
import { ActivityPage } from './activity.page';

const ACTIVITY = {
  id: 12,
  name: '开放日',
  school_id: 3,
  school_name: '阳光幼儿园',
  visible: true,
  favors: 2,
  favor: false,
  attention: false,
  remind: true,
  progress: 1,
  total: 2,
  backlogs: [
    { id: 1, name: '预约', ahead: 7, checked: true },
    { id: 2, name: '问题', ahead: 0, checked: false },
  ],
};

/**
 * Providers and the template override have to be in place before the component is created, and the
 * GET answer before the first change detection, since ngOnInit starts the load.
 */
async function setup(id: number | string = 12, record: object = ACTIVITY) {
  const t = testPlatform();
  const toasts: string[] = [];
  const share = { shareContact: vi.fn().mockResolvedValue({ friend: 5 }) };
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: LoadingController, useValue: { create: async () => ({ present: async () => {}, dismiss: async () => true }) } },
      {
        provide: Notices,
        useValue: { toast: async (text: string) => void toasts.push(text), failed: async () => void toasts.push('failed') },
      },
      { provide: ShareService, useValue: share },
    ],
  });
  TestBed.overrideComponent(ActivityPage, { set: { template: '', imports: [] } });
  // The record travels as JSON text, so each page gets its own copy and its changes in place do
  // not reach ACTIVITY or the next test.
  t.http.on('GET', '/api/school/activity/12', { status: 200, body: JSON.stringify(record) });
  const published: unknown[] = [];
  // The page publishes the very object it goes on changing, so a copy keeps the values of that
  // moment. A spread takes own properties only, hence remind is read by name.
  TestBed.inject(Events).subscribe('activity:state:changed', (a) => published.push({ ...a, remind: a.remind }));
  const fixture = TestBed.createComponent(ActivityPage);
  fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await settle();
  return { t, page: fixture.componentInstance, toasts, published, share };
}

const box = (checked: boolean) => ({ target: { checked } }) as unknown as Event;

describe('ActivityPage', () => {
  it('a toggle takes its value at once, tells the server, and on success publishes the record and toasts', async () => {
    const { t, page, toasts, published } = await setup();
    t.http.on('POST', '/api/user/activity/favor', { status: 200, body: '{"ok":true}' });
    await page.toggle('favor', true);
    expect([page.activity().favor, toasts, published.length]).toEqual([true, ['已关注'], 1]);
    expect(published[0]).toMatchObject({ id: 12, favor: true });
  });

  it('a failed toggle publishes nothing, says so, and puts the record and the toggle back, ticks included', async () => {
    const { t, page, toasts, published } = await setup();
    t.http.on('POST', '/api/user/activity', { status: 500, body: '' });
    // The event stands for a switch the user has already moved to on; toggle writes the record's
    // value back into its target, so after the refusal it reads false.
    const flipped = { target: { checked: true } } as unknown as Event;
    await page.toggle('attention', true, flipped);
    expect([page.activity().attention, (flipped.target as HTMLIonToggleElement).checked, toasts, published]).toEqual([
      false,
      false,
      ['failed'],
      [],
    ]);
    t.http.on('DELETE', '/api/user/activity/remind?activity_id=12', { status: 500, body: '' });
    await page.toggle('remind', false);
    // Switching the reminder off clears the ticks, so the undo has to restore the snapshot taken
    // before the call: progress 1 and ticks true, false.
    expect([page.activity().remind, page.activity().progress, page.activity().backlogs!.map((b) => b.checked)]).toEqual([
      true,
      1,
      [true, false],
    ]);
  });

  it('a double flip sends once', async () => {
    const { t, page } = await setup();
    t.http.on('POST', '/api/user/activity/favor', { status: 200, body: '{"ok":true}' });
    // Both calls start before the first answer arrives, so the page itself has to stop the second
    // one.
    await Promise.all([page.toggle('favor', true), page.toggle('favor', true)]);
    expect(t.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('switching the reminder off unticks at once and then ticks are not sent', async () => {
    const { t, page } = await setup();
    // Any request would be answered with success, so a tick sent by mistake would show up in the
    // count below rather than fail.
    t.http.fallback = { status: 200, body: '{"ok":true}' };
    await page.toggle('remind', false);
    expect([page.activity().progress, page.activity().backlogs!.map((b) => b.checked), page.activity().percentage]).toEqual([
      0,
      [false, false],
      '  0',
    ]);
    // Counted after the reminder's own request, so that only what checkBacklog sends could raise
    // it.
    const before = t.http.requests.length;
    await page.checkBacklog(page.activity().backlogs![1], box(true));
    expect(t.http.requests.length).toBe(before);
  });

  it('a tick changes the record when the server accepts it, and the box springs back when it refuses', async () => {
    const { t, page } = await setup();
    t.http.on('POST', '/api/user/backlog/state', { status: 200, body: '{"ok":true}' });
    const item = page.activity().backlogs![1];
    await page.checkBacklog(item, box(true));
    // The record starts with one of two items ticked; the second makes progress 2 of 2, hence
    // 100%.
    expect([item.checked, page.activity().progress, page.activity().percentage]).toEqual([true, 2, '100%']);
    t.http.on('DELETE', '/api/user/backlog/state?backlog_id=2', { status: 500, body: '' });
    const refused = box(false);
    await page.checkBacklog(item, refused);
    // The box arrives unticked by the user, the refused DELETE leaves item.checked true, and the
    // page copies that back into the box.
    expect([item.checked, page.activity().progress, (refused.target as HTMLIonCheckboxElement).checked]).toEqual([true, 2, true]);
  });

  it('shares with the chosen friend under the page id, as a number', async () => {
    const { t, page, toasts } = await setup('12');
    t.http.on('POST', '/api/user/share', { status: 200, body: '{"ok":true}' });
    await page.shareActivity();
    // The page was opened with the text '12', but the body carries the number 12 because the page
    // converts its id before sending; friend 5 comes from the stubbed chooser.
    expect(t.http.requests.at(-1)?.body).toBe('{"friend_id":5,"id":12,"category":"activity"}');
    expect(toasts).toEqual(['分享成功']);
  });

  it('names the minute registration opens, and says it has begun once that minute comes while the page is open', async () => {
    // Date is faked together with the timers, so the page's computed wait and its clock move in
    // step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const opens = new Date(Date.now() + 90_000);
      // Cutting the seconds off leaves the opening more than 30 and at most 90 seconds ahead, so
      // the page still has a positive wait to set its timer for.
      opens.setSeconds(0, 0);
      // Not awaited yet: the clock has to advance first, so that any wait on a faked timer during
      // setup can finish.
      const loading = setup(12, { ...ACTIVITY, registration_at: opens.toISOString() });
      await vi.advanceTimersByTimeAsync(100);
      const { page } = await loading;
      const hh = String(opens.getHours()).padStart(2, '0');
      const mm = String(opens.getMinutes()).padStart(2, '0');
      expect(page.registration()).toBe(`报名 ${opens.getMonth() + 1}月${opens.getDate()}日 ${hh}:${mm} 开始`);
      await vi.advanceTimersByTimeAsync(opens.getTime() - Date.now() - 1000);
      expect(page.registration()).toMatch(/开始$/);
      // The last second brings the clock to the opening time; the page's timer then sets now
      // again, and registration is worked out anew from it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.registration()).toBe('报名已开始');
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
