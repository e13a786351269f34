/*
 * Reads an activity, a school and an article online, cuts the network, reloads, and expects the
 * same three back with the offline mark while writes end in a toast. Names read in the online half
 * are kept in variables and looked up again in the offline half, so the order of the two halves
 * matters. A second test watches the browser's cache names to see that a session's copies vanish
 * at logout. Both wait for the service worker to control the page before they sign in and read.
 */
import type { Page } from '@playwright/test';
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';

// Reading without a network runs on the demo pack, with the app's service worker.
test.use({ serverEnv: { DEMO_CONTENT: '1' }, serviceWorkers: 'allow' });

/**
 * The toast expected for both refused writes: the calendar switch of an activity and the follow
 * button of a school.
 */
const OFFLINE = '网络不可用，请检查网络后重试';
/**
 * Checks the shape of the time, not its value; `\s*` lets the label and the time sit in separate
 * elements or on separate lines.
 */
const MARK = /离线内容\s*获取于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/;

/** Opens a tab and waits for its first row. */
async function tab(page: Page, name: string, row: string): Promise<void> {
  // The row selectors passed in begin with the page's own element, so a row of another tab can't
  // end the wait early.
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.locator(row).first()).toBeVisible();
}

test('offline, a school, an activity and an article opened before show their content with the offline mark; writes are refused', async ({
  page,
  context,
  server,
}) => {
  const person = await createUser(server, `离线${Date.now() % 100000}`);
  await openApp(page);
  await acceptPolicy(page);
  // the worker registers once the first screen shows and takes the page over
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, person.account, person.password);

  // read once, online: no mark
  await tab(page, '活动', 'page-home article.activity');
  const firstActivity = page.locator('page-home article.activity').first();
  // The name comes from the list itself, so the test doesn't depend on which activity the demo
  // pack puts first.
  const activityName = await firstActivity.locator('.name').innerText();
  await firstActivity.click();
  const activity = shown(page, 'page-activity');
  await expect(activity.locator('.name')).toHaveText(activityName);
  await expect(activity.locator('offline-mark .offline-mark')).toHaveCount(0);
  await activity.locator('ion-back-button').click();

  await tab(page, '学校', 'page-school article.school');
  await page.locator('page-school article.school', { hasText: '青禾幼儿园' }).locator('.name').click();
  const school = shown(page, 'page-school-detail');
  await expect(school.locator('school-title .name')).toHaveText('青禾幼儿园');
  await school.locator('school-back ion-button').click();
  // The detail has to be gone before the next tab is tapped.
  await expect(page.locator('page-school-detail')).toHaveCount(0);

  await tab(page, '文章', 'article-list .article');
  const firstArticle = page.locator('article-list .article .title').first();
  const articleTitle = await firstArticle.innerText();
  await firstArticle.click();
  const article = shown(page, 'article-detail');
  await expect(article.locator('h1.title')).toHaveText(articleTitle);
  await article.locator('ion-back-button').click();
  await expect(page.locator('article-detail')).toHaveCount(0);

  // no network, a new start: what was read comes back, marked
  await context.setOffline(true);
  // The reload throws away what the page held in memory, so the app and its content must now come
  // from what the browser has stored.
  await page.reload();
  await expect(page.locator('page-home article.activity').first()).toBeVisible();
  await page.locator('page-home article.activity', { hasText: activityName }).first().click();
  const offlineActivity = shown(page, 'page-activity');
  await expect(offlineActivity.locator('.name')).toHaveText(activityName);
  // The name also stands in the list; the body shows that the activity's own content came back
  // too.
  await expect(offlineActivity.locator('.content')).not.toBeEmpty();
  await expect(offlineActivity.locator('.offline-mark')).toHaveText(MARK);
  // A stored copy can answer a read but not a write, so flipping the switch has to end in the
  // toast.
  await offlineActivity.locator('.calendar-row ion-toggle').click();
  await expect(page.locator('ion-toast', { hasText: OFFLINE })).toBeVisible();
  await offlineActivity.locator('ion-back-button').click();

  await tab(page, '学校', 'page-school article.school');
  await page.locator('page-school article.school', { hasText: '青禾幼儿园' }).locator('.name').click();
  const offlineSchool = shown(page, 'page-school-detail');
  await expect(offlineSchool.locator('school-title .name')).toHaveText('青禾幼儿园');
  await expect(offlineSchool.locator('.category-header').first()).toHaveText('学校概况');
  await expect(offlineSchool.locator('.offline-mark')).toHaveText(MARK);
  // its pictures came along
  await expect
    .poll(() =>
      offlineSchool
        .locator('lazy-picture img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await offlineSchool.getByRole('button', { name: '关注' }).click();
  await expect(page.locator('ion-toast', { hasText: OFFLINE })).toBeVisible();
  await offlineSchool.locator('school-back ion-button').click();

  await tab(page, '文章', 'article-list .article');
  await page.locator('article-list .article .title', { hasText: articleTitle }).first().click();
  const offlineArticle = shown(page, 'article-detail');
  await expect(offlineArticle.locator('h1.title')).toHaveText(articleTitle);
  await expect(offlineArticle.locator('.content p').first()).toBeVisible();
  await expect(offlineArticle.locator('.offline-mark')).toHaveText(MARK);

  // back online, a fresh load carries no mark
  await context.setOffline(false);
  // The open article was loaded offline and carries the mark; closing and opening it again gives a
  // new load to check.
  await offlineArticle.locator('ion-back-button').click();
  await page.locator('article-list .article .title', { hasText: articleTitle }).first().click();
  await expect(shown(page, 'article-detail').locator('h1.title')).toHaveText(articleTitle);
  await expect(shown(page, 'article-detail').locator('.offline-mark')).toHaveCount(0);
});

test('the copies of a session go at logout', async ({ page, server }) => {
  const person = await createUser(server, `登出${Date.now() % 100000}`);
  await openApp(page);
  await acceptPolicy(page);
  // Only a controlled page sends its requests through the worker. The `undefined` fills the place
  // of the page function's argument, so that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, person.account, person.password);
  await tab(page, '文章', 'article-list .article');
  // Reads the names afresh at each call, which lets `expect.poll` repeat it until the worker has
  // caught up.
  const cachesOf = () => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('school-content-')).sort());
  // A session's cache ends in 32 hex digits. Polling avoids assuming that the copy is finished
  // when the rows show.
  await expect.poll(cachesOf).toContainEqual(expect.stringMatching(/^school-content-session-[0-9a-f]{32}$/));

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await shown(page, 'account-aboutme').getByRole('button', { name: '退出登录' }).click();
  // The pattern is looser than the one above: a session cache with whatever ending still fails the
  // test.
  await expect.poll(cachesOf).not.toContainEqual(expect.stringMatching(/^school-content-session-/));
  // the pictures belong to no session: they stay
  expect(await cachesOf()).toContain('school-content-pictures');
});
