import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { startServer as StartServerProcess } from '../scripts/server-process.mjs';
import { readLatestCode } from '../server/test/outbox.ts';

export interface TestServer {
  url: string;
  dataDir: string;
}

/** Seconds between two codes for one account on the journeys' servers. */
export const CODE_RESEND_SECONDS = 2;

/** Starts the real server on a fresh SQLite database in a temporary folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer & { stop(): Promise<void> }> {
  // loaded as the plain ES module it is, which the benchmarks share
  const { startServer: startServerProcess }: { startServer: typeof StartServerProcess } = await import(
    pathToFileURL(join(__dirname, '..', 'scripts', 'server-process.mjs')).href
  );
  return startServerProcess({
    prefix: 'school-e2e-',
    env: {
      CODE_DELIVERY: 'outbox',
      // every journey of a worker asks from one address; the limits have server tests of their own
      CODE_RESEND_SECONDS: String(CODE_RESEND_SECONDS),
      CODE_DAILY_LIMIT: '1000',
      ...env,
    },
  });
}

/** The newest verification code sent to an account, read from the server's outbox. */
export function latestCode(server: TestServer, account: string): Promise<string> {
  return readLatestCode(server.dataDir, account);
}

/** Opens the app with animations off; `hash` is an optional deep link such as "#/school/3". */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/?ionic:animated=false${hash}`);
}

/** Accepts the usage policy on a fresh profile and waits for the tab bar. */
export async function acceptPolicy(page: Page): Promise<void> {
  await page.getByText('我已阅读并同意上述条款').click();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** What the journeys call on an ion-content element inside the page. */
export type IonContentElement = HTMLElement & {
  scrollToBottom(duration?: number): Promise<void>;
  scrollToTop(duration?: number): Promise<void>;
};

/** The page on top of a stack or the visible tab (Ionic keeps the pages below it hidden). */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export interface Person {
  account: string;
  password: string;
  name: string;
  /** A session of the person's own, for calls made outside the browser. */
  token: string;
}

/** A user made through the server's API: a verification code, then the registration. */
export async function createUser(server: TestServer, name: string): Promise<Person> {
  const person = { account: uniqueAccount('email'), password: 'secret-12', name, token: '' };
  const code = await apiCall(server, '', 'POST', '/account/code', { account: person.account });
  expect(code.status, JSON.stringify(code.body)).toBe(200);
  const made = await apiCall(server, '', 'POST', '/account/', {
    email: person.account,
    password: person.password,
    code: await latestCode(server, person.account),
    name,
  });
  expect(made.status, JSON.stringify(made.body)).toBe(200);
  person.token = (made.body as { data: string }).data;
  return person;
}

/** Calls the server's API as the holder of `token` (none: a guest). */
export async function apiCall(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'Authentication-Token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Logs in through the login screen on top of the root stack. */
export async function logIn(page: Page, account: string, password: string): Promise<void> {
  const form = shown(page, 'account-login');
  await form.getByLabel('手机号或邮箱').fill(account);
  await form.getByLabel('密码').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('account-login')).toHaveCount(0);
}

let counter = 0;
/** A fresh account for a journey: a mobile number or an e-mail address. */
export function uniqueAccount(kind: 'mobile' | 'email'): string {
  const n = `${Date.now() % 1e8}`.padStart(8, '0');
  counter = (counter + 1) % 100;
  const tail = `${n.slice(-6)}${String(counter).padStart(2, '0')}${process.pid % 10}`;
  return kind === 'mobile' ? `13${tail}`.slice(0, 11) : `u${tail}@example.com`;
}

export const test = base.extend<Record<never, never>, { server: TestServer; serverEnv: Record<string, string> }>({
  /**
   * Settings of the worker's server, e.g. the demo content for journeys through the catalogue:
   * `test.use({ serverEnv: { DEMO_CONTENT: '1' } })` at the top of a spec file.
   */
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const s = await startServer(serverEnv);
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
