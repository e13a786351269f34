/*
 * Drives the login limiter through real database counters, running the same cases once per kind of
 * database. Times are passed in as offsets from one fixed start, so minutes and hours go by
 * without waiting. The cases share one database and its counter table, and stay apart by drawing
 * new accounts and addresses from a single running number. The sweep case comes last and relies on
 * this order: its times lie two hours after the start, when the windows used by the earlier cases
 * are over.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { checkLoginLimits } from '../../src/accounts/login-limits.ts';
import { sweepLoginLimits } from '../../src/accounts/login-limits.data.ts';
import type { Db } from '../../src/db/index.ts';
import { HttpError } from '../../src/errors.ts';
import { databases, freshDb } from '../helpers.ts';

// At the start of a minute and of an hour, so that each case stays inside its windows.
const T0 = new Date('2030-01-01T08:00:00.000Z');
const later = (ms: number) => new Date(T0.getTime() + ms);

for (const kind of databases()) {
  describe(`login limits (${kind})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    let dataDir: string;
    let n = 0;
    const account = () => `limit${++n}@example.com`;
    // The number is shared with account(), and the modulo keeps the last octet below 250.
    // Addresses would repeat after 250 draws from both helpers together; the cases here draw
    // fewer, so no two of them meet on one address.
    const address = () => `192.0.2.${++n % 250}`;
    /** 200, or the status of the refusal. */
    const attempt = (who: string, from: string, now = T0, device?: string) =>
      checkLoginLimits(db, who, from, now, device).then(
        () => 200,
        (err) => (err instanceof HttpError ? err.statusCode : Promise.reject(err)),
      );
    // Runs the attempts one after another, so the position of a 429 in the result tells which
    // attempt crossed the limit.
    const attempts = async (count: number, make: (i: number) => [string, string], now = T0) => {
      const statuses = [];
      for (let i = 0; i < count; i++) statuses.push(await attempt(...make(i), now));
      return statuses;
    };

    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'school-login-limits-'));
      ({ db, drop } = await freshDb(kind, dataDir));
    });
    after(async () => {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('allows ten a minute per account and address, and other addresses meanwhile', async () => {
      const [who, from] = [account(), address()];
      assert.deepEqual(await attempts(11, () => [who, from]), [...Array(10).fill(200), 429]);
      // Passing from a second address shows that the refusal belongs to the pair of account and
      // address, not to the account alone.
      assert.equal(await attempt(who, address()), 200);
      assert.equal(await attempt(who, from, later(60_000)), 200);
    });

    it('allows thirty a minute per address across accounts', async () => {
      const from = address();
      assert.deepEqual(await attempts(31, () => [account(), from]), [...Array(30).fill(200), 429]);
      assert.equal(await attempt(account(), address()), 200);
    });

    it('allows a hundred an hour per account, from any number of addresses', async () => {
      const who = account();
      const froms = Array.from({ length: 10 }, address);
      // Spreading 100 attempts over ten addresses gives ten per pair, which just fits the minute
      // limits, so only the hourly count fills up.
      assert.deepEqual(new Set(await attempts(100, (i) => [who, froms[i % 10]])), new Set([200]));
      assert.equal(await attempt(who, address(), later(59 * 60_000)), 429);
      assert.equal(await attempt(account(), froms[0], later(59 * 60_000)), 200);
      assert.equal(await attempt(who, address(), later(60 * 60_000)), 200);
    });

    it("counts a trusted device against its own ceiling, not the account's that strangers filled", async () => {
      const who = account();
      const froms = Array.from({ length: 10 }, address);
      await attempts(100, (i) => [who, froms[i % 10]]);
      assert.equal(await attempt(who, address()), 429, 'a stranger is refused');
      const statuses = [];
      // A new address for each attempt keeps the limits per address out of play, so the eleventh
      // refusal can come only from the device's own count.
      for (let i = 0; i < 11; i++) statuses.push(await attempt(who, address(), T0, 'device-a'));
      assert.deepEqual(statuses, [...Array(10).fill(200), 429], 'the owner: ten a minute per device');
      assert.equal(await attempt(who, address(), T0, 'device-b'), 200, 'another device of the owner');
      assert.equal(await attempt(who, address(), later(60_000), 'device-a'), 200, 'the next minute');
      assert.equal(await attempt(account(), address(), T0, 'device-a'), 200, 'the same device for another account');
    });

    it('counts a concurrent burst exactly', async () => {
      const [who, from] = [account(), address()];
      // All sixty start before any is awaited; a limiter that read the count and wrote it back in
      // separate steps could let more than ten through.
      const statuses = await Promise.all(Array.from({ length: 60 }, () => attempt(who, from)));
      assert.deepEqual([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length], [10, 50]);
    });

    it('sweeps counters whose window has ended', async () => {
      await attempt(account(), address(), later(2 * 3600_000));
      const count = async () =>
        Number(
          (
            await db
              .selectFrom('login_limits')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      // At 10:01:01 the minute windows opened at 10:00 are over, while the hour window runs until
      // 11:00.
      await sweepLoginLimits(db, later(2 * 3600_000 + 61_000));
      // The hour's counter of that last account is all that is left.
      assert.ok(before > 1);
      assert.equal(await count(), 1);
    });
  });
}
