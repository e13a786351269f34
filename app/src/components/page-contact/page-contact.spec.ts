/*
 * Exercises PageContact's logic against a test platform whose HTTP answers, SQLite and analytics
 * the tests can inspect, with navigation and toasts replaced by spies. A shared setup registers
 * the server answers, creates the screen and enters it once, so each test starts with four friends
 * loaded. The tests then call the screen's methods directly, as its template would, and compare
 * its signals with the requests recorded. Much of that work is started without a promise to await,
 * so the tests wait for timers, stored messages or database idleness before they look.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import type { Friend } from '../../models/friend';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { DATABASE_NAME } from '../../services/http.service';
import { MessageService } from '../../services/message.service';
import { PageContact } from './page-contact';

/**
 * The extra fields are spread last, so a test can override the defaults of a confirmed friend, for
 * example to make a pending request.
 */
const friend = (id: number, name: string, extra: Partial<Friend> = {}): Friend => ({
  id,
  name,
  avatar: null,
  apply: false,
  unconfirmed: false,
  ...extra,
});

/**
 * Order and spelling matter: tests take the pending request by index 3, and "Anchor" has a capital
 * A so that searching for "an" misses it.
 */
const FRIENDS = [
  friend(1, 'Anchor'),
  friend(2, 'Banana'),
  friend(3, 'Plan'),
  friend(4, '小红', { unconfirmed: true, apply: true, note: '我是小红' }),
];

/**
 * modalResult is what the note dialog resolves with; left undefined, it stands for a cancelled
 * dialog.
 */
async function setup(modalResult?: unknown) {
  const t = testPlatform();
  const navigation = {
    push: vi.fn().mockResolvedValue(true),
    openModal: vi.fn().mockResolvedValue(modalResult),
    // Returns an unsubscribe function, because the caller gets one back when it registers.
    onTabsUncovered: () => () => undefined,
  };
  const notices = { toast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: Navigation, useValue: navigation }, { provide: Notices, useValue: notices }],
  });
  // the screen's logic, without Ionic's elements
  TestBed.overrideComponent(PageContact, { set: { template: '', imports: [] } });
  // Comes before the screen is created, since its first load goes on to refresh the message
  // statistics from this service.
  await TestBed.inject(MessageService).initializeDb();
  await t.analytics.startTrackerWithId('x');
  t.http.on('GET', '/api/friend/', { status: 200, body: JSON.stringify(FRIENDS) });
  // The pattern covers both history=true and history=false; tests that need messages register the
  // exact address afterwards, and that answer is used instead.
  t.http.on('GET', /\/api\/friend\/message\?history=/, { status: 200, body: '[]' });
  // Gives the same three people whatever the text. Ids 2 and 4 are already in FRIENDS, which
  // leaves id 9 as the one new candidate.
  t.http.on('GET', /\/api\/friend\/search\?/, {
    status: 200,
    body: JSON.stringify([friend(2, 'Banana'), friend(4, '小红'), friend(9, 'Danny')]),
  });
  const fixture = TestBed.createComponent(PageContact);
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  // No Ionic outlet runs here to send this event, so it is dispatched by hand to make the screen
  // load.
  host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await t.sqlite.idle();
  return { t, page, host, navigation, notices };
}

const names = (list: { name: string }[]) => list.map((f) => f.name);
/**
 * A zero timeout runs after the pending promise callbacks, so a search answered by the fake server
 * has reached the signals by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const click = () => new Event('click');

describe('page-contact', () => {
  it('shows friends and requests when shown, and reports the view "contacts"', async () => {
    const { t, page } = await setup();
    expect(names(page.friends())).toEqual(['Anchor', 'Banana', 'Plan', '小红']);
    expect(t.analytics.views).toEqual(['contacts']);
    expect(t.http.requests.map((r) => r.url)).toContain('/api/friend/message?history=false');
  });

  it('filters case-sensitively and never offers someone already in the list', async () => {
    const { page } = await setup();
    page.onSearch('an');
    // Checked before any wait: onSearch filters the local list in the same call, without waiting
    // for the server.
    expect(names(page.friends())).toEqual(['Banana', 'Plan']);
    await tick();
    // 小红 is hidden by the filter yet still left out of the results, because candidates are
    // compared by id with the full list, not with the friends shown.
    expect(names(page.matched())).toEqual(['Danny']);
  });

  it('deleting the text keeps the filtered list; cancel restores it and empties the results', async () => {
    const { page } = await setup();
    page.onSearch('an');
    await tick();
    // Empty text returns early, before the filter is applied or a search sent, so both lists stay
    // as "an" left them.
    page.onSearch('');
    expect(names(page.friends())).toEqual(['Banana', 'Plan']);
    expect(names(page.matched())).toEqual(['Danny']);
    page.onCancel();
    expect(names(page.friends())).toEqual(['Anchor', 'Banana', 'Plan', '小红']);
    expect(page.matched()).toEqual([]);
  });

  it('accepting (once for a double tap) turns the request into a friend that opens the profile, account included; pending ones do not open', async () => {
    const { t, page, host, navigation } = await setup();
    const answer = { ok: true, friend: friend(4, '小红', { email: 'xh@example.com', note: null }) };
    t.http.on('PUT', '/api/friend/', { status: 200, body: JSON.stringify(answer) });
    const request = page.friends()[3];
    page.openFriend(request);
    expect(navigation.push).not.toHaveBeenCalled();
    // Both calls use the key 4, and the second starts while the first is still running, so one PUT
    // goes out.
    await Promise.all([page.accept(request, click()), page.accept(request, click())]);
    expect(t.http.requests.filter((r) => r.method === 'PUT')).toMatchObject([{ body: '{"friend_id":4,"confirm":true}' }]);
    const accepted = page.friends()[3];
    // The email comes from the server's answer, which is merged over the old entry; apply and
    // unconfirmed are then set to false whatever the answer holds.
    expect(accepted).toMatchObject({ id: 4, apply: false, unconfirmed: false, email: 'xh@example.com' });
    page.openFriend(accepted);
    expect(navigation.push).toHaveBeenCalledWith('friend', { user: accepted, id: 4 }, host);
  });

  it('refusing removes the request; a failed refusal changes nothing', async () => {
    const { t, page } = await setup();
    t.http.on('PUT', '/api/friend/', { status: 404, body: '{"message":"好友申请不存在"}' });
    await page.decline(page.friends()[3], click());
    expect(page.friends()).toHaveLength(4);
    t.http.on('PUT', '/api/friend/', { status: 200, body: '{"ok":true}' });
    // The same request can be answered again because the first attempt has finished and released
    // its key.
    await page.decline(page.friends()[3], click());
    expect(names(page.friends())).toEqual(['Anchor', 'Banana', 'Plan']);
  });

  // An empty object is still a confirmed dialog: it is truthy, so the request goes out, and JSON
  // drops the undefined note from the body.
  it.each([
    ['with a note', { note: '你好' }, '{"friend_id":9,"note":"你好"}'],
    ['without typing', {}, '{"friend_id":9}'],
  ])('a request %s is sent, shown as sent, and leaves the results', async (_, result, body) => {
    const { t, page, navigation, notices } = await setup(result);
    t.http.on('POST', '/api/friend/', { status: 200, body: '{"ok":true}' });
    page.onSearch('Dan');
    await tick();
    await page.request(page.matched()[0]);
    expect(navigation.openModal).toHaveBeenCalledWith('FriendNotePage');
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/friend/', body });
    expect(page.matched()).toEqual([]);
    expect(notices.toast).toHaveBeenCalledWith('已提交好友申请', { duration: 1000 });
    // Cancelling shows the full list again, where the new entry was appended last; until then the
    // text "Dan" still filters it.
    page.onCancel();
    expect(page.friends().at(-1)).toMatchObject({ id: 9, unconfirmed: true, apply: false });
  });

  it('a search that finds nobody, among friends or others, says so once its answer is in', async () => {
    const { t, page } = await setup();
    t.http.on('GET', /\/api\/friend\/search\?/, { status: 200, body: '[]' });
    page.onSearch('Zed');
    // The text is already "Zed" but the last answered text is not, so the screen does not claim an
    // empty result too early.
    expect(page.noMatch()).toBe(false);
    await tick();
    expect(page.noMatch()).toBe(true);
    page.onSearch('Pla');
    await tick();
    // The server again finds nobody, but "Plan" contains "Pla", and one local hit is enough to
    // keep the message away.
    expect(page.noMatch()).toBe(false);
  });

  it('cancelling the note dialog sends no request', async () => {
    const { t, page } = await setup(undefined);
    page.onSearch('Dan');
    await tick();
    await page.request(page.matched()[0]);
    expect(t.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(names(page.matched())).toEqual(['Danny']);
  });

  it('a failed pull-to-refresh shows its text for one second', async () => {
    const { t, page, notices } = await setup();
    t.http.on('GET', '/api/friend/', { status: 500, body: '{"message":"服务器内部错误"}' });
    const complete = vi.fn().mockResolvedValue(undefined);
    // The handler uses nothing of the event but target.complete, which must be called after a
    // failure too, or the refresher would keep spinning.
    await page.doRefresh({ target: { complete } } as unknown as CustomEvent);
    expect(notices.toast).toHaveBeenCalledWith('服务器内部错误', { duration: 1000 });
    expect(complete).toHaveBeenCalled();
  });

  it('logout empties the lists and the local messages; login fetches the history', async () => {
    const { t, page } = await setup();
    t.http.on('GET', '/api/friend/message?history=true', {
      status: 200,
      body: JSON.stringify([
        { id: 1, title: 'x', message_type: 'message', message_from: 4, message_category: 'friend', thumbnail: null, send_at: '2026-01-01' },
      ]),
    });
    const events = TestBed.inject(Events);
    events.publish('user:login', 'tok');
    await t.sqlite.idle();
    await TestBed.inject(MessageService).whenStored();
    // One message fetched as history counts towards the total but not as fresh.
    expect(page.infos().map((i) => [i.name, i.fresh, i.total])).toEqual([['消息动态', 0, 1]]);

    events.publish('user:logout');
    // The lists are emptied within the event handler itself, while the stored rows are deleted in
    // the background; hence the waits before the tables are counted.
    expect(page.friends()).toEqual([]);
    expect(page.infos()).toEqual([]);
    await TestBed.inject(MessageService).whenStored();
    await t.sqlite.idle();
    expect(await t.sqlite.raw(DATABASE_NAME, 'select count(*) as n from messages')).toEqual([{ n: 0 }]);
    expect(await t.sqlite.raw(DATABASE_NAME, 'select count(*) as n from messageinfo')).toEqual([{ n: 0 }]);
  });

  it('tapping a statistics item clears its badge on the screen', async () => {
    const { t, page } = await setup();
    t.http.on('GET', '/api/friend/message?history=false', {
      status: 200,
      body: JSON.stringify([
        {
          id: 5,
          title: 'x',
          message_type: 'calendar',
          message_from: 1,
          message_category: 'activity',
          thumbnail: null,
          send_at: '2026-01-01',
        },
      ]),
    });
    // A second show() loads again and picks up the unread message, which the answers used during
    // setup did not have.
    page.show();
    await t.sqlite.idle();
    await TestBed.inject(MessageService).whenStored();
    expect(page.infos()[0].fresh).toBe(1);
    // openInfo finds the item by identity, so it must be given the very object the signal holds.
    // It swaps in a copy with fresh 0 at once, before the message page's code has loaded.
    page.openInfo(page.infos()[0]);
    expect(page.infos()[0].fresh).toBe(0);
  });
});
