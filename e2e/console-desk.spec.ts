/*
 * Walks four journeys that cross between the phone-sized app and the operators' console, all
 * against one test server. A test makes its users with createUser, sets up follows, calendars and
 * friendships through the API, then drives an app page from appOf and, where the console takes
 * part, an admin page from adminDesk. What one side sends is looked for on the other: a reply or a
 * notice in the system messages, reported screens in the dashboard, a deleted account in the
 * friend's list. The pages have separate browser contexts, so several people stay signed in at
 * once; the operators counter is shared between tests.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type Person, type TestServer } from './fixtures';
import { addOperatorByCommand, consolePage, signIn } from './console-fixtures';

// the catalogue's demo schools and activities to follow, plan and link to
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

/** A fresh browser profile of the app, signed in from the mine tab. */
async function appOf(browser: Browser, server: TestServer, person: Person): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  // The order matters: the policy is accepted before any tab is clicked, and the login is done
  // from the mine tab.
  const page = await context.newPage();
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, person.account, person.password);
  // The heading with the person's name is the sign that the login is through. Returning earlier
  // would let a caller click on while still signed out.
  await expect(page.locator('account-aboutme .heading')).toHaveText(person.name);
  return page;
}

/** The friends tab, shown again so that it fetches what is new. */
async function friendsTab(page: Page): Promise<Locator> {
  // Leaving for the mine tab first makes the next click a real change of tab, even when the
  // friends tab was already in front.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tab', { name: '好友' }).click();
  const contacts = page.locator('page-contact');
  await expect(contacts).toBeVisible();
  return contacts;
}

/**
 * Counts the admins made in this worker process. Other workers start from 0 as well, so the
 * process id in the account name keeps them apart: the second desk of process 4321 is desk2-4321.
 */
let operators = 0;
/** An admin of the console, signed in on a page of its own. */
async function adminDesk(browser: Browser, server: TestServer): Promise<Page> {
  operators += 1;
  const account = `desk${operators}-${process.pid}`;
  const first = addOperatorByCommand(server, account, 'admin');
  const desk = await consolePage(browser, server);
  // The password printed by the command works for this first sign-in only as a one-time password;
  // signIn swaps it for the desk-pass one on the way.
  await signIn(desk, account, first, `desk-pass-${operators}-2027`);
  return desk;
}

/** The first school of the demo catalogue. */
async function firstSchool(server: TestServer): Promise<{ id: number; name: string }> {
  const res = await apiCall(server, '', 'GET', '/school/?page=1');
  const [school] = res.body as Array<{ id: number; name: string }>;
  // Tags are cut out because callers compare the name with text on the screen: a name like
  // "<b>一小</b>" becomes "一小". An empty catalogue would throw here, so the demo content must be on.
  return { id: school.id, name: school.name.replace(/<[^>]*>/g, '') };
}

test("feedback sent from the app is answered in the console, and the answer shows in the app's system messages", async ({
  browser,
  server,
}) => {
  // The remainder keeps the name short, with one to four digits: 1767225600123 % 10000 gives 123.
  const family = await createUser(server, `反馈家长${Date.now() % 10000}`);
  const app = await appOf(browser, server, family);
  await app.locator('account-aboutme').getByText('意见反馈').click();
  const form = shown(app, 'page-feedback');
  // The full timestamp makes the title fit to find one request in the inbox. It later goes into a
  // RegExp unescaped, which works because it holds only Chinese characters, a space and digits.
  const title = `电话打不通 ${Date.now()}`;
  await form.getByRole('radio', { name: '信息有误' }).click();
  await form.getByLabel('标题').fill(title);
  await form.getByLabel('详情').fill('招生办的电话一直占线');
  await form.getByRole('button', { name: '提交' }).click();
  // Waiting for the confirmation puts the feedback on record before the console opens its inbox.
  await expect(app.getByText('我们已经记录您的反馈')).toBeVisible();

  const desk = await adminDesk(browser, server);
  await desk.getByRole('link', { name: '收件箱' }).click();
  await desk.getByRole('button', { name: title }).click();
  const detail = desk.getByTestId('request-detail');
  await expect(detail).toContainText('招生办的电话一直占线');
  await expect(detail).toContainText(family.name);
  // the account shows whole only when opened
  await expect(detail.getByTestId('sender-account')).not.toHaveText(family.account);
  await detail.getByRole('button', { name: '查看完整账号' }).click();
  await expect(detail.getByTestId('sender-account')).toHaveText(family.account);
  await expect(detail).toContainText('Chrome');
  await detail.getByLabel('回复内容').fill('感谢反馈，电话已更正为 0571-88886666。');
  await detail.getByRole('button', { name: '发送回复' }).click();
  await expect(detail.getByTestId('detail-state')).toHaveText('已回复');
  await expect(detail).toContainText('感谢反馈，电话已更正为 0571-88886666。');
  // The reply has to change the state in the inbox row as well as in the open detail.
  await expect(desk.getByRole('row', { name: new RegExp(title) })).toContainText('已回复');

  // The app has been open since before the reply, so the tab is entered anew to fetch the message.
  const contacts = await friendsTab(app);
  const system = contacts.locator('ion-item.message-info', { hasText: '系统消息' });
  await expect(system).toBeVisible();
  await system.click();
  const list = shown(app, 'page-message');
  await expect(list).toContainText('感谢反馈，电话已更正为 0571-88886666。');
  // a system message opens nothing: it only turns read
  await list.getByText('感谢反馈，电话已更正为 0571-88886666。').click();
  // Waiting for the read mark first shows that the click has been handled. Without it, the count
  // of zero on the next line would pass before anything could have opened.
  await expect(list.locator('ion-label.read')).toHaveCount(1);
  await expect(app.locator('page-activity')).toHaveCount(0);
});

test("a notice to a school's followers reaches a follower and not a non-follower", async ({ browser, server }) => {
  const school = await firstSchool(server);
  const follower = await createUser(server, `关注家长${Date.now() % 10000}`);
  const other = await createUser(server, `其他家长${Date.now() % 10000}`);
  // The follow must exist before the notice goes out. Its status is checked so that a failed
  // set-up shows here and not later as a missing message.
  expect((await apiCall(server, follower.token, 'POST', `/favorite/school/${school.id}`)).status).toBe(200);

  const desk = await adminDesk(browser, server);
  await desk.getByRole('link', { name: '通知', exact: true }).click();
  // nothing is sent with a problem: each shows beside its field
  await desk.getByRole('radio', { name: '关注某学校的用户' }).check();
  await desk.getByRole('button', { name: '发送', exact: true }).click();
  await expect(desk.getByText('请选择学校')).toBeVisible();
  await desk.getByLabel('标题').fill('开放日改期');
  await desk.getByLabel('内容').fill(`${school.name}的开放日改到下周六上午`);
  // Four characters are enough to search by; the whole name then picks the option, as schools may
  // share a beginning. A shorter name is typed whole.
  await desk.getByRole('combobox', { name: '学校' }).fill(school.name.slice(0, 4));
  await desk.getByRole('option', { name: school.name }).click();
  await desk.getByRole('button', { name: '发送', exact: true }).click();
  const row = desk.getByRole('row', { name: /开放日改期/ });
  await expect(row).toContainText('已发送');
  await expect(row).toContainText(school.name);

  const app = await appOf(browser, server, follower);
  const contacts = await friendsTab(app);
  await contacts.locator('ion-item.message-info', { hasText: '系统消息' }).click();
  await expect(shown(app, 'page-message')).toContainText(`${school.name}的开放日改到下周六上午`);

  // Asked only after the follower has the notice, so the delivery has already taken place. The
  // API's empty list is a firm answer, while an empty screen might just not have loaded yet.
  const theirs = await apiCall(server, other.token, 'GET', '/friend/message?history=true');
  expect(theirs.body).toEqual([]);
});

test("the dashboard shows a day's views after the app reported them, the CSV as the table", async ({ browser, server }) => {
  const family = await createUser(server, `看板家长${Date.now() % 10000}`);
  const app = await appOf(browser, server, family);
  // the app reports its screens in batches
  const reported = app.waitForResponse((r) => r.url().endsWith('/api/analytics') && r.status() === 204);
  // The wait above starts before these clicks because waitForResponse sees only what arrives after
  // it is called.
  await app.getByRole('tab', { name: '学校' }).click();
  await app.getByRole('tab', { name: '文章' }).click();
  // The 204 means the server has taken the batch; opening the dashboard sooner could show a day
  // without these views.
  await reported;

  const desk = await adminDesk(browser, server);
  await desk.getByRole('link', { name: '数据看板' }).click();
  const perDay = desk.getByTestId('figure-views-per-day');
  await expect(perDay.locator('canvas')).toBeVisible();
  // The day is read from the page, not worked out from the test's clock, so it matches the table's
  // own format and time zone. The range reads as two dates around " 至 ", and index 1 is the later
  // one.
  const today = await desk.getByTestId('range').evaluate((e) => e.textContent!.trim().split(' 至 ')[1]);
  const todayRow = perDay.locator('tbody tr', { hasText: today });
  // innerText needs exactly one match, so the row must hold a single td. Text that isn't a plain
  // number gives NaN, which fails the check below.
  const shownViews = Number(await todayRow.locator('td').innerText());
  expect(shownViews).toBeGreaterThan(0);
  const perScreen = desk.getByTestId('figure-views-per-screen');
  await expect(perScreen.locator('tbody tr', { hasText: 'schools' })).toBeVisible();

  const download = desk.waitForEvent('download');
  await perDay.getByRole('button', { name: '导出 CSV' }).click();
  const file = await download;
  // The byte order mark is dropped, as it would otherwise stick to the first heading and break the
  // exact comparison.
  const csv = readFileSync((await file.path())!, 'utf8').replace(/^\ufeff/, '');
  const lines = csv.trim().split(/\r\n/);
  expect(lines[0]).toBe('日期,浏览量');
  expect(lines).toContain(`${today},${shownViews}`);
  // One line is the header, so a table of 30 days needs 31 lines. The trim above keeps a closing
  // line break from counting as one more.
  expect(lines.length - 1).toBe(await perDay.locator('tbody tr').count());
});

test("an export holds the user's calendar; after 注销账号 the account cannot sign in and its friend sees it gone", async ({
  browser,
  server,
}) => {
  const leaving = await createUser(server, `注销家长${Date.now() % 10000}`);
  const friend = await createUser(server, `留下的朋友${Date.now() % 10000}`);
  const activities = (await apiCall(server, leaving.token, 'GET', '/activity/?page=1&attention=false')).body as Array<{
    id: number;
    name: string;
  }>;
  const activity = activities[0];
  expect((await apiCall(server, leaving.token, 'POST', '/user/activity', { activity_id: activity.id })).status).toBe(200);
  // A friendship takes both sides: one asks, the other confirms, and each request names the other
  // person's id.
  expect((await apiCall(server, leaving.token, 'POST', '/friend/', { friend_id: await idOf(server, friend) })).status).toBe(200);
  expect((await apiCall(server, friend.token, 'PUT', '/friend/', { friend_id: await idOf(server, leaving), confirm: true })).status).toBe(
    200,
  );

  const app = await appOf(browser, server, leaving);
  await app.locator('account-aboutme').getByText('个人信息').click();
  const center = shown(app, 'page-user-center');
  const download = app.waitForEvent('download');
  await center.getByText('导出我的数据').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^school-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(data.profile.account).toBe(leaving.account);
  // The comparison is exact, so the calendar must hold the one activity added above and nothing
  // else.
  expect(data.activities.calendar.map((a: { activity_id: number }) => a.activity_id)).toEqual([activity.id]);
  // The whole export is searched as text, which catches the word at any depth, as a key or as a
  // value.
  expect(JSON.stringify(data)).not.toContain('password');

  // a wrong password deletes nothing
  await center.getByText('注销账号').click();
  await center.getByLabel('密码').fill('not-my-password');
  await center.getByRole('button', { name: '确认注销' }).click();
  // Deleting takes two steps, the page's button and then the alert's. The locator is tied to
  // ion-alert so that it can't hit the page's own button.
  await app.locator('ion-alert').getByRole('button', { name: '注销' }).click();
  await expect(app.locator('ion-alert')).toContainText('密码错误');
  // The error alert is closed before the form is used again; the next fill replaces the wrong
  // password.
  await app.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await center.getByLabel('密码').fill(leaving.password);
  await center.getByRole('button', { name: '确认注销' }).click();
  await app.locator('ion-alert').getByRole('button', { name: '注销' }).click();
  // logged out as the mine tab's logout does: the login screen over the tabs
  const login = shown(app, 'account-login');
  await expect(login).toBeVisible();
  await login.getByLabel('手机号或邮箱').fill(leaving.account);
  // This is the right password, so the refusal comes from the account being gone. The message is
  // the one for bad credentials and doesn't tell that the account once existed.
  await login.getByLabel('密码').fill(leaving.password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(app.locator('ion-alert')).toContainText('账号或密码错误');

  const friendApp = await appOf(browser, server, friend);
  const contacts = await friendsTab(friendApp);
  // A count of zero also holds while the list is still loading; the API answer below settles it.
  await expect(contacts.locator('ion-item.friend')).toHaveCount(0);
  const friends = await apiCall(server, friend.token, 'GET', '/friend/');
  expect(friends.body).toEqual([]);
});

/** A user's id, from their own profile. */
async function idOf(server: TestServer, person: Person): Promise<number> {
  return ((await apiCall(server, person.token, 'GET', '/user/profile')).body as { id: number }).id;
}
