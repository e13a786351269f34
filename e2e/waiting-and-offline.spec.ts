/*
 * Checks how the app behaves when the server is slow or the network is gone. The first group holds
 * requests back to make waiting visible and to tap a button twice while one is open, then counts
 * what was sent and stored. The second switches the browser context offline and back, once with
 * service workers blocked and once with them allowed, and expects screens to recover without
 * another tap.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';

/**
 * Gives execFile a promise that resolves with the output and rejects when the command exits with
 * an error, so a failing command fails the test.
 */
const run = promisify(execFile);
const root = resolve(__dirname, '..');

const OFFLINE = '网络不可用，请检查网络后重试';

/** Holds each matching request for `ms` before it goes out. */
async function delay(page: Page, glob: string, ms: number): Promise<void> {
  // Applies only to requests made after this call, so it has to be set up before the tap whose
  // request should wait.
  await page.route(glob, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

test.describe('waiting and double taps', () => {
  test('a slow login shows its progress in the button', async ({ page, server }) => {
    const user = await createUser(server, `慢${Date.now() % 100000}`);
    await openApp(page);
    await acceptPolicy(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const form = shown(page, 'account-login');
    await form.getByLabel('手机号或邮箱').fill(user.account);
    await form.getByLabel('密码').fill(user.password);
    // Set up after the form is filled, so only the login request is held. The 2.5 seconds leave
    // time to see the spinner.
    await delay(page, '**/api/account/login', 2500);
    const button = form.locator('ion-button', { hasText: '登录' });
    await button.click();
    await expect(button.locator('ion-spinner')).toBeVisible();
    // the button stays enabled meanwhile
    await expect(button).not.toHaveAttribute('disabled');
    // Fifteen seconds replace the usual ten because the held request has already used up part of
    // the wait.
    await expect(page.locator('account-login')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('account-aboutme .heading')).toHaveText(user.name);
  });

  test('a double tap on "提交" stores one feedback record', async ({ page, server }) => {
    const user = await createUser(server, `双击${Date.now() % 100000}`);
    await openApp(page);
    await acceptPolicy(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await logIn(page, user.account, user.password);
    await page.locator('account-aboutme').getByText('意见反馈').click();
    const feedback = shown(page, 'page-feedback');
    const title = `双击提交 ${Date.now()}`;
    await feedback.getByLabel('标题').fill(title);
    await feedback.getByLabel('详情').fill('点了两下');
    let posts = 0;
    // Counts requests as the page issues them, so a second one would show even if the server
    // dropped it as a duplicate.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/feedback/')) posts++;
    });
    // The hold keeps the first request open while the second click of the double tap arrives.
    await delay(page, '**/api/feedback/', 800);
    await feedback.getByRole('button', { name: '提交' }).dblclick();
    await expect(page.getByText('我们已经记录您的反馈')).toBeVisible();
    // a tap after the success, before the form closes, sends nothing either
    await feedback.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('page-feedback')).toHaveCount(0);
    expect(posts).toBe(1);

    // Reads the stored records through the admin command, pointed at this test server's data
    // directory, so the check does not depend on what the app displays.
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'feedback'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    });
    // Splitting gives one piece more than there are matches: two pieces mean the title was stored
    // once, three would mean a duplicate.
    expect(stdout.split(`标题: ${title}`)).toHaveLength(2);
  });
});

test.describe('without a network', () => {
  test('going offline and back on the mine tab ends with the tab loaded', async ({ page, context }) => {
    await openApp(page);
    await acceptPolicy(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    // the activities tab below may say so too, when its first load was still on its way
    await expect(page.getByRole('tabpanel', { name: '我的' }).getByText(OFFLINE)).toBeVisible();
    // Nothing is tapped after this: the tab has to load by itself once the network returns.
    await context.setOffline(false);
    const mine = page.locator('account-aboutme');
    await expect(mine).toBeVisible();
    await expect(mine.getByRole('button', { name: '登陆' })).toBeVisible();
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });

  test.describe('with the service worker', () => {
    // Overrides the configuration's block on service workers for this group, since an offline
    // start needs one.
    test.use({ serviceWorkers: 'allow' });

    test('the app started offline after one visit shows the tab bar', async ({ page, context }) => {
      await openApp(page);
      await acceptPolicy(page);
      // the worker registers once the first screen shows, keeps the app and takes the page over
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

      await context.setOffline(true);
      // With the network off, this reload can only be answered by the worker, which is why the
      // test first waited until it controlled the page.
      await page.reload();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // screens not opened before come from the worker too; their data cannot
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      const mine = page.locator('account-aboutme');
      await expect(mine).toBeVisible();
      await expect(mine.getByText(OFFLINE)).toBeVisible();
      await context.setOffline(false);
      await expect(mine.getByText(OFFLINE)).toHaveCount(0);
    });
  });
});
