/*
 * Checks that hash addresses and the browser's back button work together with the app's page
 * stack, both when the app starts on an address and when the address changes while it runs.
 */
import { test, expect, openApp, acceptPolicy } from './fixtures';

test.describe('addresses and browser back', () => {
  test('a deep link at start opens its page above the tabs; browser back pops it', async ({ page }) => {
    await openApp(page);
    await acceptPolicy(page);

    // Going from the app to an address differing only in its hash would not reload the document.
    // Passing through a blank page makes the next opening a real start, with the policy already
    // accepted.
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

    await page.evaluate(() => (window.location.hash = '#/login'));
    await expect(page.locator('account-login')).toBeVisible();

    await page.goBack();
    await expect(page.locator('account-login')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '活动', exact: true })).toBeVisible();
  });
});
