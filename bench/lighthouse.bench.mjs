// Lighthouse (mobile preset, simulated throttling) on the first screen of a new profile: the
// production build on the real server, in Debian's Chromium. As Lighthouse advises, several runs
// (BENCH_RUNS, default 3), each on a new profile, and the median run's four category scores with
// LCP and TBT and the audits that cost points. Prints figures only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

if (!existsSync(join(root, 'app', 'dist', 'browser', 'index.html'))) {
  console.error('lighthouse: no production build in app/dist/browser (npm run build:app)');
  process.exit(1);
}

const server = await startServer({ prefix: 'school-lighthouse-' });
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // a fresh temporary profile each time: a new user
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      runs.push(
        (await lighthouse(`${server.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })).lhr,
      );
    } finally {
      await chrome.kill();
    }
  }
  const score = (lhr, c) => Math.round(lhr.categories[c].score * 100);
  const lhr = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[Math.floor(runs.length / 2)];
  console.log(
    `lighthouse ${lhr.lighthouseVersion}: ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, first screen of a new profile, median of ${RUNS} runs`,
  );
  console.log('  ' + CATEGORIES.map((c) => `${lhr.categories[c].title} ${score(lhr, c)}`).join('   '));
  const audit = (id) => lhr.audits[id];
  console.log(
    `  LCP ${audit('largest-contentful-paint').displayValue}   TBT ${audit('total-blocking-time').displayValue}   ` +
      `FCP ${audit('first-contentful-paint').displayValue}   Speed Index ${audit('speed-index').displayValue}   ` +
      `CLS ${audit('cumulative-layout-shift').displayValue}   transferred ${(audit('total-byte-weight').numericValue / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  every run: ${runs.map((r) => `performance ${score(r, 'performance')} (TBT ${r.audits['total-blocking-time'].displayValue})`).join(', ')}`,
  );
  for (const c of CATEGORIES) {
    const lost = lhr.categories[c].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable');
    if (lost.length)
      console.log(
        `  ${lhr.categories[c].title}, below full marks: ${lost.map((a) => `${a.title} (${Math.round(a.score * 100)})`).join('; ')}`,
      );
  }
} finally {
  await server.stop();
}
