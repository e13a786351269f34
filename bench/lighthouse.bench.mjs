// Lighthouse (mobile preset, simulated throttling) on the first screen of a new profile: the
// production build on the real server, in Debian's Chromium. Prints the four category scores
// with LCP and TBT, and the audits that cost points. Prints figures only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

if (!existsSync(join(root, 'app', 'dist', 'browser', 'index.html'))) {
  console.error('lighthouse: no production build in app/dist/browser (npm run build:app)');
  process.exit(1);
}

const server = await startServer({ prefix: 'school-lighthouse-' });
// a fresh temporary profile each time: a new user
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const { lhr } = await lighthouse(`${server.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  console.log(`lighthouse ${lhr.lighthouseVersion}: ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, first screen of a new profile`);
  console.log(
    '  ' + CATEGORIES.map((c) => `${lhr.categories[c].title} ${Math.round(lhr.categories[c].score * 100)}`).join('   '),
  );
  const audit = (id) => lhr.audits[id];
  console.log(
    `  LCP ${audit('largest-contentful-paint').displayValue}   TBT ${audit('total-blocking-time').displayValue}   ` +
      `FCP ${audit('first-contentful-paint').displayValue}   Speed Index ${audit('speed-index').displayValue}   ` +
      `CLS ${audit('cumulative-layout-shift').displayValue}   transferred ${(audit('total-byte-weight').numericValue / 1024).toFixed(0)} KiB`,
  );
  for (const c of CATEGORIES) {
    const lost = lhr.categories[c].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable');
    if (lost.length) console.log(`  ${lhr.categories[c].title}, below full marks: ${lost.map((a) => `${a.title} (${Math.round(a.score * 100)})`).join('; ')}`);
  }
} finally {
  await chrome.kill();
  await server.stop();
}
