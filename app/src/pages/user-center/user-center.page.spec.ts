/*
 * Tests the user center's class logic against a faked platform, with the template emptied so that
 * no markup is rendered. `setup` answers the profile request, builds the page, waits for the load
 * and hands back the doubles with an empty request log. The tests then register a server answer,
 * call a page method and look at the signals, the recorded requests and the notices. Alerts press
 * a button by its text, so a confirmation can go either way. The last block checks the month
 * helpers.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { NotAnImage } from '../../platform/image-picker';
import { Events } from '../../services/events';
import { monthText, yearMonth } from './month-picker';
import { UserCenterPage, sectionsFor } from './user-center.page';

const PROFILE = {
  id: 1,
  name: '小红',
  email: 'a@b.cn',
  avatar: null,
  role: 'mother',
  birthday: null,
  children: [
    { id: 1, gender: 'male', birthday: '2012-01' },
    { id: 2, gender: 'female', birthday: '2014-05' },
    { id: 3, gender: 'male', birthday: '2018-09' },
  ],
};

/**
 * Pass another profile to change what the first load answers. The page comes back loaded, since
 * `settle` runs before the return.
 */
async function setup(profile: object = PROFILE) {
  const t = testPlatform();
  const nav = { openModal: vi.fn(), push: vi.fn(), popToRoot: vi.fn().mockResolvedValue(undefined) };
  /** Alerts answer with the button `choose` names. */
  const alerts: Array<{ title: string; subTitle?: string }> = [];
  let choose = '注销';
  const notices = {
    toast: vi.fn().mockResolvedValue(undefined),
    failed: vi.fn().mockResolvedValue(undefined),
    alert: vi.fn(async (o: { title: string; subTitle?: string; buttons?: Array<string | { text: string; handler?: () => unknown }> }) => {
      alerts.push({ title: o.title, subTitle: o.subTitle });
      // The handler runs before the alert's promise resolves, and `deleteAccount` relies on that
      // order: it reads its `confirmed` flag right after the await. A button without a handler,
      // such as "取消" there, changes nothing.
      for (const b of o.buttons ?? []) if (typeof b !== 'string' && b.text === choose) b.handler?.();
    }),
  };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: Navigation, useValue: nav }, { provide: Notices, useValue: notices }],
  });
  TestBed.overrideComponent(UserCenterPage, { set: { template: '', imports: [] } });
  // Registered before the component is created, because the page's constructor already starts
  // loading the profile.
  t.http.on('GET', '/api/user/profile', { status: 200, body: JSON.stringify(profile) });
  const fixture = TestBed.createComponent(UserCenterPage);
  await settle();
  // Drops the profile request, so that tests can compare the whole log with just what they caused.
  t.http.requests.length = 0;
  // `choose` is a setter over the closure variable; returning the variable itself would hand out
  // its present text, and the alert double would not see a change.
  return { t, nav, notices, alerts, choose: (text: string) => (choose = text), page: fixture.componentInstance, fixture };
}

describe('UserCenterPage', () => {
  // A missing role counts as undecided and gets the birth month, while 'other' is a decision and
  // gets neither section.
  it.each([
    ['father', { children: true, birthday: false }],
    ['mother', { children: true, birthday: false }],
    ['student', { children: false, birthday: true }],
    ['other', { children: false, birthday: false }],
    [null, { children: false, birthday: true }],
    [undefined, { children: false, birthday: true }],
  ])('role %s shows %j', (role, sections) => {
    expect(sectionsFor(role)).toEqual(sections);
  });

  it('keeps the placeholders when the profile fails, and a profile without children has none', async () => {
    const failed = testPlatform();
    TestBed.configureTestingModule({ providers: [...failed.providers, { provide: Navigation, useValue: {} }] });
    TestBed.overrideComponent(UserCenterPage, { set: { template: '', imports: [] } });
    failed.http.on('GET', '/api/user/profile', { status: 500, body: '' });
    const page = TestBed.createComponent(UserCenterPage).componentInstance;
    await settle();
    expect(page.user()).toMatchObject({ name: '', email: '' });
    expect(page.children()).toEqual([]);
    expect(page.sections()).toEqual({ children: false, birthday: true });
  });

  it('switches the sections at once on a role change and sends it; a refusal keeps the choice', async () => {
    // `JSON.stringify` leaves out a key whose value is undefined, so this profile arrives with no
    // `children` at all.
    const { t, page } = await setup({ ...PROFILE, role: null, children: undefined });
    t.http.on('PUT', '/api/user/role', { status: 500, body: '' });
    page.changeRole('mother');
    // Checked before `settle`: the role is patched synchronously, ahead of the server's answer.
    expect(page.sections().children).toBe(true);
    await settle();
    expect(t.http.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(['PUT /api/user/role {"role":"mother"}']);
    expect(page.user().role).toBe('mother');
  });

  it('removes exactly the child the server removed, and keeps it when the server refuses', async () => {
    const { t, page } = await setup();
    t.http.on('DELETE', /child_id=2/, { status: 200, body: '{"ok":true}' });
    t.http.on('DELETE', /child_id=3/, { status: 404, body: '{"message":"内容不存在"}' });
    await page.removeChild(page.children()[1]);
    expect(page.children().map((c) => c.id)).toEqual([1, 3]);
    // Index 1 is now child 3, as child 2 has gone; the 404 for it leaves the list at [1, 3].
    await page.removeChild(page.children()[1]);
    expect(page.children().map((c) => c.id)).toEqual([1, 3]);
  });

  it('adds the child as the server returned it, toasts for one second and keeps the form', async () => {
    const { t, notices, page } = await setup();
    t.http.on('POST', '/api/user/children', { status: 200, body: '{"id":9,"gender":"female","birthday":"2016-03"}' });
    page.childGender.set('female');
    page.childBirthday.set('2016-03');
    await page.addChild();
    expect(page.children().at(-1)).toEqual({ id: 9, gender: 'female', birthday: '2016-03' });
    expect(notices.toast).toHaveBeenCalledWith('添加成功', { duration: 1000 });
    expect(page.childBirthday()).toBe('2016-03');

    t.http.on('POST', '/api/user/children', { status: 400, body: '{"message":"请选择有效的年月"}' });
    notices.toast.mockClear();
    await page.addChild();
    // Three children from `PROFILE` plus the one added above make 4; the refused request adds
    // none.
    expect(page.children()).toHaveLength(4);
    expect(notices.toast).not.toHaveBeenCalled();
  });

  it('uploads a picked avatar and shows its new address; a cancelled pick sends nothing', async () => {
    const { t, page } = await setup();
    // A null pick is a cancelled one: `changeAvatar` returns before it uploads.
    t.imagePicker.next = null;
    await page.changeAvatar();
    expect(t.http.requests).toEqual([]);

    t.imagePicker.next = 'iVBORw0KGgo=';
    t.http.on('POST', '/api/user/avatar', { status: 200, body: '{"avatar":"/media/avatar/5"}' });
    await page.changeAvatar();
    // The body is the picture text as a bare JSON string, hence the inner quotes, and not an
    // object with a field.
    expect(t.http.requests[0].body).toBe('"iVBORw0KGgo="');
    expect(page.user().avatar).toBe('/media/avatar/5');

    t.http.on('POST', '/api/user/avatar', { status: 413, body: '{"message":"图片不能超过5MB"}' });
    await page.changeAvatar();
    expect(page.user().avatar).toBe('/media/avatar/5');
  });

  it('a file that is not a picture is answered with a toast and sends nothing', async () => {
    const { t, page, notices } = await setup();
    // The picker double has to throw this value for the toast to appear; `changeAvatar` recognises
    // it with `instanceof`.
    t.imagePicker.next = new NotAnImage();
    await page.changeAvatar();
    expect(notices.toast).toHaveBeenCalledWith('请选择图片文件', { duration: 1000 });
    expect(t.http.requests).toEqual([]);
  });

  it('shows a nickname saved in the dialog, until the screen goes', async () => {
    const { page, fixture } = await setup();
    const events = TestBed.inject(Events);
    events.publish('user:name:changed', '新名字');
    expect(page.user().name).toBe('新名字');
    // Destroying the page ends its subscription; the signal can still be read and keeps the last
    // name it was given.
    fixture.destroy();
    events.publish('user:name:changed', '又一个');
    expect(page.user().name).toBe('新名字');
  });
});

describe("UserCenterPage: the family's data", () => {
  it('"导出我的数据" saves the JSON the server sends under the name it gives', async () => {
    const { t, page } = await setup();
    const body = '{"profile":{"account":"a@b.cn"},"activities":{"calendar":[]}}';
    t.http.on('GET', '/api/user/export', {
      status: 200,
      body,
      headers: { 'content-disposition': 'attachment; filename="school-my-data-2030-01-02.json"' },
    });
    await page.exportData();
    // The name comes out of the content-disposition header, and the text is the response body
    // unchanged, not parsed and written again.
    expect(t.files.saved).toEqual([{ name: 'school-my-data-2030-01-02.json', text: body, type: 'application/json' }]);
  });

  it('"注销账号" needs the password and a confirmation; a wrong password deletes nothing', async () => {
    const { t, page, notices, alerts, choose, nav } = await setup();
    const deleted = vi.fn();
    TestBed.inject(Events).subscribe('user:deleted', deleted);
    // The password is still empty here, so the method stops at the toast and no alert opens.
    await page.deleteAccount();
    expect(notices.toast).toHaveBeenCalledWith('请输入密码', { duration: 1000 });

    page.deletePassword.set('secret-1');
    choose('取消');
    await page.deleteAccount();
    expect(t.http.requests).toEqual([]);

    choose('注销');
    t.http.on('POST', '/api/user/delete', { status: 403, body: '{"message":"密码错误"}' });
    await page.deleteAccount();
    // The whole log holds one request after three calls: the empty password and the "取消" sent
    // nothing.
    expect(t.http.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(['POST /api/user/delete {"password":"secret-1"}']);
    expect(alerts.at(-1)).toEqual({ title: '注销失败', subTitle: '密码错误' });
    expect(deleted).not.toHaveBeenCalled();
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('once the account is deleted, leaves the user center and logs out as the mine tab does', async () => {
    const { t, page, nav } = await setup();
    const deleted = vi.fn();
    TestBed.inject(Events).subscribe('user:deleted', deleted);
    t.http.on('POST', '/api/user/delete', { status: 200, body: '{"ok":true}' });
    page.deletePassword.set('secret-1');
    await page.deleteAccount();
    expect(nav.popToRoot).toHaveBeenCalled();
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(page.deletePassword()).toBe('');
  });
});

describe('month texts', () => {
  // A row is the input, the text shown and the text sent. What follows the month is ignored, so
  // "2015-06-01T00:00:00" is sent as "2015-06"; unreadable input shows as '' but is null for
  // sending, which keeps the picker from emitting.
  it.each([
    ['2015-06', '2015年06月', '2015-06'],
    ['2015-06-01T00:00:00', '2015年06月', '2015-06'],
    ['', '', null],
    [null, '', null],
    ['June 2015', '', null],
  ])('%j shows as %j and is sent as %j', (value, text, sent) => {
    expect(monthText(value)).toBe(text);
    expect(yearMonth(value)).toBe(sent);
  });
});
