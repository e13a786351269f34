/*
 * Runs the admin command in-process against a test app and checks its exit code, its printed lines
 * and the message rows it leaves. All cases share the 450 users created at the start, and they
 * tell their own messages apart by title, so each notice needs a text of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { createUser, databases, makeApp, type TestApp } from './helpers.ts';

for (const kind of databases()) {
  describe(`admin notice (${kind})`, () => {
    let t: TestApp;
    let users: Array<{ id: number; account: string }>;
    before(async () => {
      t = await makeApp(kind);
      // More users than one round of the notice holds.
      users = [];
      for (let i = 0; i < 450; i++) users.push(await createUser(t.app));
    });
    after(() => t.close());

    async function admin(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      // Output is collected in arrays instead of printed, and the last argument hands the command
      // the app already running here, so both work on the same database.
      const code = await runAdmin(argv, t.app.db, { out: (l) => out.push(l), err: (l) => err.push(l) }, async () => t.app);
      return { code, out, err };
    }

    const received = async (title: string) =>
      t.app.db.selectFrom('messages').select(['user_id', 'type', 'delivered']).where('title', '=', title).orderBy('user_id').execute();

    it('sends a system message to every user', async () => {
      const res = await admin('notice', '  系统将于今晚 23:00 维护  ');
      assert.equal(res.code, 0, res.err.join('\n'));
      assert.deepEqual(res.out, ['Sent the notice to 450 user(s).']);
      // Looked up without the surrounding spaces, so this finds rows only if the text was trimmed
      // before storing. Rows come back by user id, which is also the order in which the users were
      // created.
      const rows = await received('系统将于今晚 23:00 维护');
      assert.deepEqual(
        rows.map((r) => r.user_id),
        users.map((u) => u.id),
      );
      assert.ok(
        rows.every((r) => r.type === 'system' && r.delivered === 0),
        'undelivered system messages',
      );
    });

    it('sends it to one account with --to, and names an unknown account', async () => {
      const one = users[7];
      // The account is given in capitals to show that --to ignores case.
      const res = await admin('notice', '您的反馈已处理', '--to', one.account.toUpperCase());
      assert.equal(res.code, 0, res.err.join('\n'));
      assert.deepEqual(
        (await received('您的反馈已处理')).map((r) => r.user_id),
        [one.id],
      );

      const cases: Array<[string[], RegExp]> = [
        [['notice', '你好', '--to', 'nobody@example.com'], /no user has the account nobody@example\.com/],
        [['notice', '   '], /the notice text is empty/],
        [['notice'], /give the text of the notice/],
        [['notice', '你好\u0007'], /control characters/],
        [['notice', '你好', '--too', 'x'], /unknown option --too/],
      ];
      for (const [argv, message] of cases) {
        const bad = await admin(...argv);
        assert.equal(bad.code, 1, argv.join(' '));
        assert.match(bad.err.join('\n'), message);
      }
      // The cases with an unknown account or option use exactly this text, so a notice sent before
      // the arguments were fully checked would show up here.
      assert.deepEqual(await received('你好'), [], 'nothing was sent');
    });
  });
}
