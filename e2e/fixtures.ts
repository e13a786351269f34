import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface TestServer {
  url: string;
  dataDir: string;
}

const root = resolve(__dirname, '..');

/** Seconds between two codes for one account on the journeys' servers. */
export const CODE_RESEND_SECONDS = 2;

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

/** Starts the real server on a fresh SQLite database in a temporary folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_CONTENT: '0',
      CODE_DELIVERY: 'outbox',
      // every journey of a worker asks from one address; the limits have server tests of their own
      CODE_RESEND_SECONDS: String(CODE_RESEND_SECONDS),
      CODE_DAILY_LIMIT: '1000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => output);
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest verification code sent to an account, read from the server's outbox. */
export function latestCode(server: TestServer, account: string): string {
  const dir = join(server.dataDir, 'outbox');
  const files = readdirSync(dir).sort().reverse();
  for (const f of files) {
    const text = readFileSync(join(dir, f), 'utf8');
    if (!text.toLowerCase().includes(account.toLowerCase())) continue;
    const m = text.match(/(?<!\d)(\d{6})(?!\d)/);
    if (m) return m[1];
  }
  throw new Error(`no code in the outbox for ${account}`);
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

let counter = 0;
/** A fresh account for a journey: a mobile number or an e-mail address. */
export function uniqueAccount(kind: 'mobile' | 'email'): string {
  const n = `${Date.now() % 1e8}`.padStart(8, '0');
  counter = (counter + 1) % 100;
  const tail = `${n.slice(-6)}${String(counter).padStart(2, '0')}${process.pid % 10}`;
  return kind === 'mobile' ? `13${tail}`.slice(0, 11) : `u${tail}@example.com`;
}

export const test = base.extend<{}, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
