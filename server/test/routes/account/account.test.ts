/*
 * Drives the account routes with injected requests, repeating the suites for each database kind
 * that databases() returns. The largest suite shares one app and one data directory, so its tests
 * stay independent by taking fresh accounts and sender addresses, and they get verification codes
 * back through sendCode and the outbox. Two further suites build several app instances over one
 * database to show that the counters for code sends and logins outlive an instance. The last suite
 * starts a local HTTP server as the SMS webhook and reads codes from the bodies posted to it.
 * Apps, databases and directories are released in after hooks or finally blocks, so a failed
 * assertion still cleans up.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { checkLoginLimits } from '../../../src/accounts/login-limits.ts';
import { buildApp } from '../../../src/app.ts';
import { loadSettings } from '../../../src/settings.ts';
import {
  auth,
  createUser,
  databases,
  freshDb,
  login,
  makeApp,
  newAccount,
  newAddress,
  registerUser,
  sendCode,
  type TestApp,
} from '../../helpers.ts';
import { readLatestMessage, readOutbox } from '../../outbox.ts';

/**
 * Gives the JSON text, not an object, because the device field carries a string. The binding test
 * later compares the stored column with the same call, so key order matters here.
 */
const SUBSCRIPTION = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'BNc-key', auth: 'auth-secret' } });

for (const kind of databases()) {
  describe(`account area (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    // Gathers the log output of the whole suite in memory; the test on secrets in the log searches
    // all of it.
    const logLines: string[] = [];
    before(async () => {
      const stream = new Writable({
        write(chunk, _enc, done) {
          logLines.push(String(chunk));
          // Without this call the stream would hold back later writes and the captured log would
          // stop after the first chunk.
          done();
        },
      });
      // Debug level puts the more verbose lines into the capture too, which makes the search for
      // leaked codes stricter.
      t = await makeApp(kind, {}, { log: { stream, level: 'debug' } });
      app = t.app;
    });
    after(() => t.close());

    // Leaving out the token sends the request as a guest, which the device test uses to get a 401.
    const post = (url: string, payload: unknown, token?: string) =>
      app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) });
    const register = (payload: Record<string, unknown>) => post('/api/account/', payload);

    describe('registration', () => {
      it('needs the code that was sent to the account, and gives a working token', async () => {
        const account = newAccount();
        const code = await sendCode(app, t.dataDir, account);
        const message = await readLatestMessage(t.dataDir, account);
        assert.equal(message?.purpose, 'register');
        assert.match(message!.text, new RegExp(`验证码：${code}`));

        // Picks a well-formed code that is certain to differ: 123456, unless that happens to be
        // the real one, in which case 654321.
        const wrong = code === '123456' ? '654321' : '123456';
        const refused = await register({ name: '李雷', email: account, password: 'secret-1', code: wrong });
        assert.equal(refused.statusCode, 400);
        assert.deepEqual(refused.json(), { message: '验证码错误' });

        // The same code works after one refused try, so a single mistake does not spend it.
        const res = await register({ name: '李雷', email: account, password: 'secret-1', code });
        assert.equal(res.statusCode, 200);
        const token = res.json().data;
        // Anchored at both ends: exactly 43 characters of the URL-safe alphabet, so padding or a
        // prefix would fail.
        assert.match(token, /^[A-Za-z0-9_-]{43}$/);
        const profile = await app.inject({ url: '/api/account/', headers: auth(token) });
        assert.equal(profile.json().name, '李雷');
        assert.equal(profile.json().email, account);
      });

      it('refuses a second registration of the account, whatever its case', async () => {
        const account = newAccount();
        await createUser(app, { account, password: 'secret-1' });
        // An account that exists gets a reset code rather than a registration code, yet the answer
        // below is 409 and not a code error: the check for an existing account wins.
        const code = await sendCode(app, t.dataDir, account.toUpperCase());
        const res = await register({ name: '', email: account.toUpperCase(), password: 'secret-2', code });
        assert.equal(res.statusCode, 409);
        assert.deepEqual(res.json(), { message: '该账号已注册' });
      });

      it('spends the code after five wrong tries', async () => {
        const account = newAccount();
        const code = await sendCode(app, t.dataDir, account);
        // One above the real code, wrapped and padded to stay six digits: 000041 gives 000042, and
        // 999999 gives 000000. A shorter string might be refused for its form instead of counting
        // as a wrong try.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        for (let i = 0; i < 5; i++) {
          assert.equal((await register({ email: account, password: 'secret-1', code: wrong })).json().message, '验证码错误');
        }
        // The sixth try carries the right code and still fails, with the message for a dead code
        // instead of a wrong one.
        const res = await register({ email: account, password: 'secret-1', code });
        assert.equal(res.statusCode, 400);
        assert.deepEqual(res.json(), { message: '验证码已失效，请重新获取' });
      });

      it('takes a mobile number and names a nameless user by the masked account', async () => {
        // Builds eleven digits from the process id: 4321 becomes 00004321 and the number
        // 13900004321. The slice keeps the length right for longer ids.
        const account = `139${String(process.pid).padStart(8, '0').slice(-8)}`;
        // The name is two blanks, which has to count as no name at all.
        const token = await registerUser(app, t.dataDir, account, 'secret-1', '  ');
        assert.equal((await readLatestMessage(t.dataDir, account))?.kind, 'mobile');
        const profile = (await app.inject({ url: '/api/account/', headers: auth(token) })).json();
        // Keeps the first three and last four digits: 13900004321 shows as 139****4321.
        assert.equal(profile.name, `139****${account.slice(7)}`);
      });

      it('validates every field with a Chinese message', async () => {
        const account = newAccount();
        const code = await sendCode(app, t.dataDir, account);
        // Each row spoils one field and leaves the others valid, so the message can be tied to
        // that field. The lengths 5 and 31 lie just outside the allowed 6 to 30. A pattern stands
        // where only the start of the message is fixed.
        const cases: Array<[Record<string, unknown>, number, string | RegExp]> = [
          [{ email: 'not-an-account', password: 'secret-1', code }, 400, '请输入有效的邮箱或手机号'],
          [{ email: '2380013800', password: 'secret-1', code }, 400, '请输入有效的邮箱或手机号'],
          [{ email: account, password: '12345', code }, 400, '请设定长度6~30位的密码'],
          [{ email: account, password: 'x'.repeat(31), code }, 400, '请设定长度6~30位的密码'],
          [{ email: account, password: 'secret-1', code, name: '名'.repeat(31) }, 400, '昵称不能超过30个字符'],
          [{ email: account, password: 'secret-1' }, 400, /^参数错误: code/],
          // Bodies are not coerced: a number is not a code.
          [{ email: account, password: 'secret-1', code: Number(code) }, 400, '参数错误: code 类型不正确'],
        ];
        for (const [payload, status, message] of cases) {
          const res = await register(payload);
          // The payload serves as the assertion message, so a failure shows which row broke.
          assert.equal(res.statusCode, status, JSON.stringify(payload));
          if (typeof message === 'string') assert.equal(res.json().message, message);
          else assert.match(res.json().message, message);
        }
      });
    });

    describe('login', () => {
      it('gives a new token at every login, and one message for every failure', async () => {
        const account = newAccount('Login');
        await registerUser(app, t.dataDir, account, 'right-pass');
        const first = await post('/api/account/login', { email: account.toUpperCase(), password: 'right-pass' });
        // Upper case in the first login and surrounding blanks in this one must both lead to the
        // registered account.
        const second = await post('/api/account/login', { email: ` ${account} `, password: 'right-pass' });
        assert.equal(first.statusCode, 200);
        assert.equal(second.statusCode, 200);
        assert.notEqual(first.json().data, second.json().data);
        // Both tokens are tried after the second login, which proves that logging in again leaves
        // the earlier session alive.
        for (const token of [first.json().data, second.json().data]) {
          assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(token) })).statusCode, 200);
        }

        // A wrong password, an unknown account and a malformed one must look identical, so the
        // answer does not tell whether an account exists.
        for (const payload of [
          { email: account, password: 'wrong-pass' },
          { email: newAccount('nobody'), password: 'right-pass' },
          { email: 'not an account', password: 'right-pass' },
        ]) {
          const res = await post('/api/account/login', payload);
          assert.equal(res.statusCode, 400);
          assert.deepEqual(res.json(), { message: '账号或密码错误' });
        }
      });

      it('limits attempts per account and address, so a stranger cannot lock the owner out', async () => {
        const account = newAccount();
        // Eleven requests run at once from one address for an account nobody registered. Ten get
        // through to the ordinary 400 and one is stopped, so the counter must hold under
        // concurrency and not just in sequence.
        const burst = await Promise.all(
          Array.from({ length: 11 }, () =>
            app.inject({
              method: 'POST',
              url: '/api/account/login',
              payload: { email: account, password: 'x' },
              remoteAddress: '10.9.0.1',
            }),
          ),
        );
        // Which request loses is not fixed, so the status codes are sorted before comparing; 429
        // sorts after the ten 400s.
        assert.deepEqual(burst.map((r) => r.statusCode).sort(), [...Array(10).fill(400), 429]);
        assert.deepEqual(burst.find((r) => r.statusCode === 429)!.json(), { message: '操作过于频繁，请稍后再试' });

        // A stranger has used up the tries on the owner's account from an address of their own.
        const owner = await createUser(app, { account: newAccount(), password: 'right-pass' });
        // Calls the limiter directly, filling the counter to its tenth try without ten password
        // checks over HTTP.
        for (let i = 0; i < 10; i++) await checkLoginLimits(app.db, owner.account, '10.9.0.2');
        // Hides the imported login helper inside this test; this one goes through the route from a
        // chosen address.
        const login = (remoteAddress: string) =>
          app.inject({
            method: 'POST',
            url: '/api/account/login',
            payload: { email: owner.account, password: 'right-pass' },
            remoteAddress,
          });
        // The password is right, so the 429 shows that the limit applies before a login can
        // succeed. The next line repeats it from another address, where the count for the same
        // account is still free.
        assert.equal((await login('10.9.0.2')).statusCode, 429);
        assert.equal((await login('10.9.0.3')).statusCode, 200);
      });
    });

    describe('verification codes', () => {
      it('sends a reset code to known accounts, and to the signed-in user for an empty account', async () => {
        const { id, account } = await createUser(app, { account: newAccount() });
        const token = await login(app, id);
        // Earlier tests have left messages in the shared outbox, so the check is on growth by one
        // and not on a total.
        const before = (await readOutbox(t.dataDir)).length;
        // The empty account makes the route fall back to the user behind the token. The fresh
        // sender address keeps sends in other tests from counting against this one.
        const res = await app.inject({
          method: 'POST',
          url: '/api/account/code',
          payload: { account: '' },
          headers: auth(token),
          remoteAddress: newAddress(),
        });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { ok: true });
        const outbox = await readOutbox(t.dataDir);
        assert.equal(outbox.length, before + 1);
        assert.equal(outbox.at(-1)!.to, account);
        assert.equal(outbox.at(-1)!.purpose, 'reset');
        assert.match(outbox.at(-1)!.text, /重置.*密码.*10分钟内有效/);
      });

      it('refuses a guest without an account and bad accounts', async () => {
        // The last entry has ten digits, one fewer than a mobile number such as 13800138000.
        for (const payload of [{ account: '' }, {}, { account: 'nobody' }, { account: '1380013800' }]) {
          const res = await post('/api/account/code', payload);
          assert.equal(res.statusCode, 400, JSON.stringify(payload));
          assert.equal(res.json().message, '请输入有效的邮箱或手机号');
        }
      });

      it('allows one send per account a minute', async () => {
        const account = newAccount();
        // A new address for each send means the 429 below can come only from the limit on the
        // account.
        const send = (text: string) =>
          app.inject({ method: 'POST', url: '/api/account/code', payload: { account: text }, remoteAddress: newAddress() });
        assert.equal((await send(account)).statusCode, 200);
        // Changing the case must not open a second allowance for the same account.
        const again = await send(account.toUpperCase());
        assert.equal(again.statusCode, 429);
        assert.deepEqual(again.json(), { message: '操作过于频繁，请稍后再试' });
      });

      it('takes its send limits from the settings', async () => {
        // With no wait between sends, the daily cap of 2 is the one limit left to stop the third
        // send. A separate app is needed because the shared one keeps the usual settings.
        const relaxed = await makeApp(kind, { codeResendSeconds: 0, codeDailyLimit: 2 });
        try {
          const account = newAccount();
          const send = () =>
            relaxed.app.inject({ method: 'POST', url: '/api/account/code', payload: { account }, remoteAddress: '10.9.9.9' });
          // The awaits inside the array run from left to right, so the three sends happen one
          // after another and the order of the statuses is fixed.
          assert.deepEqual([(await send()).statusCode, (await send()).statusCode, (await send()).statusCode], [200, 200, 429]);
        } finally {
          await relaxed.close();
        }
      });

      it('counts wrong codes in a concurrent burst exactly, for registration and password reset', async () => {
        // Both routes that accept a code go through the same burst, so neither can count tries in
        // a way that loses updates.
        const tries = {
          register: (account: string, code: string) => register({ email: account, password: 'secret-1', code }),
          reset: (account: string, code: string) =>
            app.inject({ method: 'PUT', url: '/api/account/password', payload: { account, password: 'new-pass', code } }),
        };
        for (const [purpose, attempt] of Object.entries(tries)) {
          // 200 wrong codes at once; then 30 wrong ones with the right code 31st.
          for (const [wrongCount, rightLast] of [
            [200, false],
            [30, true],
          ] as const) {
            // A new account for each round avoids the one-minute wait between sends and starts
            // with an unspent code.
            const account = newAccount(purpose);
            // Resetting needs an existing account, while a registration code goes to one that is
            // still unknown.
            if (purpose === 'reset') await createUser(app, { account });
            const code = await sendCode(app, t.dataDir, account);
            // Takes the numbers after the real code, wrapping at a million: for 999990 the ninth
            // is 999999 and the tenth 000000. At most 200 steps cannot come round to the real
            // code, so all of these are wrong.
            const wrong = Array.from({ length: wrongCount }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
            // The requests start together, with the right code last in the list when it is
            // included.
            const burst = await Promise.all([...wrong, ...(rightLast ? [code] : [])].map((c) => attempt(account, c)));
            const messages = burst.map((r) => r.json().message);
            const label = `${purpose}, ${wrongCount} wrong${rightLast ? ', then the right code' : ''}`;
            // Exactly five tries may hear that the code is wrong. Of 200, the other 195 must hear
            // that it has expired; of the 31, the other 26, including the right code. A racy
            // counter would let more than five through.
            assert.equal(messages.filter((m) => m === '验证码错误').length, 5, label);
            assert.ok(
              burst.every((r) => r.statusCode === 400),
              label,
            );
            assert.ok(
              messages.every((m) => m === '验证码错误' || m === '验证码已失效，请重新获取'),
              label,
            );
            // One more try after the burst, alone and with the right code, shows that the code
            // stays spent.
            const after = await attempt(account, code);
            assert.deepEqual([after.statusCode, after.json()], [400, { message: '验证码已失效，请重新获取' }], label);
          }
        }
      });

      it('never writes a code to the log', async () => {
        const account = newAccount();
        const code = await sendCode(app, t.dataDir, account);
        // Registering sends the code and password back in, so the log covers receiving them as
        // well as sending the code.
        await register({ email: account, password: 'secret-1', code });
        const log = logLines.join('');
        // Guards the two checks below: with an empty capture they would pass without proving
        // anything.
        assert.match(log, /verification code sent/);
        assert.ok(!log.includes(code), 'the code shows in the log');
        assert.ok(!log.includes('secret-1'), 'the password shows in the log');
      });
    });

    describe('password change', () => {
      it('needs a reset code, ends the other sessions and keeps the current one', async () => {
        const { account } = await createUser(app, { account: newAccount(), password: 'old-pass' });
        const current = (await post('/api/account/login', { email: account, password: 'old-pass' })).json().data;
        const other = (await post('/api/account/login', { email: account, password: 'old-pass' })).json().data;
        // The request names no account, so the code goes to the user of the token; readAs tells
        // the helper whose message to read.
        const code = await sendCode(app, t.dataDir, '', { token: current, readAs: account });
        const change = { password: 'new-pass', account: '', repeatPassword: 'new-pass', code };

        // The mismatch must leave the code unspent, because the change that follows uses the same
        // one.
        const mismatch = await app.inject({
          method: 'PUT',
          url: '/api/account/password',
          payload: { ...change, repeatPassword: 'other' },
          headers: auth(current),
        });
        assert.deepEqual(mismatch.json(), { message: '两次输入密码不一致' });

        const res = await app.inject({ method: 'PUT', url: '/api/account/password', payload: change, headers: auth(current) });
        assert.equal(res.statusCode, 200, res.body);
        // The session that made the change survives, while the other one, opened with the same old
        // password, must now get 401.
        assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(current) })).statusCode, 200);
        assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(other) })).statusCode, 401);
        assert.equal((await post('/api/account/login', { email: account, password: 'old-pass' })).statusCode, 400);
        assert.equal((await post('/api/account/login', { email: account, password: 'new-pass' })).statusCode, 200);

        // The code was used.
        const reuse = await app.inject({
          method: 'PUT',
          url: '/api/account/password',
          payload: { ...change, password: 'third-pass', repeatPassword: 'third-pass' },
          headers: auth(current),
        });
        // The session is still valid here, so the refusal is due to the spent code and not to a
        // missing login.
        assert.deepEqual(reuse.json(), { message: '验证码已失效，请重新获取' });
      });

      it('resets a forgotten password by account and ends every session', async () => {
        const { id, account } = await createUser(app, { account: newAccount(), password: 'old-pass' });
        const token = await login(app, id);
        const code = await sendCode(app, t.dataDir, account);
        // Sent without a token, so there is no current session to spare and the one opened above
        // has to end.
        const res = await app.inject({
          method: 'PUT',
          url: '/api/account/password',
          payload: { password: 'new-pass', account, repeatPassword: 'new-pass', code },
        });
        assert.equal(res.statusCode, 200, res.body);
        assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(token) })).statusCode, 401);
      });

      it('refuses a registration code and unknown accounts', async () => {
        const account = newAccount();
        // The account does not exist yet, so this code is issued for registration and must not
        // open the password route.
        const code = await sendCode(app, t.dataDir, account);
        const res = await app.inject({
          method: 'PUT',
          url: '/api/account/password',
          payload: { password: 'new-pass', account, repeatPassword: 'new-pass', code },
        });
        assert.equal(res.statusCode, 400);
        // The text is the same as for a spent code, so it does not reveal that the account is
        // unknown.
        assert.equal(res.json().message, '验证码已失效，请重新获取');
      });
    });

    describe('profile, devices and logout', () => {
      it('answers a guest with an empty profile', async () => {
        // No token and a stale one are treated alike here: status 200 with empty fields, whereas
        // the user profile route answers 401 to an ended session.
        for (const h of [{}, auth('stale-token')]) {
          const res = await app.inject({ url: '/api/account/', headers: h });
          assert.equal(res.statusCode, 200);
          assert.deepEqual(res.json(), { name: '', email: null, avatar: null });
        }
      });

      it('binds push subscriptions by endpoint and moves one to the user who binds it last', async () => {
        const a = await createUser(app);
        const b = await createUser(app);
        // Process id and time make the endpoint unique, so the prefix query below finds just the
        // rows of this test.
        const endpoint = `https://push.example.com/send/${process.pid}-${Date.now()}`;
        const bind = (token: string, device: string) => post('/api/account/device', { device }, token);
        const ta = await login(app, a.id);
        const tb = await login(app, b.id);
        assert.equal((await bind(ta, SUBSCRIPTION(endpoint))).statusCode, 200);
        assert.equal((await bind(ta, SUBSCRIPTION(`${endpoint}/second`))).statusCode, 200);
        // The second user binds an endpoint that already belongs to the first. The existing
        // binding has to change hands instead of gaining a duplicate.
        assert.equal((await bind(tb, SUBSCRIPTION(endpoint))).statusCode, 200);
        const rows = await app.db
          .selectFrom('devices')
          .select(['user_id', 'endpoint', 'subscription'])
          .where('endpoint', 'like', `${endpoint}%`)
          .orderBy('endpoint')
          .execute();
        // Exactly two rows are expected after three binds. The shorter endpoint sorts first
        // because it is a prefix of the other.
        assert.deepEqual(
          rows.map((r) => [r.user_id, r.endpoint]),
          [
            [b.id, endpoint],
            [a.id, `${endpoint}/second`],
          ],
        );
        assert.equal(rows[0].subscription, SUBSCRIPTION(endpoint));

        // In order: text that is not JSON, an object without an endpoint, an endpoint on plain
        // http, and a subscription without keys.
        for (const device of [
          'registration-id-123',
          '{}',
          JSON.stringify({ endpoint: 'http://push.example.com/x', keys: { p256dh: 'a', auth: 'b' } }),
          JSON.stringify({ endpoint }),
        ]) {
          const res = await bind(ta, device);
          assert.equal(res.statusCode, 400, device);
          assert.deepEqual(res.json(), { message: '设备信息无效' });
        }
        assert.equal((await post('/api/account/device', { device: SUBSCRIPTION(endpoint) })).statusCode, 401);
      });

      it('ends the current session on logout', async () => {
        const user = await createUser(app);
        const token = await login(app, user.id);
        const keep = await login(app, user.id);
        // Sends a JSON content type with no body, which Fastify's default JSON parser refuses, so
        // logout has to accept this combination.
        const res = await app.inject({
          method: 'DELETE',
          url: '/api/account/session',
          headers: { ...auth(token), 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, 200);
        assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(token) })).statusCode, 401);
        // Logout ends the session of the token it was sent with, not the user's other sessions.
        assert.equal((await app.inject({ url: '/api/user/profile', headers: auth(keep) })).statusCode, 200);
        // Without a session there is nothing to end.
        assert.equal((await app.inject({ method: 'DELETE', url: '/api/account/session' })).statusCode, 200);
      });
    });
  });

  describe(`code send limits across instances (${kind})`, () => {
    it('count the day per address in the database, so a restart or another instance does not reset them', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'school-limits-'));
      const database = await freshDb(kind, dataDir);
      const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), databaseUrl: database.databaseUrl };
      try {
        // The address is fixed while accounts vary, which isolates the daily count per address
        // from the wait per account.
        const send = (app: FastifyInstance, account: string) =>
          app.inject({ method: 'POST', url: '/api/account/code', payload: { account }, remoteAddress: '192.0.2.1' });
        // The database is handed in and used again after this instance closes, so closing an app
        // must leave a passed database open.
        const first = await buildApp(settings, { db: database.db, logger: false });
        // Ten different accounts use up the day's allowance of this address without meeting the
        // one-minute limit on an account.
        for (let i = 0; i < 10; i++) assert.equal((await send(first, newAccount())).statusCode, 200);
        // This account has not been sent anything yet, so the refusals below cannot come from its
        // own limit.
        const account = newAccount();
        await first.close();

        const second = await buildApp(settings, { db: database.db, logger: false });
        const third = await buildApp(settings, { db: database.db, logger: false });
        try {
          assert.equal((await send(second, account)).statusCode, 429);
          assert.equal((await send(third, account)).statusCode, 429);
          // Succeeds from another address, which also shows that the two refused sends did not
          // start the minute for this account.
          const elsewhere = await third.inject({
            method: 'POST',
            url: '/api/account/code',
            payload: { account },
            remoteAddress: '192.0.2.2',
          });
          assert.equal(elsewhere.statusCode, 200);
          // ...and then the per-account minute holds on the other instance.
          const again = await second.inject({ method: 'POST', url: '/api/account/code', payload: { account }, remoteAddress: '192.0.2.3' });
          assert.equal(again.statusCode, 429);
        } finally {
          await second.close();
          await third.close();
        }
      } finally {
        // The database goes after the apps that use it, and the directory it was created with goes
        // last.
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe(`login limits across instances (${kind})`, () => {
    it('are counted in the database, so a restart or another instance does not reset them', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'school-limits-'));
      const database = await freshDb(kind, dataDir);
      const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), databaseUrl: database.databaseUrl };
      try {
        const account = newAccount();
        const login = (app: FastifyInstance) =>
          app.inject({ method: 'POST', url: '/api/account/login', payload: { email: account, password: 'x' }, remoteAddress: '192.0.2.9' });
        // Nine tries are counted directly, so the request through the first app is the tenth and
        // last one allowed: it reaches the password check and gets 400.
        for (let i = 0; i < 9; i++) await checkLoginLimits(database.db, account, '192.0.2.9');
        const first = await buildApp(settings, { db: database.db, logger: false });
        assert.equal((await login(first)).statusCode, 400);
        await first.close();

        const second = await buildApp(settings, { db: database.db, logger: false });
        const third = await buildApp(settings, { db: database.db, logger: false });
        try {
          // The eleventh try meets an instance that has served no login itself, so its 429 must
          // come from the count in the database.
          assert.equal((await login(second)).statusCode, 429);
          assert.equal((await login(third)).statusCode, 429);
        } finally {
          await second.close();
          await third.close();
        }
      } finally {
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe(`code delivery by SMS webhook (${kind})`, () => {
    let t: TestApp;
    let hook: ReturnType<typeof createServer>;
    const received: unknown[] = [];
    // Read by the webhook at the moment it answers, so a test can make delivery fail by changing
    // it between requests.
    let status = 200;
    before(async () => {
      hook = createServer((req: IncomingMessage, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        // The body may arrive in several chunks, so it is parsed once it is complete. It is
        // recorded before the status is sent, which keeps the code readable even for a delivery
        // that fails.
        req.on('end', () => {
          received.push(JSON.parse(body));
          res.statusCode = status;
          res.end('{}');
        });
      });
      // Port 0 lets the system choose a free port. The address can be read only once the server
      // listens, and the app needs the port in its settings.
      await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
      const { port } = hook.address() as AddressInfo;
      t = await makeApp(kind, { codeDelivery: 'smtp', smtpUrl: 'smtp://127.0.0.1:9', smsWebhookUrl: `http://127.0.0.1:${port}/sms` });
    });
    after(async () => {
      await t.close();
      hook.close();
    });

    it('posts { to, text } for mobile numbers, and answers 503 with a withdrawn code when the webhook fails', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/account/code', payload: { account: '13800138000' } });
      assert.equal(res.statusCode, 200, res.body);
      const sms = received.at(-1) as { to: string; text: string };
      assert.equal(sms.to, '13800138000');
      // The code is taken from the text that reached the webhook, since nothing is written to the
      // outbox in this mode.
      const code = /验证码：(\d{6})/.exec(sms.text)![1];
      assert.deepEqual(Object.keys(sms).sort(), ['text', 'to']);
      assert.equal((await readOutbox(t.dataDir)).length, 0);

      status = 500;
      // Uses a second number, because the first one is still within its one-minute wait and would
      // get 429 instead of 503.
      const failed = await t.app.inject({ method: 'POST', url: '/api/account/code', payload: { account: '13800138001' } });
      assert.equal(failed.statusCode, 503);
      assert.deepEqual(failed.json(), { message: '验证码发送失败，请稍后再试' });
      const failedCode = /验证码：(\d{6})/.exec((received.at(-1) as { text: string }).text)![1];
      // Tries the code that reached the webhook although delivery was reported as failed. It must
      // be dead, since the user was told that sending did not work.
      const reg = await t.app.inject({
        method: 'POST',
        url: '/api/account/',
        payload: { email: '13800138001', password: 'secret-1', code: failedCode },
      });
      assert.deepEqual(reg.json(), { message: '验证码已失效，请重新获取' });
      // The code for the first number still registers, so the failed delivery withdrew its own
      // code and no other.
      const ok = await t.app.inject({
        method: 'POST',
        url: '/api/account/',
        payload: { email: '13800138000', password: 'secret-1', code },
      });
      assert.equal(ok.statusCode, 200, ok.body);
    });
  });
}
