// The local message store: the time to record 1000 messages (statistics and one insert per
// message) in headless Chromium, on the real SQLite worker and its OPFS file. The app is
// built in development mode into a temporary folder, so Angular's debug handle `ng` reaches
// the friends tab's MessageService; production code carries no bench hook. Prints figures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function exec(cmd, args, opts) {
  return new Promise((res, rej) => {
    let output = '';
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', rej);
    child.on('exit', (code) => (code === 0 ? res(output) : rej(new Error(`${cmd} ${args.join(' ')} failed:\n${output}`))));
  });
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = ({ min, median, max }) => `median ${median.toFixed(1).padStart(6)} ms   min ${min.toFixed(1).padStart(6)}   max ${max.toFixed(1).padStart(6)}`;

const work = mkdtempSync(join(tmpdir(), 'school-msgbench-'));
const appOut = join(work, 'app');
let server = null;
let browser = null;
try {
  process.stdout.write('building the app (development) … ');
  await exec('npx', ['ng', 'build', '--configuration', 'development', '--output-path', appOut], { cwd: join(root, 'app') });
  console.log('done');

  server = await startServer({ env: { APP_DIR: join(appOut, 'browser') } });
  const url = server.url;

  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage({ baseURL: url });
  await page.goto('/?ionic:animated=false');
  await page.getByText('我已阅读并同意上述条款').click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByRole('tab', { name: '好友' }).click();
  await page.locator('page-contact').waitFor({ state: 'attached' });

  const result = await page.evaluate(
    async ({ count, runs }) => {
      const store = window.ng.getComponent(document.querySelector('page-contact')).store;
      const types = ['system', 'calendar', 'backlog', 'message'];
      const batch = (offset) =>
        Array.from({ length: count }, (_, i) => ({
          id: offset + i + 1,
          title: `消息 ${offset + i + 1}：明天上午九点开放日，请提前到校`,
          message_type: types[i % types.length],
          message_from: 1000 + i,
          message_category: 'activity',
          thumbnail: `/media/pictures/${i % 50}.jpg`,
          read: false,
          send_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        }));
      // the app logs every insert; keep the console out of the figures' noise but not out of the work
      const quiet = { log: console.log, error: console.error, warn: console.warn };
      console.log = console.error = console.warn = () => undefined;
      const delivered = [];
      const stored = [];
      const duplicates = [];
      try {
        await store.clearAll();
        await store.record(batch(0), false); // warm-up
        await store.whenStored();
        for (let r = 0; r < runs; r++) {
          await store.clearAll();
          await store.whenStored();
          const list = batch((r + 1) * count);
          const t0 = performance.now();
          await store.record(list, false);
          delivered.push(performance.now() - t0);
          await store.whenStored();
          stored.push(performance.now() - t0);
          // the same messages again: every insert fails on its key, each alone
          const t1 = performance.now();
          await store.record(list, false);
          await store.whenStored();
          duplicates.push(performance.now() - t1);
        }
        const rows = (await store.messages('calendar')).length;
        const infos = await store.infos();
        return { delivered, stored, duplicates, rows, infos: infos.map((i) => [i.message_type, i.total]) };
      } finally {
        Object.assign(console, quiet);
      }
    },
    { count: MESSAGES, runs: RUNS },
  );

  console.log(`message store: ${MESSAGES} messages of 4 types per run, ${RUNS} runs, headless Chromium, sqlite-wasm worker`);
  console.log(`record → statistics delivered   ${fmt(stats(result.delivered))}`);
  console.log(`record → all rows written       ${fmt(stats(result.stored))}   (aim: at most 100 ms)`);
  console.log(`same ${MESSAGES} again (all duplicates) ${fmt(stats(result.duplicates))}`);
  console.log(`check: ${result.rows} calendar rows stored in the last run; statistics ${JSON.stringify(result.infos)}`);
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
