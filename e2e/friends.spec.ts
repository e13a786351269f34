/*
 * Follows friendships from both sides: request, answer, note and removal, then the unread badge.
 * The first journey keeps two browser profiles open and reloads a list by switching tabs before
 * looking for what the other user did. The other two journeys use one browser and let the API act
 * for the second person. Most locators are kept in variables and looked up anew at each use, so
 * the same variable can describe an item before and after it changes.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type Person, type TestServer } from './fixtures';

/** A fresh browser profile like the test's own page. */
async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  // openApp uses a path without a host, so the address is given here. Storage is separate per
  // context, which lets two users be logged in at once; the test has to close the context itself.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  return context.newPage();
}

/** Opens the friends tab as a guest; its 401 brings up the login screen, where the user logs in. */
async function loginOnFriendsTab(page: Page, person: Person): Promise<Locator> {
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '好友' }).click();
  // logIn returns once the login screen has been removed, so the contacts are not checked while it
  // still covers them.
  await logIn(page, person.account, person.password);
  const contacts = page.locator('page-contact');
  await expect(contacts).toBeVisible();
  return contacts;
}

/** Shows the friends tab again (another tab, then back), which reloads its list. */
async function reshowFriends(page: Page): Promise<void> {
  // Tapping the tab that is already selected would not show it anew, so another tab comes in
  // between. Callers use this when the other user has changed something since the list was loaded.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tab', { name: '好友' }).click();
}

const friendItem = (contacts: Locator, name: string) => contacts.locator('ion-item.friend', { hasText: name });

test('two users become friends, keep a note, and part again', async ({ page, server, browser }) => {
  const suffix = Date.now().toString(36).slice(-5);
  const alice = await createUser(server, `Alice${suffix}`);
  const bob = await createUser(server, `Bob${suffix}`);

  // A searches B and sends a request with a note
  const a = await loginOnFriendsTab(page, alice);
  // Searches for part of the name: Bob and the first three characters of the suffix. The candidate
  // is then picked by the full name, in case others match the shorter text.
  await a.locator('ion-searchbar input').fill(bob.name.slice(0, 6));
  const candidate = a.locator('ion-item.candidate', { hasText: bob.name });
  await candidate.getByRole('button', { name: '添加好友' }).click();
  const dialog = page.locator('page-friend-note');
  await dialog.locator('textarea').fill('我是Alice，孩子同班');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-toast')).toContainText('已提交好友申请');
  await expect(candidate).toHaveCount(0);
  // Leaves the search, so the list of friends, where the pending request is shown, comes back.
  await a.locator('ion-searchbar').getByRole('button', { name: '取消' }).click();
  await expect(friendItem(a, bob.name)).toContainText('请求已发送');

  // B sees the request and a "消息动态" statistic, and accepts
  const pageB = await newPage(browser, server);
  const b = await loginOnFriendsTab(pageB, bob);
  await expect(b.locator('ion-item.message-info', { hasText: '消息动态' })).toBeVisible();
  // The item stays the same entry throughout: it first shows the request with its note and two
  // buttons, and after the acceptance it remains as a friend without them.
  const request = friendItem(b, alice.name);
  await expect(request).toContainText('我是Alice，孩子同班');
  await expect(request.getByRole('button', { name: '拒绝' })).toBeVisible();
  await request.getByRole('button', { name: '同意' }).click();
  await expect(request.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect(request.getByRole('button', { name: '拒绝' })).toHaveCount(0);
  await expect(request).not.toContainText('我是Alice');

  // the message list of that type holds the request
  await b.locator('ion-item.message-info', { hasText: '消息动态' }).click();
  await expect(shown(pageB, 'page-message')).toContainText(`${alice.name}请求添加你为好友`);
  await shown(pageB, 'page-message').locator('ion-back-button').click();
  await expect(shown(pageB, 'page-message')).toHaveCount(0);

  // A's list shows B as a friend, whose profile keeps a note across visits
  await reshowFriends(page);
  const friendB = friendItem(a, bob.name);
  await expect(friendB).not.toContainText('请求已发送');
  await friendB.click();
  const profile = shown(page, 'page-user-info');
  await expect(profile.locator('.friend-name')).toHaveText(bob.name);
  await expect(profile.locator('ion-input input')).toHaveValue(bob.account);
  const note = profile.locator('ion-textarea textarea');
  await expect(note).toHaveValue('');
  // Set up before typing, so the answer cannot be missed. The method is checked too, so another
  // kind of request to the same address does not count as the save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/friend/note') && r.request().method() === 'PUT');
  await note.fill('足球队的爸爸');
  // Leaving the field is what saves the note; there is no button to press.
  await note.blur();
  expect((await saved).status()).toBe(200);
  await profile.locator('ion-back-button').click();
  // The profile has to be gone before it is opened again. The note then comes from what was saved
  // and not from the text still standing in the old field.
  await expect(page.locator('page-user-info')).toHaveCount(0);
  await friendB.click();
  await expect(shown(page, 'page-user-info').locator('ion-textarea textarea')).toHaveValue('足球队的爸爸');

  // cancelling the removal keeps the friend; confirming removes B for both
  await shown(page, 'page-user-info').getByRole('button', { name: '删除好友' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('删除并将我从对方好友列表移除');
  // Cancelling comes first, to show that the question alone removes nothing; the profile stays
  // open.
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await expect(shown(page, 'page-user-info')).toBeVisible();
  await shown(page, 'page-user-info').getByRole('button', { name: '删除好友' }).click();
  // Searched within the alert, since 删除 also matches the 删除好友 button on the profile.
  await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('page-user-info')).toHaveCount(0);
  await expect(friendItem(a, bob.name)).toHaveCount(0);

  // Bob's list was loaded before the removal and still shows Alice. That makes her absence after
  // the reload a result of the removal and not of a locator that matches nothing.
  await expect(friendItem(b, alice.name)).toBeVisible();
  await reshowFriends(pageB);
  await expect(friendItem(b, alice.name)).toHaveCount(0);
  await pageB.context().close();
});

test('a friend-request message opens a screen where the request is answered', async ({ page, server }) => {
  const suffix = Date.now().toString(36).slice(-5);
  const carol = await createUser(server, `Carol${suffix}`);
  const dan = await createUser(server, `Dan${suffix}`);
  const danId = ((await apiCall(server, dan.token, 'GET', '/account/')).body as { id: number }).id;
  // Sent before Dan logs in, so his first view of the friends tab already has the message.
  expect((await apiCall(server, carol.token, 'POST', '/friend/', { friend_id: danId, note: '家长会认识的' })).status).toBe(200);
  const carolId = ((await apiCall(server, carol.token, 'GET', '/account/')).body as { id: number }).id;
  // Collects addresses answered with 403 from the first page load on. It is checked at the very
  // end, so it covers the profile both before and after the acceptance: the screen must not ask
  // for things a user who is not yet a friend is refused.
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 403) refused.push(r.url());
  });

  const contacts = await loginOnFriendsTab(page, dan);
  await contacts.locator('ion-item.message-info', { hasText: '消息动态' }).click();
  const messages = shown(page, 'page-message');
  await messages.getByText(`${carol.name}请求添加你为好友`).click();

  const profile = shown(page, 'page-user-info');
  await expect(profile.locator('.friend-name')).toHaveText(carol.name);
  await expect(profile).toContainText('家长会认识的');
  await expect(profile.getByRole('button', { name: '拒绝' })).toBeVisible();
  // The account stays hidden while the request is open; after 同意 the same profile shows it.
  await expect(profile.getByLabel('注册用户名')).toHaveCount(0);
  await profile.getByRole('button', { name: '同意' }).click();

  // a friend at once: the account shows, the note box and the removal come
  await expect(profile.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect(profile.locator('ion-input input')).toHaveValue(carol.account);
  await expect(profile.getByRole('button', { name: '删除好友' })).toBeVisible();
  // Asks the server as well as the screen: Dan's friends must be Carol and nobody else.
  const friends = (await apiCall(server, dan.token, 'GET', '/friend/my')).body as { id: number }[];
  expect(friends.map((f) => f.id)).toEqual([carolId]);
  expect(refused).toEqual([]);
});

test('the badge shows the unread count at start for a stored session, and a guest asks for none', async ({ page, server }) => {
  const suffix = Date.now().toString(36).slice(-5);
  const alice = await createUser(server, `Ann${suffix}`);
  const bob = await createUser(server, `Ben${suffix}`);
  const counts: string[] = [];
  // Listens before the app is opened, so requests made during the start are seen. Requests are
  // recorded, not responses, so one without an answer would count too.
  page.on('request', (r) => {
    if (r.url().includes('/api/friend/message/count')) counts.push(r.url());
  });
  await openApp(page);
  await acceptPolicy(page);
  // the first tab has loaded (the worker's server may hold activities of other journeys)
  await expect(page.locator('page-home article.activity, page-home .empty-line').first()).toBeVisible();
  // a guest's start asks for no count (its 401 would bring up the login)
  expect(counts).toEqual([]);
  await expect(page.locator('account-login')).toHaveCount(0);
  // The guest logs in from this tab, which stores the session that the reload below starts with.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, bob.account, bob.password);

  const { body: me } = await apiCall(server, bob.token, 'GET', '/user/profile');
  // Sent after Bob has logged in, so the count of one comes from this request, and the reload
  // makes the app fetch it at its start.
  const sent = await apiCall(server, alice.token, 'POST', '/friend/', { friend_id: (me as { id: number }).id });
  expect(sent.status).toBe(200);
  await page.reload();
  // The pattern wants a 1 followed by something other than a digit, so 10 or 12 would not pass for
  // 1.
  const badge = page.locator('#tab-button-friend ion-badge');
  // shown with the first tab, before any tab is selected
  await expect(badge).toHaveText(/^1\D/);
  await expect(page.locator('#tab-button-activity')).toHaveClass(/tab-selected/);
});
