/*
 * Drives TabShell through fakes for the platform, navigation, message counts and stored session,
 * and checks which pages it pushes, which topics it publishes and what its badge holds. Tests act
 * on the shell through published events, direct calls or notifications pushed into
 * `t.push.opened`. Login requests are heard as soon as `init()` returns, while notifications are
 * heard only after the platform and the registration id have settled, so push tests flush promises
 * first. A test that builds a second shell has to reset TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { tabSelectTopic } from '../../services/app-events';
import { Events } from '../../services/events';
import { HttpService } from '../../services/http.service';
import { MessageService } from '../../services/message.service';
import { PageMessage } from '../../components/page-message/page-message';
import { MessageInfo } from '../../models/message-info';
import { TabShell } from './tab-shell';

function setup() {
  const t = testPlatform();
  const navigation = { push: vi.fn().mockResolvedValue(true) };
  const messages = { getMessageCount: vi.fn<() => Promise<number>>().mockResolvedValue(0) };
  /** The stored session as HttpService tells of it: held at once, or when `loadStored()` comes. */
  const http = {
    stored: false,
    waiting: new Set<() => void>(),
    // With a session held, the listener runs before this returns, so `initial()` has already
    // selected its tab and keeps no stop function. Otherwise the returned function takes the
    // listener off the waiting set.
    whenStoredToken(listener: () => void) {
      if (http.stored) listener();
      else http.waiting.add(listener);
      return () => http.waiting.delete(listener);
    },
    loadStored() {
      http.stored = true;
      // A listener leads to `select()`, which calls the stop function and so deletes from
      // `waiting` during the loop; the copy fixes who is called to those present at the start.
      for (const listener of [...http.waiting]) listener();
      http.waiting.clear();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      TabShell,
      { provide: Navigation, useValue: navigation },
      { provide: MessageService, useValue: messages },
      { provide: HttpService, useValue: http },
    ],
  });
  const shell = TestBed.inject(TabShell);
  const events = TestBed.inject(Events);
  // A function, not a number, so that each call counts the pushes made up to that moment.
  const logins = () => navigation.push.mock.calls.filter(([name]) => name === 'LoginPage').length;
  return { t, shell, events, navigation, messages, logins, http };
}

/** Lets promise callbacks run without moving fake time. */
const flush = async () => {
  // Ten turns bound how long a promise chain may be to settle here; work behind a timer or a real
  // module load needs another way to wait.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('TabShell: login on "user:unauthorize"', () => {
  // The debounce measures its window with the clock and `setTimeout`, so both must be faked for
  // the times below to be exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const at = (times: number[]) => times;
  // Each event restarts the 3000 ms wait, and only one that finds no wait running opens the page.
  // With 0, 2999, 6100 the second falls inside the window and moves its end to 5999, so the third
  // acts: two logins.
  it.each([
    ['three 401 replies within one second open the login page once', at([0, 300, 900]), 1],
    ['a 401 3.5 s after the previous one opens it again', at([0, 3500]), 2],
    ['401 replies every 2 s for 10 s open it once, at the first', at([0, 2000, 4000, 6000, 8000, 10000]), 1],
    ['each 401 just under 3 s after the previous keeps the window open', at([0, 2999, 5998, 8997]), 1],
    ['after a quiet window of 3 s it acts again', at([0, 2999, 6100]), 2],
  ])('%s', (_, times, expected) => {
    const { shell, events, logins, navigation } = setup();
    shell.init();
    let now = 0;
    for (const time of times) {
      // The times count from the start but the clock moves by steps: 0, 300, 900 advances by 0,
      // 300 and 600.
      vi.advanceTimersByTime(time - now);
      now = time;
      events.publish('user:unauthorize');
    }
    // 5000 ms outlasts the 3000 ms window, so a trailing call would show up in the count.
    vi.advanceTimersByTime(5000); // nothing acts at the end of a window
    expect(logins()).toBe(expected);
    expect(navigation.push).toHaveBeenCalledWith('LoginPage', {}, 'root');
  });

  it('opens the login page at the first event, not after the window', () => {
    const { shell, events, logins } = setup();
    shell.init();
    events.publish('user:unauthorize');
    expect(logins()).toBe(1);
  });

  it('stops listening when the shell is destroyed', () => {
    const { shell, events, logins } = setup();
    shell.init();
    shell.ngOnDestroy();
    events.publish('user:unauthorize');
    expect(logins()).toBe(0);
  });
});

describe('TabShell: selection and badge', () => {
  it('publishes "tab:<name>:select" for each selection, also with no subscriber', async () => {
    const { shell, events } = setup();
    const seen: string[] = [];
    for (const name of ['activity', 'school', 'article', 'friend', 'user'] as const)
      events.subscribe(tabSelectTopic(name), () => seen.push(name));
    // The order differs from that of the subscriptions, so `seen` can match only by following the
    // selections.
    for (const name of ['friend', 'user', 'activity', 'school', 'article'] as const) shell.select(name);
    expect(seen).toEqual(['friend', 'user', 'activity', 'school', 'article']);
    const publish = vi.spyOn(events, 'publish');
    shell.select('friend');
    expect(publish).toHaveBeenCalledWith('tab:friend:select');
  });

  it.each([
    [5, 5],
    [0, ''],
    [-2, ''],
  ])('a count of %s shows the badge %j', async (count, badge) => {
    const { shell, messages } = setup();
    // Starting from 9 proves that the empty badge for 0 and -2 was set by the selection and isn't
    // just the signal's initial value.
    shell.messageCount.set(9);
    messages.getMessageCount.mockResolvedValue(count);
    shell.select('friend');
    await flush();
    expect(shell.messageCount()).toBe(badge);
  });

  it('the first tab, as shown with the shell, counts as selected once a stored session is held', async () => {
    // held already: at once
    const held = setup();
    // Must be set before `initial()`, which then selects the tab synchronously.
    held.http.stored = true;
    held.messages.getMessageCount.mockResolvedValue(2);
    const published = vi.spyOn(held.events, 'publish');
    held.shell.initial('activity');
    await flush();
    expect([held.shell.messageCount(), published.mock.calls]).toEqual([2, [['tab:activity:select']]]);
    TestBed.resetTestingModule();

    // a guest asks for nothing, until a stored token comes
    const guest = setup();
    guest.messages.getMessageCount.mockResolvedValue(4);
    guest.shell.initial('activity');
    await flush();
    expect(guest.messages.getMessageCount).not.toHaveBeenCalled();
    // Runs the listener that `initial()` left waiting, and with it the first and only count
    // request.
    guest.http.loadStored();
    await flush();
    expect(guest.shell.messageCount()).toBe(4);
    expect(guest.messages.getMessageCount).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    // a tab the user selected first makes the first one's selection moot
    const tapped = setup();
    tapped.shell.initial('activity');
    // Clears the remembered first tab and removes its listener, so `loadStored()` finds nobody to
    // call and the single count belongs to 'school'.
    tapped.shell.select('school');
    tapped.http.loadStored();
    await flush();
    expect(tapped.messages.getMessageCount).toHaveBeenCalledTimes(1);
  });

  it('a failed count leaves the badge as it was', async () => {
    const { shell, messages } = setup();
    // The first selection gets 3, the second a rejection, which is only logged and never reaches
    // the signal.
    messages.getMessageCount.mockResolvedValueOnce(3).mockRejectedValueOnce('请先登录');
    shell.select('friend');
    await flush();
    shell.select('school');
    await flush();
    expect(shell.messageCount()).toBe(3);
    expect(messages.getMessageCount).toHaveBeenCalledTimes(2);
  });
});

describe('TabShell: push notifications', () => {
  // The shell reads `extras` when present and the notification itself otherwise, so both shapes
  // must give the same push, with `identity` passed as `id`.
  it.each([
    ['with extras', { title: '活动提醒', extras: { category: 'activity', identity: 12 } }],
    ['without extras', { title: '活动提醒', category: 'activity', identity: 12 }],
  ])('a notification %s opens the page it names on the root stack', async (_, notification) => {
    const { t, shell, navigation } = setup();
    shell.init();
    await flush();
    expect(t.push.started).toBe(1);
    t.push.opened.next(notification);
    expect(navigation.push).toHaveBeenCalledWith('activity', { id: 12 }, 'root');
  });

  // 'toString' exists on every plain object, so a bare `in` lookup would take it for a page name.
  it.each<[string, { extras: { category?: string; identity: number } }]>([
    ['a name that is not a page', { extras: { category: 'http://evil.example', identity: 1 } }],
    ['no category', { extras: { identity: 1 } }],
    ['an inherited property name', { extras: { category: 'toString', identity: 1 } }],
  ])('ignores a notification with %s', async (_, notification) => {
    const { t, shell, navigation } = setup();
    shell.init();
    await flush();
    t.push.opened.next(notification);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('notification names no page', notification.extras.category);
  });

  it("opens the list of system messages for an operator's message, after fetching what is new", async () => {
    const { t, shell, navigation, messages } = setup();
    const rootNav = { push: vi.fn().mockResolvedValue(true) };
    // System messages go through `stack('root')` instead of `navigation.push`. Adding the method
    // after injection works because the shell holds this same object.
    Object.assign(navigation, { stack: vi.fn(() => rootNav) });
    const system = Object.assign(new MessageInfo(), { message_type: 'system', fresh: 2, total: 5 });
    Object.assign(messages, { refresh: vi.fn().mockResolvedValue([system]) });
    shell.init();
    await flush();
    t.push.opened.next({ extras: { category: 'system', identity: null } });
    // The page component comes from a dynamic import, which a fixed number of promise turns may
    // not cover, hence the polling.
    await vi.waitFor(() => expect(rootNav.push).toHaveBeenCalled());
    expect((messages as unknown as { refresh: ReturnType<typeof vi.fn> }).refresh).toHaveBeenCalledWith(false);
    expect((navigation as unknown as { stack: ReturnType<typeof vi.fn> }).stack).toHaveBeenCalledWith('root');
    const [component, params] = rootNav.push.mock.calls[0];
    expect(component).toBe(PageMessage);
    // The page gets a copy with `fresh` changed from 2 to 0, while `total` stays 5.
    expect(params.info).toMatchObject({ message_type: 'system', total: 5, fresh: 0 });
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('routes nothing before the registration id arrives, and keeps working when the push start fails', async () => {
    const { t, shell, navigation, events } = setup();
    // The promise executor runs synchronously, so `giveId` is assigned before its first use, as
    // the `!` asserts.
    let giveId!: (id: string) => void;
    t.push.registrationId = new Promise((r) => (giveId = r));
    // Starting push and getting the id are separate chains, so this rejection is logged without
    // holding up the subscription.
    t.push.startResult = Promise.reject(new Error('no push service'));
    shell.init();
    await flush();
    t.push.opened.next({ extras: { category: 'school', identity: 1 } });
    expect(navigation.push).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('push start failed', expect.any(Error));
    // The shell subscribes once the id promise resolves, whatever the id; its value only changes
    // the log text.
    giveId('');
    await flush();
    t.push.opened.next({ extras: { category: 'school', identity: 2 } });
    expect(navigation.push).toHaveBeenCalledWith('school', { id: 2 }, 'root');
    events.publish('user:unauthorize');
    expect(navigation.push).toHaveBeenCalledWith('LoginPage', {}, 'root');
  });

  it('waits for the platform before starting push', async () => {
    const t = testPlatform();
    const { FakePlatform } = await import('../../platform/testing/fakes');
    // This platform isn't ready until `makeReady()`, which holds `startPush()` at its first await.
    const platform = new FakePlatform(undefined, false);
    TestBed.configureTestingModule({
      providers: [
        ...testPlatform({ push: t.push, platform }).providers,
        TabShell,
        { provide: Navigation, useValue: { push: vi.fn() } },
        { provide: MessageService, useValue: { getMessageCount: vi.fn() } },
      ],
    });
    TestBed.inject(TabShell).init();
    await flush();
    expect(t.push.started).toBe(0);
    platform.makeReady();
    await flush();
    expect(t.push.started).toBe(1);
  });
});
