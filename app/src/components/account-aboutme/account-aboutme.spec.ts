/*
 * Drives the account tab's class without its template, over a fake platform whose HTTP answers are
 * set per test. `setup` registers the profile answer, creates the component and lets its first
 * load settle; the tests then enter the tab, publish events or choose menu entries. What they
 * check is the signals, the pages pushed, the requests sent and the views reported.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { fakeNav } from '../../platform/testing/fake-nav';
import { Events } from '../../services/events';
import { SchoolCompare } from '../school-compare/school-compare';
import { HttpService } from '../../services/http.service';
import { AccountAboutme, MENU, isAuthorized } from './account-aboutme';

/**
 * The code only asks whether `email` is filled, not whether it has the form of an address, so a
 * number serves as well.
 */
const SIGNED_IN = { id: 1, name: '小明', email: '13800138000', avatar: '/media/avatar/3' };

async function setup(profile: object = SIGNED_IN) {
  const t = testPlatform();
  const nav = { push: vi.fn().mockResolvedValue(true), onTabsUncovered: () => () => undefined };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Navigation, useValue: nav }] });
  // The empty template keeps the Ionic elements out, so methods and signals are tested alone.
  TestBed.overrideComponent(AccountAboutme, { set: { template: '', imports: [] } });
  // Must be registered before the component is created, because its constructor already requests
  // the profile.
  t.http.on('GET', '/api/account/', { status: 200, body: JSON.stringify(profile) });
  await t.analytics.startTrackerWithId('test');
  // the start-up read of the stored token has settled long before the tab is first shown
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  const fixture = TestBed.createComponent(AccountAboutme);
  const tab = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  // Plays the Ionic event by which the screen learns that it is shown; creating the component does
  // not count as an entry.
  const enter = () => host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  // Counts over the whole test, so the load at creation is the first of them.
  const profileLoads = () => t.http.requests.filter((r) => r.method === 'GET' && r.url === '/api/account/').length;
  return { t, nav, tab, host, enter, profileLoads, events: TestBed.inject(Events) };
}

describe('AccountAboutme', () => {
  it.each([
    ['a signed-in profile', SIGNED_IN, true],
    ['a profile without nickname', { name: '', email: 'a@b.cn' }, true],
    ['the guest profile', { name: '', email: null, avatar: null }, false],
    ['a profile with neither member', {}, false],
    ['a name but a null e-mail', { name: 'x', email: null }, true],
  ])('%s counts as authorized: %s', (_, profile, expected) => {
    // Only an empty name together with a null or absent e-mail makes a guest; either one alone
    // does not.
    expect(isAuthorized(profile)).toBe(expected);
  });

  it('starts as the guest, then shows the loaded profile; the heading falls back to the e-mail', async () => {
    const { tab } = await setup({ name: '', email: 'a@b.cn', avatar: null });
    expect(tab.user()).toMatchObject({ name: '', email: 'a@b.cn' });
    expect(tab.heading()).toBe('a@b.cn');
    expect(tab.authorized()).toBe(true);
  });

  it('a failed load changes nothing', async () => {
    const t = testPlatform();
    TestBed.configureTestingModule({
      providers: [...t.providers, { provide: Navigation, useValue: { push: vi.fn(), onTabsUncovered: () => () => undefined } }],
    });
    TestBed.overrideComponent(AccountAboutme, { set: { template: '', imports: [] } });
    t.http.on('GET', '/api/account/', { status: 500, body: '' });
    const tab = TestBed.createComponent(AccountAboutme).componentInstance;
    await settle();
    // The values set at creation remain: the guest's name as heading, and a menu that is not
    // enabled.
    expect(tab.heading()).toBe('来宾');
    expect(tab.authorized()).toBe(false);
  });

  it('reloads on "user:login" and on each entry but the first, and reports "user-page" on every entry', async () => {
    const { t, enter, events, profileLoads } = await setup();
    expect(profileLoads()).toBe(1);
    enter();
    await settle();
    // Still one: the load at creation already served this first entry.
    expect(profileLoads()).toBe(1);
    events.publish('user:login', 'tok');
    await settle();
    expect(profileLoads()).toBe(2);
    enter();
    await settle();
    expect(profileLoads()).toBe(3);
    // Two entries, two reports; the reload after the login event adds none.
    expect(t.analytics.views).toEqual(['user-page', 'user-page']);
  });

  it('with an e-mail each entry opens its screen on the tab, the comparison as a screen of its own', async () => {
    const { nav, tab, host } = await setup();
    const stack = fakeNav();
    // The host must sit inside the stack, as that is where the comparison screen is expected to
    // land.
    stack.appendChild(host);
    for (const entry of MENU) tab.choose(entry);
    await settle();
    // Five pushes for six entries, since the comparison does not go through the navigation.
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['user-center', 'remind', 'calendar', 'FeedbackPage', 'business']);
    // the comparison's code loads lazily
    await vi.waitFor(() => expect(stack.pages).toEqual(['root', SchoolCompare]), { timeout: 10_000 });
  });

  it('without an e-mail the calendar, feedback and co-operation entries open the login screen instead', async () => {
    const { nav, tab, host } = await setup({ name: '小明', email: '' });
    expect(tab.authorized()).toBe(true);
    const opened = [];
    // The comparison is left out because it makes no push, and reading the first call below would
    // fail.
    for (const entry of MENU.filter((e) => e.page !== 'compare')) {
      // Cleared on each round so that the first recorded call belongs to this entry.
      nav.push.mockClear();
      tab.choose(entry);
      // The third argument tells the target: the tab's own element, or "root" for the login
      // screen.
      opened.push([entry.text, nav.push.mock.calls[0][0], nav.push.mock.calls[0][2]]);
    }
    expect(opened).toEqual([
      ['个人信息', 'user-center', host],
      ['提醒清单', 'remind', host],
      ['活动日历', 'LoginPage', 'root'],
      ['意见反馈', 'LoginPage', 'root'],
      ['商务合作', 'LoginPage', 'root'],
    ]);
  });

  it('logout ends the session, empties the account row and opens the login screen', async () => {
    const { t, nav, tab, events } = await setup();
    const loggedOut = vi.fn();
    events.subscribe('user:logout', loggedOut);
    // Drops the profile request made during setup, so that the final check sees only what the
    // logout sends.
    t.http.requests.length = 0;
    tab.logout();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(tab.user()).toMatchObject({ name: null, email: null, password: null });
    // Name and e-mail are both null now, so the heading falls through to the empty text.
    expect(tab.heading()).toBe('');
    // the menu stays as it was until the next load
    expect(tab.authorized()).toBe(true);
    expect(nav.push).toHaveBeenCalledWith('LoginPage', {}, 'root');
    // no token was held: nothing goes to the server
    await settle();
    expect(t.http.requests).toEqual([]);
  });

  it('an account deleted in the user center logs out as the logout button does', async () => {
    const { nav, tab, events } = await setup();
    const loggedOut = vi.fn();
    events.subscribe('user:logout', loggedOut);
    // Nothing is awaited before the checks: the event has to take effect while it is being
    // published.
    events.publish('user:deleted');
    expect(loggedOut).toHaveBeenCalledTimes(1);
    expect(tab.user()).toMatchObject({ name: null, email: null });
    expect(nav.push).toHaveBeenCalledWith('LoginPage', {}, 'root');
  });
});
