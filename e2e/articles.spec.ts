/*
 * Runs the article screens in a browser against the demo pack: the four list modes, favourites,
 * sharing with a friend, and the public web page that leads into the app. Journeys in the app's
 * list start with articlesSignedIn, which returns the list locator that mode, row and openArticle
 * work on; openArticle returns the visible detail page and closeArticle leaves it. Friendships are
 * set up through the API by befriend, and newPage gives the second user a browser context of their
 * own. The newest article and the one after it serve as fixed points, so the order of the demo
 * pack matters here.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  acceptPolicy,
  createUser,
  expect,
  logIn,
  openApp,
  shown,
  test,
  type Person,
  type TestServer,
  type IonContentElement,
} from './fixtures';

// The article journeys run on the demo pack: 40 articles, the newest "择校前先问自己五个问题", 4 slides.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

/**
 * Used to recognise the top of "最新" and as the article to favourite and to open from its public
 * page. It must stay equal to the newest title in the pack.
 */
const NEWEST = '择校前先问自己五个问题';

let people = 0;
/**
 * The counter separates users within one worker, and the clock digits separate them from those of
 * another worker or an earlier run.
 */
async function newPerson(server: TestServer, prefix: string): Promise<Person> {
  people += 1;
  return createUser(server, `${prefix}${people}${Date.now().toString(36).slice(-4)}`);
}

/** A session token through the API, for what a journey sets up without the screens. */
async function apiToken(server: TestServer, person: Person): Promise<string> {
  const res = await fetch(`${server.url}/api/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: person.account, password: person.password }),
  });
  // A response body can be read only once. The clone supplies the text for the failure message and
  // leaves the original for the json call below.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()).data;
}

/** Makes the two friends through the API: a request and its acceptance. */
async function befriend(server: TestServer, a: Person, b: Person): Promise<void> {
  // Both sides log in, because a request needs the asker's token and its acceptance the other
  // person's.
  const [tokenA, tokenB] = [await apiToken(server, a), await apiToken(server, b)];
  const me = await (await fetch(`${server.url}/api/account/`, { headers: { 'Authentication-Token': tokenA } })).json();
  const send = (method: string, token: string, body: unknown) =>
    fetch(`${server.url}/api/friend/`, {
      method,
      headers: { 'Content-Type': 'application/json', 'Authentication-Token': token },
      body: JSON.stringify(body),
    });
  const them = await (await fetch(`${server.url}/api/account/`, { headers: { 'Authentication-Token': tokenB } })).json();
  // The order is fixed: the first user's request has to exist before the second can confirm it.
  // Each call names the opposite person's id, and a status other than 200 stops the journey here.
  expect((await send('POST', tokenA, { friend_id: them.id })).status).toBe(200);
  expect((await send('PUT', tokenB, { friend_id: me.id, confirm: true })).status).toBe(200);
}

/** Opens the articles tab, signing in on the login page that a guest's tab selection brings up. */
async function articlesSignedIn(page: Page, person: Person): Promise<Locator> {
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '文章' }).click();
  await logIn(page, person.account, person.password);
  const list = page.locator('article-list');
  // Ten rows mean the login has gone through and the first page is loaded, so callers can use the
  // list straight away.
  await expect(list.locator('.article')).toHaveCount(10);
  return list;
}

const mode = (list: Locator, text: string) => list.locator('ion-segment-button', { hasText: text });
/**
 * Matches by substring, so a title contained in another one would select several rows.
 */
const row = (list: Locator, title: string) => list.locator('.article', { hasText: title });

/**
 * Clicks the title inside the row and checks the heading, so the returned locator is known to show
 * the requested article.
 */
async function openArticle(page: Page, list: Locator, title: string): Promise<Locator> {
  await row(list, title).locator('.title').click();
  const detail = shown(page, 'article-detail');
  await expect(detail.locator('h1.title')).toHaveText(title);
  return detail;
}

/**
 * Waits until the detail page has left the DOM and not just the view, so the next openArticle
 * cannot pick up the old one.
 */
async function closeArticle(page: Page, detail: Locator): Promise<void> {
  await detail.locator('ion-back-button').click();
  await expect(page.locator('article-detail')).toHaveCount(0);
}

test('the four modes: "热门" and "最新" with slides and pages, "好友分享" and "我的收藏" without; the tab comes back to "热门"', async ({
  page,
  server,
}) => {
  const list = await articlesSignedIn(page, await newPerson(server, '读者'));
  await expect(mode(list, '热门')).toHaveClass(/segment-button-checked/);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(4);
  await expect(list.locator('banner-slides .ads')).toHaveText(['广告']);
  await expect(list.locator('.article .counts').first()).toHaveText('0人分享 0人收藏');
  await expect(list.locator('.article .category').first()).not.toBeEmpty();

  // read more than the newest, the second newest leads "热门": the two orders differ on a fresh start
  const hot = await list.locator('.article .title').allInnerTexts();
  await mode(list, '最新').click();
  // Waiting for the newest title shows that the rows of "最新" have replaced those of "热门".
  await expect(list.locator('.article .title').first()).toHaveText(NEWEST);
  expect(hot[0]).not.toBe(NEWEST);
  expect(hot[1]).toBe(NEWEST);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(4);
  // paging on to the end of the 40 articles
  for (let i = 0; i < 8 && (await list.locator('.article').count()) < 40; i++) {
    // From ten rows, three further pages reach 40. The loop allows up to eight tries, as a scroll
    // that comes before the previous page has loaded may bring nothing.
    await list.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  await expect(list.locator('.article')).toHaveCount(40);

  // the user's own lists: empty for a new user, and without slides
  await mode(list, '好友分享').click();
  await expect(list.locator('.article')).toHaveCount(0);
  await expect(list.locator('banner-slides')).toHaveCount(0);
  await mode(list, '我的收藏').click();
  await expect(list.locator('.article')).toHaveCount(0);
  await expect(list.locator('banner-slides')).toHaveCount(0);

  // Leaving the tab and returning resets the mode to "热门" with its first page and slides, although
  // "我的收藏" was open.
  await page.getByRole('tab', { name: '学校' }).click();
  await page.getByRole('tab', { name: '文章' }).click();
  await expect(mode(list, '热门')).toHaveClass(/segment-button-checked/);
  await expect(list.locator('.article')).toHaveCount(10);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(4);
});

test('a favourite in the detail shows "已收藏" and the list’s mark at once', async ({ page, server }) => {
  const list = await articlesSignedIn(page, await newPerson(server, '收藏者'));
  await mode(list, '最新').click();
  await expect(list.locator('.article .title').first()).toHaveText(NEWEST);
  // toBeHidden also passes when the element does not exist, so this holds whether the mark is
  // missing or merely not shown.
  await expect(row(list, NEWEST).locator('.favorite')).toBeHidden();

  const detail = await openArticle(page, list, NEWEST);
  await expect(detail.locator('.digest')).not.toBeEmpty();
  await expect(detail.locator('.content p').first()).toBeVisible();
  // scrolled down, the top button shows inside the screen at its bottom right
  await detail.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
  const top = detail.locator('scroll-top-button ion-fab-button');
  await expect(top).toBeVisible();
  const box = (await top.boundingBox())!;
  const screen = page.viewportSize()!;
  // The button's left edge must lie past the middle and its right edge within the viewport; the
  // next line checks the same vertically. Comparing pairs shows in a failure which of the two did
  // not hold.
  expect([box.x > screen.width / 2, box.x + box.width <= screen.width]).toEqual([true, true]);
  expect([box.y > screen.height / 2, box.y + box.height <= screen.height]).toEqual([true, true]);
  await top.click();
  // Back at the top the button is removed, which also confirms that the click scrolled the page.
  await expect(top).toHaveCount(0);
  // Without the exact match "收藏" would also find "取消收藏", the name this button takes once the
  // article is a favourite.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('已收藏');
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await closeArticle(page, detail);

  await expect(row(list, NEWEST).locator('.favorite')).toBeVisible();
  await expect(row(list, NEWEST).locator('.favorite')).toHaveText('已收藏');
  await mode(list, '我的收藏').click();
  await expect(list.locator('.article .title')).toHaveText([NEWEST]);
  await expect(row(list, NEWEST).locator('.counts')).toHaveText('0人分享 1人收藏');

  // and back again
  const again = await openArticle(page, list, NEWEST);
  await again.getByRole('button', { name: '取消收藏' }).click();
  // Selected by its text, because the earlier toast may still be on screen.
  await expect(page.locator('ion-toast', { hasText: '取消收藏' })).toBeVisible();
  await closeArticle(page, again);
  // The list is still on "我的收藏", so this passes whether the row has gone or only its mark.
  await expect(row(list, NEWEST).locator('.favorite')).toBeHidden();
});

test('a friend’s share appears under "好友分享" for the friend and opens the article', async ({ page, server, browser }) => {
  const sharer = await newPerson(server, '分享者');
  const friend = await newPerson(server, '好友');
  await befriend(server, sharer, friend);
  const list = await articlesSignedIn(page, sharer);
  await mode(list, '最新').click();
  await expect(list.locator('.article .title').first()).toHaveText(NEWEST);
  // the second newest: the other journeys leave it alone
  const title = (await list.locator('.article .title').nth(1).textContent()) ?? '';
  const detail = await openArticle(page, list, title);
  await detail.getByRole('button', { name: '分享' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '我的好友' }).click();
  const chooser = page.locator('page-friend-share');
  await chooser.locator('ion-item', { hasText: friend.name }).locator('ion-radio').click();
  // Listening starts before the click, since the response could otherwise arrive unnoticed. The
  // promise is awaited only after the toast.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/api/favorite/article/share'));
  await chooser.getByRole('button', { name: '完成' }).click();
  await expect(page.locator('ion-toast', { hasText: '分享成功' })).toBeVisible();
  // The friend's list is opened only once the server has answered the share request with success.
  expect((await recorded).status()).toBe(200);

  // A separate context has its own storage, so the friend's login does not replace the sharer's
  // session.
  const friendPage = await newPage(browser, server);
  const friendList = await articlesSignedIn(friendPage, friend);
  await mode(friendList, '好友分享').click();
  await expect(friendList.locator('.article .title')).toHaveText([title]);
  await expect(row(friendList, title).locator('.counts')).toHaveText('1人分享 0人收藏');
  const opened = await openArticle(friendPage, friendList, title);
  await expect(opened.locator('.content')).not.toBeEmpty();
});

/**
 * The base URL makes relative addresses go to this test's server; size and language are set
 * explicitly for the second user's phone-sized screen.
 */
async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  return context.newPage();
}

test('the public page of an article shows its text and its button opens the app on that article', async ({ page, server }) => {
  // Asks the API for the first page of the latest articles without a token, because the public
  // page is addressed by id and the test knows only the title.
  const [newest] = await (await fetch(`${server.url}/api/article/?mode=last&page=1`)).json();
  expect(newest.title).toBe(NEWEST);
  await page.goto(`/s/article/${newest.id}`);
  await expect(page.locator('h1')).toHaveText(NEWEST);
  await expect(page.locator('.body p').first()).toBeVisible();
  const href = (await page.getByRole('link', { name: '在 School App 中打开' }).getAttribute('href')) ?? '';
  expect(href).toBe(`${server.url}/#/article-detail?id=${newest.id}`);

  // Only the hash part, "#/article-detail?id=" with the id, is handed to openApp. Nobody logs in
  // here, so the article has to open for a guest.
  await openApp(page, new URL(href).hash);
  await acceptPolicy(page);
  const detail = shown(page, 'article-detail');
  await expect(detail.locator('h1.title')).toHaveText(NEWEST);
  await expect(detail.locator('.content')).not.toBeEmpty();
});
