// A notice to every one of 100,000 users, each with a push device, on SQLite and (with
// TEST_DATABASE_URL) PostgreSQL. The push services are faked: each notification is encrypted
// and signed as for a real one, and the fake answers after FAKE_PUSH_MS as a push service would. Prints the time from "send" to the last message and push, whether every user
// got the notice exactly once, and the latency of another route (the message count of a
// signed-in user) before and during the send. Figures only.
import { createECDH, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { createOperatorSession } from '../server/src/console/operators.data.ts';
import { loadSettings } from '../server/src/settings.ts';
import { benchDatabases, fillRows, freshDatabase, settleAfterFill, signedInUser } from './harness.mjs';

const USERS = Number(process.env.BENCH_NOTICE_USERS ?? 100_000);
const FAKE_PUSH_MS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

let deliveries = 0;
/** A push service that accepts every notification after FAKE_PUSH_MS; the sender's own work (encrypting, signing) is real. */
async function fakePost(push) {
  if (!push.body?.length) throw new Error('not encrypted');
  await sleep(FAKE_PUSH_MS);
  deliveries++;
}

/**
 * Requests to `url` from a worker thread (its own event loop), `connections` at a time, until
 * `stop()`: resolves with p50, p99 and requests a second.
 */
function probe(url, headers, connections = 10) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const times = [];
    let running = true;
    parentPort.on('message', () => (running = false));
    const started = performance.now();
    const one = async () => {
      while (running) {
        const t = performance.now();
        const res = await fetch(workerData.url, { headers: workerData.headers });
        await res.arrayBuffer();
        times.push(performance.now() - t);
      }
    };
    Promise.all(Array.from({ length: workerData.connections }, one)).then(() => {
      times.sort((a, b) => a - b);
      const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      parentPort.postMessage({ p50: at(0.5), p99: at(0.99), rps: times.length / ((performance.now() - started) / 1000) });
    });`,
    { eval: true, workerData: { url, headers, connections } },
  );
  const result = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const r = await result;
      await worker.terminate();
      return r;
    },
  };
}

const figures = (r) => `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${Math.round(r.rps)} req/s`;
const ms = (n) => `${Math.round(n)} ms`;

console.log(`notices bench: one notice to ${USERS} users, each with a push device; push services faked at ${FAKE_PUSH_MS} ms an answer`);
for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  const settings = {
    ...loadSettings({ DATA_DIR: database.dataDir, PORT: '0', DEMO_CONTENT: '0', LOG_LEVEL: 'warn' }),
    databaseUrl: database.env.DATABASE_URL,
  };
  const app = await buildApp(settings, { db: database.db, logger: { level: 'warn' }, pushTransport: { post: fakePost } });
  try {
    const started = Date.now();
    const now = new Date().toISOString();
    const ids = await fillRows(
      database.db,
      'users',
      USERS,
      (i) => ({ account: `family${i}@example.com`, name: `家长${i}`, password_hash: '!', created_at: now }),
      {
        chunk: 1000,
      },
    );
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
    await fillRows(
      database.db,
      'devices',
      process.env.NODEV ? 0 : ids.length,
      (i) => {
        const endpoint = `https://push.example.com/send/${ids[i]}`;
        return { user_id: ids[i], endpoint, subscription: JSON.stringify({ endpoint, keys }), created_at: now };
      },
      { chunk: 1000, returning: false },
    );
    await settleAfterFill(database.db);
    const reader = await signedInUser(database.db, 'reader');
    const { id: operatorId } = await database.db
      .insertInto('operators')
      .values({ account: 'bench-admin', role: 'admin', password_hash: '!', must_change_password: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cookie = `school_console=${await createOperatorSession(database.db, operatorId)}`;
    console.log(`\n${kind}: filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const route = `${address}/api/friend/message/count`;
    const headers = { 'authentication-token': reader.token };
    const quiet = probe(route, headers);
    await sleep(SECONDS * 1000);
    console.log(`  GET /api/friend/message/count before the send: ${figures(await quiet.stop())}`);

    // the console's way: the CSRF token, the count to confirm, then "send"
    const csrf = await app.inject({ method: 'GET', url: '/api/console/csrf', headers: { cookie } });
    const csrfCookie = csrf.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const desk = { cookie: `${cookie}; ${csrfCookie}`, 'x-csrf-token': csrf.json().token };
    const users = USERS + 1;
    deliveries = 0;
    const during = probe(route, headers);
    await sleep(500);
    const sendStarted = performance.now();
    const created = await app.inject({
      method: 'POST',
      url: '/api/console/notices',
      headers: desk,
      payload: { title: '系统维护', text: '今晚 23:00 至 23:30 系统维护，届时暂停服务', audience: 'everyone', confirm_count: users },
    });
    if (created.statusCode !== 200) throw new Error(`notice refused: ${created.statusCode} ${created.body}`);
    const id = created.json().id;
    let messagesDone = 0;
    for (;;) {
      const row = await database.db.selectFrom('notices').select(['status', 'created']).where('id', '=', id).executeTakeFirstOrThrow();
      if (!messagesDone && row.created === users) messagesDone = performance.now() - sendStarted;
      if (row.status === 'sent') break;
      await sleep(100);
    }
    const total = performance.now() - sendStarted;
    const load = await during.stop();
    const row = await database.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const distinct = await database.db
      .selectFrom('messages')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('user_id').distinct().as('users')])
      .where('notice_id', '=', id)
      .executeTakeFirstOrThrow();
    console.log(
      `  notice to ${users} users: every message created in ${ms(messagesDone)}, sent and pushed in ${ms(total)}; ` +
        `${row.created} created, ${Number(distinct.n)} messages for ${Number(distinct.users)} users (${Number(distinct.n) === users && Number(distinct.users) === users ? 'each once' : 'NOT each once'}), ` +
        `${row.pushed} pushed, ${row.failed} failed, ${deliveries} deliveries`,
    );
    console.log(`  GET /api/friend/message/count during the send: ${figures(load)}`);
  } finally {
    await app.close();
    await database.drop();
  }
}
