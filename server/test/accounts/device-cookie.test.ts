/*
 * Checks that the cookie set by a successful login sets the owner's device apart from strangers
 * who use up an account's limits. One test fills the login ceiling, the other the code sends and
 * tries of a password reset; in both the owner gets through only with the cookie. Requests go
 * through the app's routes, while the flooding calls the limit and code functions directly. Both
 * tests create their own accounts, because the limits they fill stay in the database the suite
 * shares.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { issueCode } from '../../src/accounts/codes.ts';
import { checkLoginLimits } from '../../src/accounts/login-limits.ts';
import { createUser, databases, makeApp, newAccount, newAddress, type TestApp } from '../helpers.ts';
import { readLatestCode } from '../outbox.ts';

/**
 * The first part is 22 base64url characters, the length of 16 bytes, and the second 43, the length
 * of 32 bytes. Only the first is captured, to compare device ids between logins.
 */
const COOKIE = /^school_device=([A-Za-z0-9_-]{22})\.[A-Za-z0-9_-]{43}; Path=\/api\/account; Max-Age=\d+; HttpOnly; SameSite=Strict$/;

for (const kind of databases()) {
  describe(`the device cookie of a login (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    before(async () => {
      t = await makeApp(kind);
      app = t.app;
    });
    after(() => t.close());

    // Every login comes from a new address, so a 429 points to the account's limit and not to the
    // address's.
    const loginAs = (email: string, password: string, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/account/login',
        payload: { email, password },
        remoteAddress: newAddress(),
        headers: cookie ? { cookie } : {},
      });
    /** The cookie pair as the browser sends it back. */
    const cookieOf = (res: Awaited<ReturnType<typeof loginAs>>) => String(res.headers['set-cookie']).split(';')[0];
    /** Strangers' wrong passwords from ten addresses, as counted by the login route, up to the account's ceiling. */
    const strangersFill = async (account: string) => {
      // A hundred tries spread over ten addresses make ten from each. Refusals are swallowed
      // because the later tries may already be over a limit.
      for (let i = 0; i < 100; i++) await checkLoginLimits(app.db, account, `198.51.100.${i % 10}`).catch(() => {});
    };

    it("lets the owner's device in while strangers have filled the account's ceiling, and no one else", async () => {
      const owner = await createUser(app, { account: newAccount('owner'), password: 'right-pass' });
      const other = await createUser(app, { account: newAccount('other'), password: 'other-pass' });
      const first = await loginAs(owner.account, 'right-pass');
      assert.equal(first.statusCode, 200);
      const setCookie = String(first.headers['set-cookie']);
      assert.match(setCookie, COOKIE);
      const cookie = cookieOf(first);
      const otherCookie = cookieOf(await loginAs(other.account, 'other-pass'));

      await strangersFill(owner.account);
      // The password is right, so the refusal shows that the ceiling applies whatever the
      // password.
      assert.equal((await loginAs(owner.account, 'right-pass')).statusCode, 429, 'without the cookie: the account ceiling');
      const [device, mac] = cookie.split('=')[1].split('.');
      // Two characters are changed because the last of the 43 carries two unused bits: turning a
      // final A into B alone could decode to the same bytes. A value that already ends in AA gets
      // BB, so the forgery always differs.
      const forged = `school_device=${device}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
      // The three fail in different ways: a real device id with a wrong second part, a genuine
      // cookie issued for someone else, and a value of the wrong shape.
      for (const [name, wrong] of [
        ['forged', forged],
        ["another account's", otherCookie],
        ['garbage', 'school_device=x.y'],
      ]) {
        assert.equal((await loginAs(owner.account, 'right-pass', wrong)).statusCode, 429, name);
      }

      // Another cookie comes first, as a browser may send several in one header.
      const again = await loginAs(owner.account, 'right-pass', `theme=dark; ${cookie}`);
      assert.equal(again.statusCode, 200, 'the owner with the cookie');
      assert.equal(COOKIE.exec(String(again.headers['set-cookie']))?.[1], device, 'the same device again');
      // The cookie lifts the ceiling but does not replace the password: a wrong one gets the usual
      // answer for bad credentials, not 429.
      assert.equal((await loginAs(owner.account, 'wrong-pass', cookie)).json().message, '账号或密码错误');
    });

    it('keeps the password reset open to the owner: own sends, and a code strangers cannot replace or spend', async () => {
      const owner = await createUser(app, { account: newAccount('reset'), password: 'old-pass' });
      const cookie = cookieOf(await loginAs(owner.account, 'old-pass'));
      const askCode = (headers: Record<string, string> = {}) =>
        app.inject({ method: 'POST', url: '/api/account/code', payload: { account: owner.account }, remoteAddress: newAddress(), headers });

      assert.equal((await askCode({ cookie })).statusCode, 200, "the owner's code");
      // Read before the stranger asks, because `readLatestCode` returns just the newest message to
      // the account.
      const ownCode = await readLatestCode(t.dataDir, owner.account);
      // Follows the owner's send at once, so a one-minute gap shared by both would refuse it.
      assert.equal((await askCode()).statusCode, 200, "a stranger's code, counted apart");
      const strangersCode = await readLatestCode(t.dataDir, owner.account);
      // Strangers spend their own code with wrong tries, and fill the account's day of sends.
      const reset = (code: string, headers: Record<string, string> = {}, password = 'new-pass') =>
        app.inject({
          method: 'PUT',
          url: '/api/account/password',
          payload: { account: owner.account, password, repeatPassword: password, code },
          headers,
        });
      // Five wrong tries without the cookie spend the stranger's code. The guess changes to 111111
      // if that code happens to be 000000.
      for (let i = 0; i < 5; i++) assert.equal((await reset(strangersCode === '000000' ? '111111' : '000000')).statusCode, 400);
      // Loosened limits let ten sends be recorded back to back. The request after the loop goes
      // through the route, which applies its own limits to them.
      for (let i = 0; i < 10; i++)
        await issueCode(app.db, {
          account: owner.account,
          purpose: 'reset',
          address: newAddress(),
          limits: { resendMs: 0, dayLimit: 100 },
        }).catch(() => {});
      assert.equal((await askCode()).statusCode, 429, 'strangers: the day is used up');

      // The right code fails without the cookie, and this failed try must not use it up, since the
      // next request resets the password with it.
      assert.equal((await reset(ownCode)).statusCode, 400, "the owner's code is not reachable without the device");
      assert.equal((await reset(ownCode, { cookie })).statusCode, 200, 'the owner resets with the code from the device');
      assert.equal((await loginAs(owner.account, 'new-pass', cookie)).statusCode, 200);
    });
  });
}
