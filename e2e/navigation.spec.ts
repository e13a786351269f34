/*
 * Drives the app in a browser to check that addresses, pages and browser back agree, and that a
 * second start stays quiet on the console. Each test opens the app and accepts the policy before
 * its own steps. Pages are reached by hash address or by taps, then left with browser back, which
 * has to remove the page's element from the DOM.
 */
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';

test.describe('addresses and browser back', () => {
  test('a deep link at start opens its page above the tabs; browser back pops it', async ({ page }) => {
    await openApp(page);
    await acceptPolicy(page);

    // Changing only the hash would keep the same document and the running app; a blank page in
    // between makes the next opening a real start.
    await page.goto('about:blank');
    await openApp(page, '#/register');
    await expect(page.locator('account-register')).toBeVisible();

    await page.goBack();
    await expect(page.locator('account-register')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('an address followed while the app runs pushes its page; back returns to the tabs', async ({ page }) => {
    await openApp(page);
    await acceptPolicy(page);

    // Assigning the hash adds a history entry without a load, and goBack below takes that entry
    // back.
    await page.evaluate(() => (window.location.hash = '#/login'));
    await expect(page.locator('account-login')).toBeVisible();

    await page.goBack();
    await expect(page.locator('account-login')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '活动', exact: true })).toBeVisible();
  });
});

test('the own reminder list and calendar come back to themselves on a reload', async ({ page, server }) => {
  const person = await createUser(server, `重载${Date.now() % 100000}`);
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, person.account, person.password);
  for (const [item, screen, address, empty] of [
    ['提醒清单', 'page-school-remind', '#/school//remind', null],
    ['活动日历', 'page-school-calendar', '#/school//calendar', '您的日历中还没有活动'],
  ] as const) {
    await shown(page, 'account-aboutme').getByText(item, { exact: true }).click();
    await expect(shown(page, screen)).toBeVisible();
    // The `$` and the escaped slashes pin the whole ending: `#/school//remind` passes,
    // `#/school/7/remind` does not.
    await expect(page).toHaveURL(new RegExp(`${address.replace(/\//g, '\\/')}$`));
    await page.reload();
    await expect(shown(page, screen)).toBeVisible();
    if (empty) await expect(shown(page, screen).getByText(empty)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator(screen)).toHaveCount(0);
    // the reload started on the first tab
    await page.getByRole('tab', { name: '我的', exact: true }).click();
  }
});

test('a returning start logs no warning of an unused preload', async ({ page }) => {
  await openApp(page);
  await acceptPolicy(page);
  // the database holds the policy: the next start is a returning one
  await expect(page.locator('page-home')).toBeVisible();
  // Collecting begins after the first start, so only the reload's messages count.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // the browser tells of an unused preload a few seconds after the load
  await page.waitForTimeout(4000);
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
});
