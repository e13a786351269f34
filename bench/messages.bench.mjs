// The app's local message store on the production build, in headless Chromium on the real
// SQLite worker and its OPFS file: the friends tab records 1000 new messages from the server
// (statistics and rows), then the same 1000 again (all duplicates), against the floor measured
// in the same runs: one transaction of 1000 prepared inserts sent to the same worker. The app
// carries no bench hook: the page's Worker is wrapped before the app starts, to see when each
// request goes to the database worker and when its answer comes back. Then the server's own
// message store: messages stored one commit each, as createMessage does, with SQLite's
// synchronous = FULL (the server's setting: a write acknowledged survives a power cut) against
// NORMAL (survives a crash of the process only). Prints figures only.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { createMessage } from '../server/src/messages/create-message.ts';
import { loadSettings } from '../server/src/settings.ts';
import { root } from '../scripts/lib.mjs';
import { freshDatabase, signedInUser, startBenchServer } from './harness.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

if (!existsSync(join(root, 'app', 'dist', 'browser', 'index.html'))) {
  console.error('messages: no production build in app/dist/browser (npm run build:app)');
  process.exit(1);
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = ({ min, median, max }) =>
  `median ${median.toFixed(1).padStart(6)} ms   min ${min.toFixed(1).padStart(6)}   max ${max.toFixed(1).padStart(6)}`;

/** The server's reply for GET /api/friend/message: `count` messages from id `first` on, four types. */
function batch(first, count) {
  const types = ['system', 'calendar', 'backlog', 'message'];
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    title: `消息 ${first + i}：明天上午九点开放日，请提前到校`,
    message_type: types[i % types.length],
    message_from: 1000 + i,
    message_category: 'activity',
    thumbnail: `/media/pictures/${i % 50}.jpg`,
    send_at: new Date(Date.UTC(2026, 0, 1) + (first + i) * 60_000).toISOString(),
  }));
}

/** Before the app runs: note every request to the database worker and its answer. */
function tapDatabaseWorker() {
  const Native = window.Worker;
  const tap = (window.__dbTap = { worker: null, log: [] });
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'sqlite') return;
      tap.worker = this;
      const post = this.postMessage.bind(this);
      this.postMessage = (msg, ...rest) => {
        tap.log.push({ id: msg.id, sql: (msg.statements ?? []).map((s) => s.sql), sent: performance.now(), answered: null });
        return post(msg, ...rest);
      };
      // registered before the app's own handler: the time the app gets the answer
      this.addEventListener('message', (event) => {
        const entry = tap.log.find((e) => e.id === event.data.id && e.answered === null);
        if (entry) entry.answered = performance.now();
      });
    }
  };
}

const database = await freshDatabase('sqlite');
const user = await signedInUser(database.db, '消息测试');
const server = await startBenchServer(database);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(tapDatabaseWorker);
  let served = [];
  await context.route('**/api/friend/message?history=false', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(served) }),
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/?ionic:animated=false`);
  await page.getByText('我已阅读并同意上述条款').click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.locator('ion-tab-bar.hydrated').waitFor();
  // signed in as the app keeps it: the token in its own database; then a fresh start
  await page.evaluate(
    (token) =>
      new Promise((resolve) => {
        const { worker } = window.__dbTap;
        worker.addEventListener('message', (e) => e.data.id === -1 && resolve(), { once: false });
        worker.postMessage({
          id: -1,
          op: 'batch',
          name: 'quorbelin.sqlite',
          transaction: true,
          statements: [
            { sql: 'DELETE FROM USERS', params: [] },
            { sql: 'INSERT INTO USERS (token) VALUES (?)', params: [token] },
          ],
        });
      }),
    user.token,
  );
  await page.reload();
  await page.locator('ion-tab-bar.hydrated').waitFor();

  /** Sends one batch to the worker from the page; resolves with the time to its answer. */
  const direct = (statements, id) =>
    page.evaluate(
      ({ statements, id }) =>
        new Promise((resolve) => {
          const { worker } = window.__dbTap;
          const t0 = performance.now();
          const done = (e) => {
            if (e.data.id !== id) return;
            worker.removeEventListener('message', done);
            resolve({ ms: performance.now() - t0, ok: e.data.outcome?.ok });
          };
          worker.addEventListener('message', done);
          worker.postMessage({ id, op: 'batch', name: 'quorbelin.sqlite', transaction: true, statements });
        }),
      { statements, id },
    );
  const FLOOR_INSERT =
    'INSERT INTO bench_floor (id, title, message_type, message_from, message_category, thumbnail, read, send_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?);';
  await direct(
    [
      {
        sql: 'CREATE TABLE IF NOT EXISTS bench_floor (id int PRIMARY KEY, title TEXT, message_type varchar(20), message_from int, message_to int, message_category varchar(20), thumbnail varchar(200), read boolean, send_at datetime)',
        params: [],
      },
    ],
    -2,
  );

  // the app logs a line per message; keep the console itself out of the figures
  await page.evaluate(() => {
    for (const level of ['log', 'error', 'warn', 'info']) console[level] = () => undefined;
  });
  /** Shows the friends tab, which records what the server sends; resolves with the store's two requests. */
  const recordThroughApp = async (messages) => {
    served = messages;
    const before = await page.evaluate(() => window.__dbTap.log.length);
    await page.getByRole('tab', { name: '学校' }).click();
    await page.getByRole('tab', { name: '好友' }).click();
    const handle = await page.waitForFunction(
      (from) => {
        const log = window.__dbTap.log.slice(from);
        const read = log.findIndex((e) => e.sql.some((s) => s.startsWith('SELECT id FROM messages WHERE id IN')));
        if (read < 0) return false;
        const write = log.slice(read + 1).find((e) => e.sql.some((s) => /messageinfo/.test(s) && !s.startsWith('select')));
        if (!write?.answered) return false;
        const r = log[read];
        return {
          read: r.sent,
          readAnswered: r.answered,
          writeSent: write.sent,
          written: write.answered,
          inserts: write.sql.filter((s) => s.startsWith('INSERT INTO messages')).length,
        };
      },
      before,
      { polling: 50, timeout: 60_000 },
    );
    return handle.jsonValue();
  };

  const floor = [];
  const recorded = [];
  const duplicates = [];
  const parts = { read: [], between: [], write: [] };
  let inserted = 0;
  // the floor's table grows as the store's does: the same rows, run by run
  const floorRows = (list) =>
    list.map((m) => ({
      sql: FLOOR_INSERT,
      params: [m.id, m.title, m.message_type, m.message_from, m.message_category, m.thumbnail, 'false', m.send_at],
    }));
  await recordThroughApp(batch(1, MESSAGES)); // warm-up
  await direct(floorRows(batch(1, MESSAGES)), -3);
  for (let r = 0; r < RUNS; r++) {
    const list = batch((r + 1) * MESSAGES + 1, MESSAGES);
    floor.push((await direct(floorRows(list), -4)).ms);
    const fresh = await recordThroughApp(list);
    recorded.push(fresh.written - fresh.read);
    parts.read.push(fresh.readAnswered - fresh.read);
    parts.between.push(fresh.writeSent - fresh.readAnswered);
    parts.write.push(fresh.written - fresh.writeSent);
    inserted = fresh.inserts;
    const again = await recordThroughApp(list);
    duplicates.push(again.written - again.read);
  }
  await direct([{ sql: 'DROP TABLE bench_floor', params: [] }], -5);

  const f = stats(floor);
  const rec = stats(recorded);
  console.log(
    `message store: ${MESSAGES} messages of 4 types per run, ${RUNS} runs, production build, headless Chromium, sqlite-wasm worker on OPFS`,
  );
  console.log(`floor: one transaction of ${MESSAGES} prepared inserts   ${fmt(f)}`);
  console.log(
    `record ${MESSAGES} new → all rows written       ${fmt(rec)}   (${((rec.median / f.median - 1) * 100).toFixed(1)} % above the floor; ${inserted} inserts in its one transaction)`,
  );
  const mid = (xs) => stats(xs).median.toFixed(1);
  console.log(
    `  of which: the read ${mid(parts.read)} ms, the app's work until the write ${mid(parts.between)} ms, the write ${mid(parts.write)} ms (medians)`,
  );
  console.log(`record the same ${MESSAGES} (all duplicates) ${fmt(stats(duplicates))}`);
  console.log("  (from the store's first request to the answer of its one write transaction; the app's console silenced)");
} finally {
  await browser.close();
  await server.stop();
  await database.drop();
}

/** Server side: MESSAGES messages for one user, one commit each, in either synchronous mode, runs interleaved. */
async function serverStore() {
  const store = await freshDatabase('sqlite');
  const app = await buildApp(
    { ...loadSettings({ DATA_DIR: store.dataDir, LOG_LEVEL: 'silent' }), databaseUrl: join(store.dataDir, 'school.sqlite') },
    { db: store.db, logger: false },
  );
  try {
    const { id } = await signedInUser(store.db, '服务器消息');
    const times = { NORMAL: [], FULL: [] };
    let n = 0;
    for (let r = 0; r <= RUNS; r++) {
      for (const mode of ['NORMAL', 'FULL']) {
        await sql.raw(`pragma synchronous = ${mode}`).execute(store.db);
        const t0 = performance.now();
        for (let i = 0; i < MESSAGES; i++) await createMessage(app, id, { type: 'system', title: `系统消息 ${n++}：明天上午九点开放日` });
        // the first round warms up
        if (r > 0) times[mode].push(performance.now() - t0);
      }
    }
    const normal = stats(times.NORMAL);
    const full = stats(times.FULL);
    console.log(
      `server message store: ${MESSAGES} messages, one commit each (createMessage), SQLite WAL on ${store.dataDir}, ${RUNS} runs`,
    );
    console.log(
      `synchronous = NORMAL                        ${fmt(normal)}   (${((normal.median * 1000) / MESSAGES).toFixed(0)} µs a message)`,
    );
    console.log(
      `synchronous = FULL (the server's)           ${fmt(full)}   (${((full.median * 1000) / MESSAGES).toFixed(0)} µs a message; ` +
        `${((full.median / normal.median - 1) * 100).toFixed(0)} % above NORMAL: one fsync of the WAL per commit)`,
    );
  } finally {
    await app.close();
    await store.drop();
  }
}
await serverStore();
