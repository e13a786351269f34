/*
 * Checks two things about the app's frame: the browser's back button closes an open dialog before
 * it leaves the page below, and the app stays a centred column on a wide screen. The first journey
 * signs in and opens the nickname dialog from the user page; the second needs no user.
 */
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';

test('browser back with the nickname dialog open closes only the dialog', async ({ page, server }) => {
  const user = await createUser(server, `返回${Date.now() % 100000}`);
  const errors: string[] = [];
  // Listens before the app opens, so errors from the start count too; the check further down looks
  // just for those with 'reserved property'.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, user.account, user.password);
  await page.locator('account-aboutme').getByText('个人信息').click();
  const center = shown(page, 'page-user-center');
  await expect(center.locator('.nickname')).toHaveText(user.name);

  await center.locator('.nickname').click();
  const dialog = page.locator('ion-modal page-nickname');
  await expect(dialog.getByLabel('昵称')).toHaveValue(user.name);
  // the user presses back once the dialog shows (its content exists a moment before)
  await expect(page.locator('ion-modal', { has: page.locator('page-nickname') })).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-nickname')).toHaveCount(0);
  await expect(center).toBeVisible();
  // The page below is still there once, neither popped nor pushed again.
  await expect(page.locator('page-user-center')).toHaveCount(1);
  expect(errors.filter((e) => e.includes('reserved property'))).toEqual([]);

  // the next back pops the page under it, as before
  await page.goBack();
  await expect(page.locator('page-user-center')).toHaveCount(0);
  await expect(page.locator('account-aboutme')).toBeVisible();
});

test('at 1280×800 the app is a centred column at most 768 px wide, tab bar included', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await acceptPolicy(page);
  for (const selector of ['ion-app', 'ion-tab-bar']) {
    const box = (await page.locator(selector).boundingBox())!;
    expect(box.width, selector).toBeLessThanOrEqual(768);
    expect(box.width, selector).toBeGreaterThan(600);
    // 640 is the middle of 1280: a column 768 wide starts at 256, and 256 + 384 = 640. One pixel
    // is left for rounding.
    expect(Math.abs(box.x + box.width / 2 - 640), selector).toBeLessThanOrEqual(1);
  }
  // a phone keeps the whole width
  await page.setViewportSize({ width: 390, height: 844 });
  expect((await page.locator('ion-app').boundingBox())!.width).toBe(390);
});
