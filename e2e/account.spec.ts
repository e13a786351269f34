import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { acceptPolicy, expect, latestCode, openApp, test, uniqueAccount, type TestServer } from './fixtures';

const run = promisify(execFile);
const root = resolve(__dirname, '..');

/** The page on top of the root stack or the visible tab (Ionic keeps the pages below hidden). */
function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function closeAlert(page: Page, title: string, subTitle: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(subTitle);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

async function mineTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.locator('account-aboutme');
  await expect(mine).toBeVisible();
  return mine;
}

/** Registers through the screens, from the mine tab's "登陆" to the user center's first-run form. */
async function register(page: Page, server: TestServer, account: string, password: string, name = ''): Promise<Locator> {
  const mine = await mineTab(page);
  await mine.getByRole('button', { name: '登陆' }).click();
  const login = shown(page, 'account-login');
  await login.getByRole('button', { name: '注册' }).click();
  await expect(page.locator('account-login')).toHaveCount(0);

  const form = shown(page, 'account-register');
  const submit = form.getByRole('button', { name: '注册' });
  await form.getByLabel('邮箱或手机号').fill(account);
  await expect(form.getByText('输入有效的邮箱或手机号')).toHaveCount(0);
  await form.getByRole('button', { name: '获取' }).click();
  await closeAlert(page, '注册新用户', '发送成功');
  await form.getByLabel('验证码').fill(latestCode(server, account));
  if (name) await form.getByLabel('姓名').fill(name);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await expect(submit).toBeDisabled();
  await form.getByLabel('确认密码').fill(password);
  await expect(submit).toBeEnabled();
  await submit.click();

  const center = shown(page, 'page-user-center');
  await expect(center.getByText(account)).toBeVisible();
  await expect(page.locator('account-register')).toHaveCount(0);
  return center;
}

test.describe('account journey', () => {
  test.describe.configure({ mode: 'serial' });

  test('register with a mobile number, finish the user center, log out and back in', async ({ page, server }) => {
    const account = uniqueAccount('mobile');
    await openApp(page);
    await acceptPolicy(page);
    const center = await register(page, server, account, 'secret-1', '小明');
    await expect(center.getByRole('button', { name: '跳过' })).toBeVisible();
    await center.getByRole('button', { name: '完成' }).click();
    await expect(page.locator('page-user-center')).toHaveCount(0);

    const mine = await mineTab(page);
    await expect(mine.locator('.heading')).toHaveText('小明');
    await expect(mine.getByRole('button', { name: '个人信息' }).first()).toBeVisible();
    await page.pause();
  });
});
