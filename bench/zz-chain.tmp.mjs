/*
 * Prints the requests of a cold page load in the order they start, with what caused each one, to
 * show which files wait for others. A first page accepts the terms and is closed; the second
 * shares its browser context, and so its storage, and opens the route given as argument with an
 * empty cache on a slowed network.
 */
import { chromium } from '@playwright/test';
import { startServer } from '../scripts/server-process.mjs';
const server = await startServer({ env: { DEMO_CONTENT: '1' } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const target = process.argv[2] ?? '#/schools';
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const base = `${server.url}/?ionic:animated=false`;
  await page.goto(base);
  await page.getByText('我已阅读并同意上述条款').click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.locator('ion-tab-bar.hydrated').waitFor();
  await page.waitForTimeout(2000);
  await page.close();
  const p2 = await context.newPage();
  const cdp = await context.newCDPSession(p2);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // Throughput is in bytes per second: 200,000 is 1.6 Mbit/s down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 90000 });
  const t0 = Date.now();
  const rows = [];
  // Registered before goto, or the first requests would be missed.
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url).pathname + new URL(e.request.url).search;
    // The initiator's own address if it has one, else the script on top of the call stack, else
    // just its type.
    const ini = e.initiator?.url
      ? new URL(e.initiator.url).pathname
      : e.initiator?.stack?.callFrames?.[0]?.url
        ? new URL(e.initiator.stack.callFrames[0].url).pathname
        : e.initiator?.type;
    rows.push(`${String(Date.now() - t0).padStart(5)} ${u.padEnd(40)} ← ${ini}`);
  });
  await p2.goto(base + target);
  await p2.waitForTimeout(6000);
  console.log(rows.join('\n'));
} finally {
  await browser.close();
  await server.stop();
}
