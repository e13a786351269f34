/*
 * Covers the policy screen that stands before the app: accepting it, refusing it, and its layout
 * on a small screen. Each test begins with a fresh profile, and a reload within the test shows
 * which choice was remembered.
 */
import { expect, openApp, test } from './fixtures';

const TABS = ['活动', '学校', '文章', '好友', '我的'];

test.describe('usage policy', () => {
  test('a fresh install asks for the policy; accepting it shows the tabs, for good', async ({ page }) => {
    await openApp(page);
    // Waiting for the policy text first gives the next check its meaning, since a count of zero
    // would also hold on a page still blank.
    await expect(page.getByText('用户协议与免责条款')).toBeVisible();
    // the shell the policy screen replaced started no tab behind it
    await expect(page.locator('page-home')).toHaveCount(0);
    const proceed = page.getByRole('button', { name: '继续' });
    const agree = page.getByRole('checkbox', { name: '我已阅读并同意上述条款' });
    await expect(proceed).toBeDisabled();

    // Tapping the label must tick the box as well. The two clicks on the box itself then untick
    // and tick it again, so the button is seen to follow the box both ways.
    await page.getByText('我已阅读并同意上述条款').click();
    await expect(agree).toBeChecked();
    await expect(proceed).toBeEnabled();
    await agree.click();
    await expect(proceed).toBeDisabled();
    await agree.click();

    await proceed.click();
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar).toBeVisible();
    for (const title of TABS) await expect(page.getByRole('tab', { name: title, exact: true })).toBeVisible();
    await expect(page.locator('page-policy')).toHaveCount(0);

    // same browser profile: the acceptance is in the database file, which survives the reload
    await page.reload();
    await expect(tabBar).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toBeVisible();
    await expect(page.getByText('用户协议与免责条款')).toHaveCount(0);
  });

  test('refusing shows the exit screen, and the next start asks again', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('应用已退出')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    // Refusal is not remembered: the same profile is asked again after a reload, unlike after an
    // acceptance.
    await page.reload();
    await expect(page.getByText('用户协议与免责条款')).toBeVisible();
  });

  test('on a screen 800 pixels high the text card is 600 high and scrolls; the row and buttons stay in view', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await openApp(page);
    const card = page.locator('page-policy ion-card');
    await expect(card).toBeVisible();
    expect((await card.boundingBox())?.height).toBe(600);
    const body = card.locator('ion-card-content');
    // Content taller than its visible box means the text is cut off and has to scroll within the
    // card.
    const scrollable = await body.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrollable).toBe(true);
    // Scrolling to the end brings the last line of the text into view; the checks after it show
    // that the row and buttons did not move away with it.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card.getByText('School 运营团队')).toBeInViewport();
    await expect(page.getByText('我已阅读并同意上述条款')).toBeInViewport();
    await expect(page.getByRole('button', { name: '继续' })).toBeInViewport();
    await expect(page.getByRole('button', { name: '不同意' })).toBeInViewport();
  });
});
