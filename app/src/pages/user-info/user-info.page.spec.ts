/*
 * Tests a friend's profile screen without its markup, on a faked platform with mocked navigation
 * and notices. `setup` registers the server's answers, sets the inputs and calls the page's enter
 * hook by hand, which loads the note or, with an id alone, looks up the friend first. From there
 * the tests save the note, press the alert's buttons through the recorded call, or answer a
 * pending request. They judge by the recorded requests, the page's signals and whether `pop` was
 * called.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { HttpService } from '../../services/http.service';
import { UserInfoPage } from './user-info.page';

/**
 * Both `apply` and `unconfirmed` are false, so this is a full friend, whose note is fetched and
 * can be saved.
 */
const BOB = { id: 5, name: 'Bob', avatar: null, email: 'bob@example.com', apply: false, unconfirmed: false };

async function setup(inputs: Record<string, unknown>, friends: object[] = [BOB]) {
  const t = testPlatform();
  const navigation = { pop: vi.fn().mockResolvedValue(true) };
  const notices = { alert: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: Navigation, useValue: navigation }, { provide: Notices, useValue: notices }],
  });
  TestBed.overrideComponent(UserInfoPage, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  t.http.on('GET', '/api/friend/', { status: 200, body: JSON.stringify(friends) });
  t.http.on('GET', '/api/friend/note?friend_id=5', { status: 200, body: '{"note":"足球队"}' });
  t.http.fallback = { status: 200, body: '{"ok":true}' };
  // let the start-up read of the stored token settle, as it has long before a profile opens
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  // A zero timeout fires after the promise callbacks already queued, which lets the start-up work
  // finish first.
  await new Promise((r) => setTimeout(r, 0));
  const fixture = TestBed.createComponent(UserInfoPage);
  // Inputs come before the enter hook, since it reads them to choose between the passed friend and
  // the lookup.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  // Ionic calls this hook from its navigation outlet, which the test does not use.
  fixture.componentInstance.ionViewWillEnter();
  await new Promise((r) => setTimeout(r, 0));
  return { t, navigation, notices, page: fixture.componentInstance };
}

describe('UserInfoPage', () => {
  it('loads the note when shown and saves it on every blur, changed or not', async () => {
    const { t, page } = await setup({ user: BOB, id: 5 });
    expect(page.note()).toBe('足球队');
    page.saveNote();
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'PUT', url: '/api/friend/note', body: '{"friend_id":5,"note":"足球队"}' });
  });

  it('opened by id alone (an address or a notification), finds the friend in the list', async () => {
    const { page } = await setup({ id: 5 });
    expect(page.friend()).toMatchObject({ name: 'Bob', email: 'bob@example.com' });
    expect(page.note()).toBe('足球队');
  });

  it('says so when the id names no friend', async () => {
    // 77 is a valid id, so the lookup runs and ends without a match; an id below 1 would be
    // reported missing without asking the server.
    const { page } = await setup({ id: 77 });
    expect(page.friend()).toBeNull();
    expect(page.missing()).toBe(true);
  });

  it('"取消" in the removal alert sends nothing; "删除" removes and closes the profile', async () => {
    const { t, page, navigation, notices } = await setup({ user: BOB, id: 5 });
    await page.confirmRemove();
    // The mocked alert resolves without pressing anything, so the test takes the buttons from its
    // argument and runs the handlers itself.
    const { title, message, buttons } = notices.alert.mock.calls[0][0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      '删除好友',
      '删除并将我从对方好友列表移除',
      ['取消', '删除'],
    ]);
    buttons[0].handler();
    expect(t.http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Cancel clicked');
    buttons[1].handler();
    // The handler does not return the removal's promise, so the test waits a turn for the request
    // and the `pop`.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/friend/?friend_id=5', body: null });
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('stays when the removal fails', async () => {
    const { t, page, navigation, notices } = await setup({ user: BOB, id: 5 });
    t.http.on('DELETE', /\/api\/friend\//, { status: 404, body: '{"message":"好友不存在"}' });
    await page.confirmRemove();
    notices.alert.mock.calls[0][0].buttons[1].handler();
    await new Promise((r) => setTimeout(r, 0));
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('for a pending request shows what it can without asking for a note, and answers it', async () => {
    const CAROL = { id: 8, name: 'Carol', avatar: null, note: '家长会认识的', apply: true, unconfirmed: true };
    const { t, page } = await setup({ id: 8 }, [CAROL]);
    expect(page.friend()).toMatchObject({ name: 'Carol' });
    expect(page.asking()).toBe(true);
    // `loadNote` returns early for an unconfirmed friend, before it asks for the family or the
    // note.
    expect(t.http.requests.some((r) => r.url.includes('/note'))).toBe(false);
    t.http.on('PUT', '/api/friend/', {
      status: 200,
      body: JSON.stringify({ ok: true, friend: { ...CAROL, email: 'carol@example.com', note: null, apply: false, unconfirmed: false } }),
    });
    t.http.on('GET', '/api/friend/note?friend_id=8', { status: 200, body: '{"note":""}' });
    // Two taps at once: `send` lets one through, so a single PUT is expected.
    await Promise.all([page.accept(), page.accept()]);
    expect(t.http.requests.filter((r) => r.method === 'PUT')).toMatchObject([{ body: '{"friend_id":8,"confirm":true}' }]);
    expect(page.friend()).toMatchObject({ email: 'carol@example.com', unconfirmed: false });
    expect(page.asking()).toBe(false);
    // `accept` does not wait for the note it starts to load, hence the polling.
    await vi.waitFor(() => expect(t.http.requests.at(-1)?.url).toBe('/api/friend/note?friend_id=8'));
  });

  it('refusing a pending request closes the screen', async () => {
    const DAN = { id: 9, name: 'Dan', avatar: null, apply: true, unconfirmed: true };
    const { t, page, navigation } = await setup({ user: DAN, id: 9 });
    await page.refuse();
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'PUT', body: '{"friend_id":9,"confirm":false}' });
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
