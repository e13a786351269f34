// Three instances on one PostgreSQL behind HAProxy (the deploy/ recipe), under a mixed load:
// a database restart and a database stop, then a rolling restart of the instances. The
// cluster, its database and HAProxy are this test's own, on free ports.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest, openDb, type Db } from '../../src/db/index.ts';
import { createSession } from '../../src/plugins/auth.ts';
import {
  freePort,
  missingTools,
  startHaproxy,
  startPostgres,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from './processes.ts';

const INSTANCES = 3;
const USERS = 20;
/** Request loops, each pacing itself to one request per PERIOD_MS: about 200 a second. */
const LOOPS = 10;
/**
 * Ten loops at one request per 50 ms give at most 10 × 20 = 200 requests a second. Slow answers
 * lower the rate, because a loop waits for its request.
 */
const PERIOD_MS = 50;
/**
 * A little over the 60 seconds the rolling restart test demands of its load.
 */
const ROLLING_LOAD_MS = 62_000;
const UNAVAILABLE = '服务暂时不可用，请稍后再试';

interface Outcome {
  /**
   * Start of the request in epoch milliseconds. The outage windows are matched against this and
   * not against the time of the answer.
   */
  at: number;
  ms: number;
  /**
   * 0 when no usable answer came back, for example after a broken connection.
   */
  status: number;
  message?: string;
  /**
   * The title sent, set for writes only. It is the key by which the row is looked up afterwards.
   */
  write?: string;
}

/**
 * Runs the mixed load until `stop()`: every other request a write (a feedback with a title of
 * its own, acknowledged by 200), the others reads of the catalogue and of the user's messages.
 */
function mixedLoad(base: string, tokens: string[]) {
  const outcomes: Outcome[] = [];
  let running = true;
  let n = 0;
  // Records one outcome per request and does not reject, so a failure cannot end its loop. A
  // refusal whose body is not JSON fails to parse and is recorded as status 0, which separates a
  // proxy's own error page from the server's answer.
  const one = async (loop: number, i: number) => {
    const token = tokens[(loop + i) % tokens.length];
    // Even turns write. The loops share the counter `n`, so titles within one load do not collide.
    const write = i % 2 === 0 ? `负载-${loop}-${i}-${n++}` : undefined;
    const started = Date.now();
    const request = write
      ? fetch(`${base}/api/feedback/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'authentication-token': token },
          body: JSON.stringify({ title: write, content: '滚动重启' }),
        })
      : fetch(i % 4 === 1 ? `${base}/api/school/?page=1` : `${base}/api/friend/message/count`, {
          headers: { 'authentication-token': token },
        });
    try {
      const res = await request;
      const text = await res.text();
      const outcome: Outcome = { at: started, ms: Date.now() - started, status: res.status, write };
      if (res.status !== 200) outcome.message = (JSON.parse(text) as { message?: string }).message ?? text;
      outcomes.push(outcome);
    } catch (err) {
      outcomes.push({ at: started, ms: Date.now() - started, status: 0, message: (err as Error).message, write });
    }
  };
  const loops = Array.from({ length: LOOPS }, async (_, loop) => {
    for (let i = 0; running; i++) {
      const started = Date.now();
      await one(loop, i);
      // Sleeps for the rest of the period: a request of 20 ms is followed by 30 ms of rest, one of
      // 80 ms by none.
      await sleep(Math.max(0, PERIOD_MS - (Date.now() - started)));
    }
  });
  return {
    outcomes,
    async stop() {
      running = false;
      // Lets each loop finish its current request, so the list is complete when it is returned.
      await Promise.all(loops);
      return outcomes;
    },
  };
}

const failed = (o: Outcome) => o.status !== 200;

/**
 * A reason given here skips the whole group, so a machine without the needed programs does not
 * report failures.
 */
const reason = missingTools(true);

describe('three instances behind HAProxy on one PostgreSQL', { skip: reason ?? false }, () => {
  let pg: Awaited<ReturnType<typeof startPostgres>>;
  let haproxy: Awaited<ReturnType<typeof startHaproxy>>;
  let db: Db;
  let dataDir: string;
  let env: Record<string, string>;
  const instances: ServerProcess[] = [];
  let tokens: string[];

  before(async () => {
    pg = await startPostgres();
    dataDir = mkdtempSync(join(tmpdir(), 'school-cluster-test-'));
    env = {
      DATABASE_URL: pg.url,
      DATA_DIR: dataDir,
      TRUST_PROXY: '1',
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_CONTENT: '1',
      LOG_LEVEL: 'info',
    };
    // All at once on the empty database: one of them loads the demo content.
    instances.push(...(await Promise.all(Array.from({ length: INSTANCES }, () => startServerProcess(env)))));
    // Comes after the instances because their ports go into its configuration.
    haproxy = await startHaproxy({ port: await freePort(), servers: instances.map((i) => i.port) });
    db = openDb(pg.url, { poolSize: 2 });
    await migrateToLatest(db);
    tokens = [];
    for (let i = 0; i < USERS; i++) {
      const user = await db
        .insertInto('users')
        .values({ account: `load${i}@example.com`, name: `负载${i}`, password_hash: '!', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sessions are written directly to the database, so the load needs no sign-in.
      tokens.push(await createSession(db, user.id));
    }
    // Until HAProxy has seen every instance up.
    await sleep(2500);
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway. The database server is stopped last,
    // after everything that uses it.
    await db?.destroy();
    await haproxy?.stop();
    // Kills only instances that have no exit code yet and waits until they are gone.
    await Promise.all(instances.map((i) => (i.child.exitCode === null ? (i.child.kill('SIGKILL'), i.exited) : null)));
    await pg?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** Every acknowledged write of `outcomes` is in the database. */
  async function lostWrites(outcomes: Outcome[]): Promise<{ acknowledged: number; lost: number }> {
    const acknowledged = outcomes.filter((o) => o.write && o.status === 200).map((o) => o.write!);
    const found = new Set<string>();
    // Looks titles up in batches to keep the list in each query bounded: 2,500 titles take three
    // queries of 1,000, 1,000 and 500.
    for (let i = 0; i < acknowledged.length; i += 1000) {
      const rows = await db
        .selectFrom('feedback')
        .select('title')
        .where('title', 'in', acknowledged.slice(i, i + 1000))
        .execute();
      for (const r of rows) found.add(r.title!);
    }
    return { acknowledged: acknowledged.length, lost: acknowledged.filter((t) => !found.has(t)).length };
  }

  it('loaded the demo content once, at a simultaneous first start', () => {
    // Relies on the log level `info` and on the original processes, so it has to come before the
    // rolling restart replaces them with quieter ones.
    const loaded = instances.filter((i) => i.output().includes('"msg":"demo content loaded"'));
    assert.equal(loaded.length, 1, instances.map((i) => i.output()).join('\n'));
  });

  it('keeps every instance up through a database restart and a stop: 503 in the contract meanwhile, then serves within 5 s', async (t) => {
    const load = mixedLoad(haproxy.url, tokens);
    await sleep(2000);
    const restartAt = Date.now();
    await pg.restart();
    const backAt = Date.now();
    // Longer than the 5 seconds allowed for recovery, which leaves about 3 seconds in which a
    // failure counts.
    await sleep(8000);
    const stopAt = Date.now();
    await pg.stopServer();
    // An instance started while the database is away waits for it rather than exiting.
    const late = await startServerProcess({ ...env, LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_SECONDS: '0' }, undefined, false);
    await sleep(4000);
    const startAt = Date.now();
    await pg.startServer();
    const backAgainAt = Date.now();
    await sleep(8000);
    const outcomes = await load.stop();
    const lateHealth = await fetch(`${late.url}/api/health`).then(
      (r) => r.status,
      () => 0,
    );
    assert.equal(late.child.exitCode, null, late.output());
    assert.match(late.output(), /the database cannot be reached; trying again/);
    assert.equal(lateHealth, 200, 'the late instance serves once the database is there');
    await stopServerProcess(late);

    for (const i of instances) assert.equal(i.child.exitCode, null, `an instance exited:\n${i.output()}`);
    const failures = outcomes.filter(failed);
    // A dropped connection, another status or a different text all count as unexpected, so clients
    // see a single form of failure.
    const unexpected = failures.filter((o) => o.status !== 503 || o.message !== UNAVAILABLE);
    assert.deepEqual(unexpected.slice(0, 5), [], 'every failure is a 503 in the contract');
    const slow = failures.filter((o) => o.ms >= 1000);
    assert.deepEqual(slow.slice(0, 5), [], 'every 503 within a second');
    /** Failures between `from` and `to`, and how long after `back` the last of them was answered. */
    const window = (from: number, to: number, back: number) => {
      const within = failures.filter((o) => o.at >= from && o.at < to);
      // Starting from `back` keeps the result at 0 or above. If the database is back at 10,000 and
      // the last failure began at 10,300 and took 40 ms, the result is 340.
      const last = Math.max(back, ...within.map((o) => o.at + o.ms));
      return `${within.length} answered 503, the last ${last - back} ms after the database was back`;
    };
    // Ends at `stopAt`, because failures after that belong to the second outage.
    const afterRestart = failures.filter((o) => o.at >= backAt + 5000 && o.at < stopAt);
    const afterStart = failures.filter((o) => o.at >= backAgainAt + 5000);
    assert.deepEqual([afterRestart.length, afterStart.length], [0, 0], 'no failure from 5 s after the database is back');
    // Without any failure in this span the checks above would pass even if the load had never met
    // the outage.
    assert.ok(
      failures.some((o) => o.at >= stopAt && o.at < backAgainAt),
      'the stopped database was noticed',
    );
    const writes = await lostWrites(outcomes);
    assert.equal(writes.lost, 0);
    t.diagnostic(
      `outage: ${outcomes.length} requests; pg_ctl restart -m fast (${backAt - restartAt} ms): ${window(restartAt, stopAt, backAt)}; ` +
        `database stopped for ${startAt - stopAt} ms: ${window(stopAt, Infinity, backAgainAt)}; ` +
        `${writes.acknowledged} acknowledged writes, ${writes.lost} lost`,
    );
  });

  it('restarts the instances one by one under load without a failed request or a lost write', async (t) => {
    const load = mixedLoad(haproxy.url, tokens);
    const started = Date.now();
    await sleep(3000);
    const quiet = { ...env, LOG_LEVEL: 'warn' };
    for (let i = 0; i < instances.length; i++) {
      const old = instances[i];
      assert.equal(await stopServerProcess(old), 0, old.output());
      // Reuses the old port, since HAProxy keeps the server list it was started with. The array
      // entry is replaced so that the cleanup reaches the new process.
      instances[i] = await startServerProcess(quiet, old.port);
      // rise 2 × inter 1 s of the recipe, and a little
      await sleep(3000);
    }
    // Fills up to the full duration, however long the restarts took.
    await sleep(Math.max(0, ROLLING_LOAD_MS - (Date.now() - started)));
    const outcomes = await load.stop();
    const seconds = (Date.now() - started) / 1000;

    const failures = outcomes.filter(failed);
    assert.deepEqual(failures.slice(0, 5), [], `${failures.length} failed requests`);
    const writes = await lostWrites(outcomes);
    // Confirms that the load was real: at least half the planned rate, so 62 seconds need 6,200
    // requests or more.
    assert.ok(seconds >= 60 && outcomes.length / seconds >= 100, `${outcomes.length} requests in ${seconds} s`);
    // Half of the requests are writes. The bound of 45 percent leaves a margin and keeps the check
    // for lost writes from passing on only a few.
    assert.ok(writes.acknowledged >= outcomes.length * 0.45);
    assert.equal(writes.lost, 0);
    t.diagnostic(
      `rolling restart: ${outcomes.length} requests in ${seconds.toFixed(1)} s (${(outcomes.length / seconds).toFixed(0)}/s), ` +
        `${failures.length} failed, ${writes.acknowledged} acknowledged writes, ${writes.lost} lost`,
    );
  });
});
