// The local message store: the time to record 1000 messages (statistics and one insert per
// message) in headless Chromium, on the real SQLite worker and its OPFS file. The app is
// built in development mode into a temporary folder, so Angular's debug handle `ng` reaches
// the friends tab's MessageService; production code carries no bench hook. Prints figures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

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

async function waitForHealth(url, child, output) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    const ok = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = ({ min, median, max }) => `median ${median.toFixed(1).padStart(6)} ms   min ${min.toFixed(1).padStart(6)}   max ${max.toFixed(1).padStart(6)}`;

const work = mkdtempSync(join(tmpdir(), 'school-msgbench-'));
const appOut = join(work, 'app');
const dataDir = join(work, 'data');
let server = null;
let browser = null;
try {
  process.stdout.write('building the app (development) … ');
  await exec('npx', ['ng', 'build', '--configuration', 'development', '--output-path', appOut], { cwd: join(root, 'app') });
  console.log('done');

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_CONTENT: '0', LOG_LEVEL: 'warn', APP_DIR: join(appOut, 'browser') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.on('data', (d) => (output += d));
  server.stderr.on('data', (d) => (output += d));
  await waitForHealth(url, server, () => output);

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
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
}
