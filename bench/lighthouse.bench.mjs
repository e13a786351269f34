// Lighthouse (mobile preset, simulated throttling) on the first screen of a new profile: the
// production build on the real server, in Debian's Chromium. As Lighthouse advises, several runs
// (BENCH_RUNS, default 3), each on a new profile, and the median run's four category scores with
// LCP and TBT and the audits that cost points. Then the accessibility score of the screens that
// need a session or a deep link, as snapshots of the screen shown (the demo content): the
// activities tab, a school of each layout, the comparison and an article. Prints figures only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { tsImport } from 'tsx/esm/api';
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

/** Lighthouse's accessibility audits on the screen the page shows now: the score and what costs points. */
async function accessibilityOf(page) {
  const { lhr } = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
  const category = lhr.categories.accessibility;
  const lost = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { score: Math.round(category.score * 100), lost };
}

const demo = await startServer({ prefix: 'school-lighthouse-', env: { DEMO_CONTENT: '1' } });
const browser = await puppeteer.launch({
  executablePath: chromePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  // a parent with two schools on the comparison list, made through the API
  const api = async (path, body, token = '') => {
    const res = await fetch(`${demo.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Authentication-Token': token },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const person = { account: 'lighthouse@example.com', password: 'secret-12' };
  await api('/account/code', { account: person.account });
  const { readLatestCode } = await tsImport('../server/test/outbox.ts', import.meta.url);
  const { data: token } = await api('/account/', {
    ...person,
    email: person.account,
    code: await readLatestCode(demo.dataDir, person.account),
    name: '评分',
  });
  for (const school_id of [1, 3]) await api('/user/compare', { school_id }, token);

  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  const open = async (hash) => {
    await page.goto('about:blank');
    await page.goto(`${demo.url}/${hash}`);
  };
  const shown = (selector) => page.waitForSelector(`${selector}:not(.ion-page-hidden)`, { visible: true });
  const idle = async () => {
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await new Promise((r) => setTimeout(r, 500));
  };
  const rows = [];
  const measure = async (screen) => {
    await idle();
    rows.push({ screen, ...(await accessibilityOf(page)) });
  };

  await open('');
  await page.locator('page-policy ion-checkbox').click();
  await page.locator('ion-button::-p-text(继续)').click();
  await page.waitForSelector('page-home article.activity');
  await measure('activities tab (the first screen after the policy)');
  for (const [id, layout] of [
    [1, 'school-page1'],
    [2, 'school-page2'],
    [3, 'school-page3'],
  ]) {
    await open(`#/school/${id}`);
    await shown(`page-school-detail ${layout}`);
    await measure(`school ${id}, ${layout}`);
  }
  await open('#/article-detail?id=1');
  await page.waitForSelector('article-detail .content p');
  await measure('article detail');

  // signed in on the login screen that the mine tab brings up, then the comparison from its menu
  await open('');
  await page.waitForSelector('page-home article.activity');
  await page.locator('#tab-button-user').click();
  await shown('account-login');
  await page.locator('account-login ion-input[name=email] input').fill(person.account);
  await page.locator('account-login ion-input[name=password] input').fill(person.password);
  await page.locator('account-login ion-button::-p-text(登录)').click();
  await page.waitForFunction(() => !document.querySelector('account-login'));
  await page.locator('account-aboutme ion-item::-p-text(学校比较)').click();
  await shown('school-compare swiper-slide.topic');
  await measure('comparison');

  console.log('lighthouse accessibility, screens of the demo content (snapshots, phone size):');
  for (const row of rows)
    console.log(`  ${row.screen}: ${row.score}${row.lost.length ? `   below full marks: ${row.lost.join(', ')}` : ''}`);
} finally {
  await browser.close();
  await demo.stop();
}
