/*
 * Exercises the comparison screen's logic without its view: the template is emptied, a fake HTTP
 * layer answers for the server, and `Navigation` and `Notices` are mocks. Each test hands `setup`
 * the reply to the table request, because the component starts loading in its constructor and the
 * route must be registered by then.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { HttpService } from '../../services/http.service';
import { SchoolCompare } from './school-compare';

async function setup(reply: { status: number; body: string }) {
  const t = testPlatform();
  const navigation = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
  const notices = {
    toast: vi.fn().mockResolvedValue(undefined),
    failed: vi.fn().mockResolvedValue(undefined),
    alert: vi.fn().mockResolvedValue(undefined),
  };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: Navigation, useValue: navigation }, { provide: Notices, useValue: notices }],
  });
  // Without a template the `slider` query finds nothing, so `startSlider` gets undefined and the
  // tests read signals and call methods directly.
  TestBed.overrideComponent(SchoolCompare, { set: { template: '', imports: [], styles: [] } });
  t.http.on('GET', '/api/user/compare/detail', reply);
  TestBed.inject(HttpService);
  // `HttpService` is created first and the fake database left to go idle, so that any database
  // work is over before the screen sends its request.
  await t.sqlite.idle();
  const fixture = TestBed.createComponent(SchoolCompare);
  await settle();
  return { t, navigation, notices, compare: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
}

describe('SchoolCompare', () => {
  it('shows the table as the server composed it', async () => {
    const topics = [
      {
        title: '学费',
        items: [
          { school: 'A', content: '<p>1</p>' },
          { school: 'B', content: '<p>2</p>' },
        ],
      },
    ];
    const { compare, navigation, host } = await setup({ status: 200, body: JSON.stringify(topics) });
    expect(compare.compares()).toEqual(topics);
    compare.finish();
    compare.choose();
    expect(navigation.pop).toHaveBeenCalledWith(host);
    expect(navigation.push).toHaveBeenCalledWith('schools', {}, host);
  });

  it('"发送对比" shows the page address to copy or withdraw', async () => {
    const { t, compare, notices } = await setup({ status: 200, body: '[]' });
    t.http.on('POST', '/api/user/compare/page', { status: 200, body: '{"id":5,"url":"https://x/s/compare/abc","created_at":"t"}' });
    t.http.on('DELETE', '/api/user/compare/page/5', { status: 200, body: '{"ok":true}' });
    await compare.sendComparison();
    const shown = notices.alert.mock.calls[0][0];
    expect([shown.title, shown.subTitle]).toEqual(['发送对比', 'https://x/s/compare/abc']);
    // The handler starts the copy and returns nothing to wait for, hence the `settle` before the
    // clipboard is read. The withdrawal below works the same way, with id 5 taken from the reply
    // to the POST.
    shown.buttons.find((b: { text: string }) => b.text === '复制链接').handler();
    await settle();
    expect(t.clipboard.copied).toEqual(['https://x/s/compare/abc']);
    shown.buttons.find((b: { text: string }) => b.text === '撤回').handler();
    await settle();
    expect(t.http.requests.at(-1)?.method).toBe('DELETE');
    expect(notices.toast).toHaveBeenCalledWith('已撤回');

    // This second reply for the same route takes over from the 200 above. `failed` is then
    // expected to get the server's message as a plain string, which shows what `sendComparison` of
    // the user service rejects with.
    t.http.on('POST', '/api/user/compare/page', { status: 409, body: '{"message":"对比列表中还没有学校"}' });
    await compare.sendComparison();
    expect(notices.failed).toHaveBeenCalledWith('对比列表中还没有学校');
  });

  // The 401 brings its own message, 请先登录; the 500 has an empty body, so the text shown is the
  // fallback 出错了 that the component passes to `errorText`.
  it.each([
    ['the server message', { status: 401, body: '{"message":"请先登录"}' }, '请先登录'],
    ['"出错了" without one', { status: 500, body: '' }, '出错了'],
  ])('a failed load shows %s for a second and keeps the empty table', async (_, reply, text) => {
    const { compare, notices } = await setup(reply);
    expect(compare.compares()).toEqual([]);
    expect(notices.toast).toHaveBeenCalledWith(text, { duration: 1000 });
  });
});
