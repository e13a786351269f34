/*
 * Checks how console operators are created, signed in and restricted, through the command line
 * function and through HTTP, on each database kind. The tests of one kind share an app, so
 * operators pile up from test to test, and a test that needs an exact set of admins arranges it by
 * direct updates. Each ConsoleClient acts as a browser with its own session, and a second one is
 * used where a session must end or a sign-in must start afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codeAt } from '../../../src/console/totp.ts';
import { runAdmin } from '../../../src/admin.ts';
import { databases, login, makeApp, person, type TestApp } from '../../helpers.ts';
import { addOperator, ConsoleClient, signedIn } from './client.ts';

for (const kind of databases()) {
  describe(`console operators and sign-in (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(async () => t.close());

    it('creates the first admin from the command line; the one-time password signs in once and must be changed', async () => {
      const lines: string[] = [];
      // Both streams go into one list, so the printed password can be picked out and a failure can
      // show all the output.
      const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      assert.equal(await runAdmin(['operator', 'add', 'Chief', '--role', 'admin'], t.app.db, io), 0, lines.join('\n'));
      // Skips whatever wording stands between the label and its colon, then takes the first run of
      // characters without a space.
      const password = /One-time password[^:]*: (\S+)/.exec(lines.join('\n'))?.[1];
      assert.ok(password);
      // Differs from the first account by case alone, so accounts are matched without regard to
      // case.
      assert.equal(await runAdmin(['operator', 'add', 'chief', '--role', 'admin'], t.app.db, io), 1, 'the account is taken');

      const browser = await new ConsoleClient(t.app).start();
      assert.equal((await browser.signIn('chief', 'wrong-password')).status, 400);
      const signed = await browser.signIn('chief', password!);
      assert.equal(signed.status, 200, JSON.stringify(signed.body));
      assert.equal(signed.body.must_change_password, true);
      const cookie = String(signed.headers['set-cookie']);
      assert.match(cookie, /school_console=[^;]+;.*HttpOnly/i);
      assert.match(cookie, /SameSite=Strict/i);
      // The path keeps the browser from sending this cookie to the app's routes outside the
      // console.
      assert.match(cookie, /Path=\/api\/console/);
      assert.doesNotMatch(cookie, /Secure/, 'http PUBLIC_URL');
      assert.ok(!JSON.stringify(signed.body).includes(password!));

      // only the password change until it is changed
      assert.equal((await browser.call('GET', '/api/console/operators')).status, 403);
      // A refused new password changes nothing: the one-time password is still accepted as
      // old_password in the next call.
      assert.equal((await browser.call('PUT', '/api/console/me/password', { old_password: password, password: 'short' })).status, 400);
      assert.equal(
        (await browser.call('PUT', '/api/console/me/password', { old_password: password, password: 'a-new-password-1' })).status,
        200,
      );
      assert.equal((await browser.call('GET', '/api/console/operators')).status, 200);

      // reset: a new one-time password, the second factor cleared
      lines.length = 0;
      assert.equal(await runAdmin(['operator', 'reset', 'chief'], t.app.db, io), 0);
      // The list was emptied before the reset; otherwise the pattern would find the first password
      // again.
      const again = /One-time password[^:]*: (\S+)/.exec(lines.join('\n'))?.[1];
      assert.ok(again && again !== password);
      assert.equal((await browser.call('GET', '/api/console/me')).status, 401, 'the reset ends the sessions');
      assert.equal((await new ConsoleClient(t.app).start().then((c) => c.signIn('chief', 'a-new-password-1'))).status, 400);
      // The snapshots are searched as text, so a password hash is caught under whatever field it
      // might appear.
      const audit = await t.app.db.selectFrom('audit_log').select(['before', 'after']).where('kind', '=', 'operator').execute();
      assert.ok(audit.length >= 2);
      assert.ok(!JSON.stringify(audit).match(/scrypt|password_hash/));
    });

    it('keeps the last active admin: neither disabled nor demoted (409); disabling ends the sessions at once', async () => {
      const admin = await addOperator(t.app, { role: 'admin' });
      const other = await addOperator(t.app, { role: 'admin' });
      const client = await signedIn(t.app, admin.id);
      // Signed in before the disabling, so that there is a live session for it to end.
      const otherClient = await signedIn(t.app, other.id);
      assert.equal((await otherClient.call('GET', '/api/console/me')).status, 200);
      assert.equal((await client.call('PUT', `/api/console/operators/${other.id}`, { disabled: true })).status, 200);
      assert.equal((await otherClient.call('GET', '/api/console/me')).status, 401, 'sessions end with the disabling');
      // every other admin of this database off, then the last one may not go
      for (const o of await t.app.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('id', '!=', admin.id)
        .execute()) {
        // The admin made in the test before is among these. If it stayed enabled, the remaining
        // admin would not be the last and the 409 below would not come.
        await t.app.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', o.id).execute();
      }
      for (const change of [{ disabled: true }, { role: 'editor' }]) {
        const res = await client.call('PUT', `/api/console/operators/${admin.id}`, change);
        assert.equal(res.status, 409, JSON.stringify(change));
        assert.equal(res.body.message, '至少要保留一位启用的管理员');
      }
      // two demotions at once still leave one admin
      await t.app.db.updateTable('operators').set({ disabled: 0 }).where('id', '=', other.id).execute();
      // With two active admins each demotion is allowed on its own. If both requests counted the
      // admins before either wrote, both would see 2 and none would be left, so the count and the
      // write must not be interleaved.
      const [a, b] = await Promise.all([
        client.call('PUT', `/api/console/operators/${other.id}`, { role: 'editor' }),
        client.call('PUT', `/api/console/operators/${admin.id}`, { role: 'editor' }),
      ]);
      // Sorted because either request may win.
      assert.deepEqual([a.status, b.status].sort(), [200, 409]);
      const left = await t.app.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute();
      assert.equal(left.length, 1);
    });

    it('requires the one-time code at every sign-in once a second factor is set up; a code works once', async () => {
      const op = await addOperator(t.app, { role: 'editor', password: 'editor-pass-1' });
      const browser = await new ConsoleClient(t.app).start();
      assert.equal((await browser.signIn(op.account, 'editor-pass-1')).status, 200);
      // The test picks the secret itself, so codeAt can work out the codes an authenticator app
      // would show.
      const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
      assert.equal((await browser.call('POST', '/api/console/me/totp', { secret, code: '000000' })).status, 400);
      // Taken once and kept, so the very code used for set-up can be tried again below even if the
      // clock has moved on.
      const now = Date.now();
      assert.equal((await browser.call('POST', '/api/console/me/totp', { secret, code: codeAt(secret, now) })).status, 200);
      const stored = await t.app.db.selectFrom('operators').select('totp_secret').where('id', '=', op.id).executeTakeFirstOrThrow();
      assert.ok(stored.totp_secret && !stored.totp_secret.includes(secret), 'sealed');

      const next = await new ConsoleClient(t.app).start();
      // The password is right but no code was given: the sign-in is refused with need_code, which
      // tells the form to ask for one.
      const asked = await next.signIn(op.account, 'editor-pass-1');
      assert.deepEqual([asked.status, asked.body.need_code], [400, true]);
      assert.equal((await next.signIn(op.account, 'editor-pass-1', codeAt(secret, now))).status, 400, 'the code of set-up is spent');
      // The code for now is spent, so the next one is computed 30 seconds ahead rather than waited
      // for.
      const later = codeAt(secret, now + 30_000);
      // its step may not have come yet: one step of the window ahead is accepted
      assert.equal((await next.signIn(op.account, 'editor-pass-1', later)).status, 200);
      // Tried from a fresh client, so the refusal depends on the operator and not on the session
      // that used the code.
      assert.equal(
        (await new ConsoleClient(t.app).start().then((c) => c.signIn(op.account, 'editor-pass-1', later))).status,
        400,
        'used once',
      );

      // an admin requires it of everyone: an operator without one must set it up first
      const admin = await signedIn(t.app, (await addOperator(t.app, { role: 'admin' })).id);
      assert.equal((await admin.call('PUT', '/api/console/settings', { totp_required_all: true })).status, 200);
      // Signing in still works without a second factor, but the session is held back: other routes
      // answer 403, while /me stays open and says why.
      const plain = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      const refused = await plain.call('GET', '/api/console/operators');
      assert.equal(refused.status, 403);
      assert.equal((await plain.call('GET', '/api/console/me')).body.totp_required, true);
      // The admin falls under its own rule, so it cannot switch the rule off through the route.
      assert.equal(
        (await admin.call('PUT', '/api/console/settings', { totp_required_all: false })).status,
        403,
        'the admin has none either',
      );
      // Removed in the table because the route is closed to this admin. Left in place, it would
      // make the next test's admin, who has no second factor either, fail with 403.
      await t.app.db.deleteFrom('app_settings').where('key', '=', 'console_totp_required_all').execute();
    });

    it("refuses an app user's token, a missing CSRF token and a wrong one", async () => {
      const user = await person(t.app, '家长');
      const res = await t.app.inject({ method: 'GET', url: '/api/console/me', headers: { 'authentication-token': user.token } });
      assert.equal(res.statusCode, 401);
      const admin = await signedIn(t.app, (await addOperator(t.app, { role: 'admin' })).id);
      const body = { account: 'new-one', role: 'editor', password: 'pass-word-1' };
      // The same body is refused twice and then accepted with the right token, so the 403 comes
      // from the token check and not from the body.
      assert.equal((await admin.call('POST', '/api/console/operators', body, { csrf: false })).status, 403);
      assert.equal(
        (await admin.call('POST', '/api/console/operators', body, { csrf: false, headers: { 'x-csrf-token': 'forged' } })).status,
        403,
      );
      assert.equal((await admin.call('POST', '/api/console/operators', body)).status, 200);
      assert.equal(await login(t.app, user.id).then((token) => typeof token), 'string');
    });
  });
}
