/*
 * Runs the verification code functions against each database kind that `databases()` yields,
 * calling them directly without HTTP. The tests in a suite share one database, so they stay apart
 * by using a new account from `fresh()` and sender addresses of their own; otherwise the send
 * limits of one test would spill into another. Time is passed in as `now` wherever expiry or
 * limits matter, so nothing waits. Expected failures go through `refusal()`, which turns them into
 * a status and message to compare.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { consumeCode, DAY_LIMIT, issueCode, withdrawCode } from '../../src/accounts/codes.ts';
import type { Db } from '../../src/db/index.ts';
import { HttpError } from '../../src/errors.ts';
import { databases, freshDb } from '../helpers.ts';

async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await promise;
  } catch (err) {
    // Only an `HttpError` counts as a refusal. Anything else, such as a failed query, is rethrown
    // so that it fails the test instead of passing for an expected answer.
    if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
    throw err;
  }
  return { status: 200, message: '' };
}

/**
 * Takes fractions as well: `minutes(0.9, t0)` is 54 seconds after `t0`.
 */
const minutes = (n: number, from: Date) => new Date(from.getTime() + n * 60_000);

for (const kind of databases()) {
  describe(`verification codes (${kind})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    let dataDir: string;
    let counter = 0;
    const fresh = () => `codes${++counter}@example.com`;

    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'school-codes-'));
      ({ db, drop } = await freshDb(kind, dataDir));
    });
    after(async () => {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('issues six digits, stores only a hash, and accepts the code once', async () => {
      const account = fresh();
      const { code } = await issueCode(db, { account, purpose: 'register', address: '10.0.0.1' });
      assert.match(code, /^\d{6}$/);
      const rows = await db.selectFrom('codes').selectAll().where('account', '=', account).execute();
      assert.equal(rows.length, 1);
      // The whole row is searched as JSON, so the plain code would be found in whichever column it
      // was stored.
      assert.ok(!JSON.stringify(rows).includes(code));
      await consumeCode(db, { account, purpose: 'register', code });
      assert.deepEqual(await refusal(consumeCode(db, { account, purpose: 'register', code })), {
        status: 400,
        message: '验证码已失效，请重新获取',
      });
    });

    it('binds a code to its purpose', async () => {
      const account = fresh();
      const { code } = await issueCode(db, { account, purpose: 'register', address: '10.0.0.2' });
      // The try under the other purpose must fail and also leave the code usable, as the next call
      // consumes it under the right one.
      assert.equal((await refusal(consumeCode(db, { account, purpose: 'reset', code }))).status, 400);
      await consumeCode(db, { account, purpose: 'register', code });
    });

    it('spends a code after five wrong tries', async () => {
      const account = fresh();
      const { code } = await issueCode(db, { account, purpose: 'reset', address: '10.0.0.3' });
      // A random code may itself be 000000, so the wrong guess switches to 000001 in that case.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) {
        assert.deepEqual(await refusal(consumeCode(db, { account, purpose: 'reset', code: wrong })), {
          status: 400,
          message: '验证码错误',
        });
      }
      // Even the right code fails as the sixth try, and with the message for a spent code rather
      // than the one for a wrong code.
      assert.deepEqual(await refusal(consumeCode(db, { account, purpose: 'reset', code })), {
        status: 400,
        message: '验证码已失效，请重新获取',
      });
    });

    it('still accepts the right code after four wrong tries', async () => {
      const account = fresh();
      const { code } = await issueCode(db, { account, purpose: 'reset', address: '10.0.0.4' });
      for (let i = 0; i < 4; i++) assert.equal((await refusal(consumeCode(db, { account, purpose: 'reset', code: 'ab' }))).status, 400);
      // Spaces around the code are tolerated, as when it is pasted.
      await consumeCode(db, { account, purpose: 'reset', code: ` ${code} ` });
    });

    it('expires codes after ten minutes', async () => {
      const account = fresh();
      const sent = new Date();
      const { code } = await issueCode(db, { account, purpose: 'register', address: '10.0.0.5', now: sent });
      // Exactly ten minutes is already too late, while 9.9 minutes still passes. The late try
      // comes first because the successful one uses the code up; this order also shows that an
      // expired try does not spend it.
      assert.equal((await refusal(consumeCode(db, { account, purpose: 'register', code, now: minutes(10, sent) }))).status, 400);
      await consumeCode(db, { account, purpose: 'register', code, now: minutes(9.9, sent) });
    });

    it('keeps only the newest code valid, and none that was not delivered', async () => {
      const account = fresh();
      const t0 = new Date();
      const first = await issueCode(db, { account, purpose: 'register', address: '10.0.0.6', now: t0 });
      // Sent 1.1 minutes after the first, just past the one-minute limit per account. The checks
      // at 1.2 minutes fall well within the ten minutes of both codes, so a refusal there cannot
      // come from age.
      const second = await issueCode(db, { account, purpose: 'register', address: '10.0.0.6', now: minutes(1.1, t0) });
      const at = minutes(1.2, t0);
      // Two random codes can be equal. The first would then be accepted as the second, so the
      // check is skipped.
      if (first.code !== second.code) {
        assert.equal((await refusal(consumeCode(db, { account, purpose: 'register', code: first.code, now: at }))).status, 400);
      }
      await withdrawCode(db, second.id);
      assert.equal((await refusal(consumeCode(db, { account, purpose: 'register', code: second.code, now: at }))).status, 400);
    });

    it('allows one send per account a minute and ten a day, per account and per address', async () => {
      const account = fresh();
      const t0 = new Date(Date.now() - 23 * 3600_000);
      await issueCode(db, { account, purpose: 'register', address: '10.1.0.1', now: t0 });
      // At 54 seconds the account is refused from a new address, and below for another purpose
      // too: the one-minute gap belongs to the account alone.
      assert.equal(
        (await refusal(issueCode(db, { account, purpose: 'register', address: '10.1.0.2', now: minutes(0.9, t0) }))).status,
        429,
      );
      assert.equal((await refusal(issueCode(db, { account, purpose: 'reset', address: '10.1.0.2', now: minutes(0.9, t0) }))).status, 429);
      // Starts at 1 because the send at `t0` is the first of the day. With ten a day the rest go
      // out at minutes 2, 4 and so on to 18, far enough apart to clear the one-minute gap.
      for (let i = 1; i < DAY_LIMIT; i++)
        await issueCode(db, { account, purpose: 'register', address: '10.1.0.1', now: minutes(i * 2, t0) });
      // Minute 60 is long past the last send and the address is new, so only the account's count
      // for the day can refuse here.
      const refused = await refusal(issueCode(db, { account, purpose: 'register', address: '10.1.0.3', now: minutes(60, t0) }));
      assert.deepEqual(refused, { status: 429, message: '操作过于频繁，请稍后再试' });
      // A day after the first send the oldest one no longer counts.
      await issueCode(db, { account, purpose: 'register', address: '10.1.0.3', now: minutes(24 * 60 + 1, t0) });

      // The address 10.1.0.1 has sent ten in the day, to whatever account.
      assert.equal(
        (await refusal(issueCode(db, { account: fresh(), purpose: 'register', address: '10.1.0.1', now: minutes(60, t0) }))).status,
        429,
      );
      // A new account from a new address passes at the same moment, so neither count is shared by
      // everyone.
      await issueCode(db, { account: fresh(), purpose: 'register', address: '10.1.0.9', now: minutes(60, t0) });
    });

    it('counts the limits across concurrent requests', async () => {
      const account = fresh();
      // Each request has its own address, which leaves the account's limit as the only one in
      // play. Checking and recording a send must act as one step, or several requests would pass
      // before any was counted.
      const results = await Promise.all(
        Array.from({ length: 5 }, (_, i) => refusal(issueCode(db, { account, purpose: 'register', address: `10.2.0.${i}` }))),
      );
      // Sorted because any of the five may be the one that gets through.
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 429, 429, 429, 429]);
    });
  });
}
