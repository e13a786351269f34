import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import type { TestServer } from './fixtures';

/** The console at a desk's size. */
export const DESK = { width: 1280, height: 860 };

/** `npm run admin -- operator add …` against the journey's server; the one-time password it prints. */
export function addOperatorByCommand(server: TestServer, account: string, role: string): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator', 'add', account, '--role', role], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  const password = /One-time password[^:]*: (\S+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || !password) throw new Error(`operator add failed: ${run.stdout}${run.stderr}`);
  return password;
}

/** A console page of its own (its own cookies), at a desk's size. */
export async function consolePage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: DESK, locale: 'zh-CN', serviceWorkers: 'block' });
  return context.newPage();
}

/** Signs in; with a one-time password, changes it to `newPassword` on the account page that follows. */
export async function signIn(page: Page, account: string, password: string, newPassword?: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (newPassword) {
    await expect(page.getByText('请先修改初始密码')).toBeVisible();
    await page.getByLabel('原密码').fill(password);
    await page.getByLabel('新密码', { exact: true }).fill(newPassword);
    await page.getByLabel('再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '保存密码' }).click();
  }
  await expect(page.getByRole('link', { name: '学校', exact: true })).toBeVisible();
}

/** Chooses an option of a Material select by its label. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.keyboard.press('Escape').catch(() => undefined);
}

/** A local date and time N days from now, as a datetime-local field takes it. */
export function daysFromNow(days: number, time: string): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${time}`;
}
