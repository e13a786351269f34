// The first screen: the JavaScript a returning user's browser loads until the tab bar and
// the activities tab's list show (cold cache, demo content), compressed as it would travel
// (gzip and brotli of each built file); the database worker and the wasm apart. Prints figures only.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';

const dist = join(root, 'app', 'dist', 'browser');
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('first-screen: no production build in app/dist/browser (run npm run build:app)');
  process.exit(1);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const sizes = (file) => {
  const bytes = readFileSync(join(dist, file));
  return {
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const sum = (files, kind) => files.reduce((n, f) => n + sizes(f)[kind], 0);

const server = await startServer({ env: { DEMO_CONTENT: '1' } });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // First visit: accept the policy, so that the measured start goes straight to the tabs.
  await page.goto(`${server.url}/?ionic:animated=false`);
  await page.getByText('我已阅读并同意上述条款').click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.locator('page-home article.activity').first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const apartSeen = new Set();
  page.on('response', (res) => {
    const file = new URL(res.url()).pathname.slice(1);
    if (file.includes('worker-') || file.endsWith('.wasm')) apartSeen.add(file);
  });
  // The moment the first activity is in the page, as the page's own clock reads it.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('page-home article.activity')) {
        window.listShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.url}/?ionic:animated=false`);
  await page.locator('ion-tab-bar.hydrated').waitFor();
  await page.locator('page-home article.activity').first().waitFor();
  await page.waitForTimeout(1500);
  const { shownAt, entries } = await page.evaluate(() => ({
    shownAt: window.listShownAt,
    entries: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname.slice(1), start: e.startTime })),
  }));
  const built = (f) => existsSync(join(dist, f));
  const js = entries.filter((e) => e.path.endsWith('.js') && e.path !== 'sw.js' && built(e.path));
  const apart = [...apartSeen].filter(built);
  const shown = js.filter((e) => e.start <= shownAt && !e.path.includes('worker-')).map((e) => e.path);
  const later = js.filter((e) => e.start > shownAt && !e.path.includes('worker-')).map((e) => e.path);

  console.log(
    `JS until the tab bar and the activities list show (${shown.length} files): ${kb(sum(shown, 'brotli'))} brotli, ${kb(sum(shown, 'gzip'))} gzip (list shown ${shownAt.toFixed(0)} ms after navigation, no throttling)`,
  );
  console.log(
    `  left out: database worker and wasm (${apart.join(', ') || 'none'}): ${kb(sum(apart, 'brotli'))} brotli, ${kb(sum(apart, 'gzip'))} gzip`,
  );
  console.log(
    `  loaded after the list showed (slides, refresher, infinite scroll: ${later.length} files): ${kb(sum(later, 'brotli'))} brotli, ${kb(sum(later, 'gzip'))} gzip`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
