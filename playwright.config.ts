import { defineConfig } from '@playwright/test';

// Browser journeys run in Debian's Chromium (never a downloaded one) against a
// real server that each worker starts on a fresh database (see e2e/fixtures.ts).
const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // the app's service worker would serve the app and hide it from page.route(); the
    // journeys of offline starts allow it
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
