import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { hotScore } from '../../src/articles/hot-score.ts';
import { isPostgres } from '../../src/db/helpers.ts';
import type { Db } from '../../src/db/index.ts';
import { insertNotice } from '../../src/messages/notices.data.ts';
import {
  auth,
  befriend,
  call,
  createUser,
  databases,
  login,
  makeApp,
  newAccount,
  PNG,
  sendCode,
  type Person,
  type TestApp,
} from '../helpers.ts';
import { addActivity, dayAt } from '../routes/activity/fixtures.ts';
import { addArticle, storedCounters } from '../routes/article/fixtures.ts';
import { addOperator, signedIn } from '../routes/console/client.ts';
import { addSchool } from '../routes/school/fixtures.ts';

/** Every table of the database, with the columns that point at users by foreign key. */
async function tablesAndUserColumns(db: Db): Promise<Map<string, string[]>> {
  const tables = new Map<string, string[]>();
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`
      select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
      db,
    );
    for (const { name } of rows) tables.set(name, []);
    const refs = await sql<{ tbl: string; col: string }>`
      select cl.relname as tbl, a.attname as col
      from pg_constraint c
      join pg_class cl on cl.oid = c.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.contype = 'f' and c.confrelid = (select oid from pg_class where relname = 'users' and relnamespace = n.oid)
        and n.nspname = current_schema()`.execute(db);
    for (const { tbl, col } of refs.rows) tables.get(tbl)?.push(col);
  } else {
    // the name index's own tables hold only its trigram blobs; it is asked below
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'users_name_fts%'`.execute(db);
    for (const { name } of rows) {
      const keys = await sql<{ table: string; from: string }>`select * from pragma_foreign_key_list(${name})`.execute(db);
      tables.set(
        name,
        keys.rows.filter((k) => k.table === 'users').map((k) => k.from),
      );
    }
  }
  return tables;
}

/** The columns that name a user without a foreign key, where the row says so. */
const SOFT_REFERENCES: Record<string, Array<{ column: string; when?: (row: Record<string, unknown>) => boolean }>> = {
  users: [{ column: 'id' }],
  messages: [{ column: 'sender_id' }, { column: 'about_id', when: (r) => r.category === 'friend' }],
  notices: [{ column: 'audience_id', when: (r) => r.audience === 'account' }],
  audit_log: [{ column: 'record_id', when: (r) => r.kind === 'account' }],
};

/** What is left anywhere of the user: ids in the columns that point at users, the account or nickname in any text. */
async function leftovers(db: Db, user: { id: number; account: string; name: string }): Promise<string[]> {
  const found: string[] = [];
  for (const [table, columns] of await tablesAndUserColumns(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    const refs = [...columns.map((column) => ({ column, when: undefined })), ...(SOFT_REFERENCES[table] ?? [])];
    for (const row of rows) {
      for (const { column, when } of refs) if (Number(row[column]) === user.id && (!when || when(row))) found.push(`${table}.${column}`);
      for (const [column, value] of Object.entries(row)) {
        const text = typeof value === 'string' ? value : Buffer.isBuffer(value) ? value.toString('latin1') : '';
        if (text.includes(user.account) || text.includes(user.name)) found.push(`${table}.${column}: ${text.slice(0, 80)}`);
      }
    }
  }
  if (!isPostgres(db)) {
    const { rows } = await sql`select rowid from users_name_fts where users_name_fts match ${`"${user.name}"`}`.execute(db);
    if (rows.length) found.push('users_name_fts');
  }
  return found;
}

for (const kind of databases()) {
  describe(`deleting an account, and its export (${kind})`, () => {
    let t: TestApp;
    let school: number;
    let activity: { id: number; items: number[] };
    let article: number;

    before(async () => {
      t = await makeApp(kind);
      school = await addSchool(t.app.db, { name: '晨曦实验小学' });
      activity = await addActivity(t.app.db, {
        school_id: school,
        start_at: dayAt(10),
        name: '晨曦开放日',
        items: [{ name: '带户口本', ahead: 2 }],
      });
      article = await addArticle(t.app.db, { title: '择校指南' });
    });
    after(async () => t.close());

    /** A family with everything the server keeps of one: relations, friends, notes, messages, feedback, a feed, devices, codes. */
    async function family(name: string, password: string) {
      const account = newAccount('leaving');
      const { id } = await createUser(t.app, { account, name, password });
      const me: Person = { id, account, name, token: await login(t.app, id) };
      const friend: Person = { ...(await createUser(t.app, { name: '同班家长' })), name: '同班家长', token: '' };
      friend.token = await login(t.app, friend.id);
      await befriend(t.app, me, friend);
      const ok = async (method: 'POST' | 'PUT', url: string, body?: unknown) => {
        const res = await call(t.app, me, method, url, body);
        assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.body)}`);
      };
      await ok('POST', `/api/favorite/school/${school}`);
      await ok('POST', `/api/favorite/school/select/${school}`);
      await ok('POST', '/api/user/compare', { school_id: school });
      await ok('POST', '/api/user/activity', { activity_id: activity.id });
      await ok('POST', '/api/user/activity/remind', { activity_id: activity.id });
      await ok('POST', '/api/user/activity/favor', { activity_id: activity.id });
      await ok('POST', '/api/user/backlog/state', { backlog_id: activity.items[0] });
      await ok('POST', `/api/favorite/article/${article}`);
      await ok('POST', '/api/user/share', { friend_id: friend.id, id: article, category: 'article' });
      assert.equal(
        (await call(t.app, friend, 'POST', '/api/user/share', { friend_id: me.id, id: school, category: 'school' })).status,
        200,
      );
      await ok('PUT', '/api/friend/note', { friend_id: friend.id, note: '小学同学的妈妈' });
      assert.equal((await call(t.app, friend, 'PUT', '/api/friend/note', { friend_id: me.id, note: `${name}，住在三号楼` })).status, 200);
      await ok('POST', '/api/user/children', { gender: 'female', birthday: '2019-05' });
      const avatar = await t.app.inject({
        method: 'POST',
        url: '/api/user/avatar',
        headers: { ...auth(me.token), 'content-type': 'application/json' },
        payload: JSON.stringify(PNG.toString('base64')),
      });
      assert.equal(avatar.statusCode, 200, avatar.body);
      await ok('POST', '/api/user/calendar/feed');
      await ok('POST', '/api/feedback/', { category: 'advice', title: '夜间模式', content: '希望增加夜间模式' });
      const now = new Date().toISOString();
      await t.app.db
        .insertInto('devices')
        .values({
          user_id: me.id,
          endpoint: `https://push.example.com/p/${me.id}-secret`,
          subscription: JSON.stringify({
            endpoint: `https://push.example.com/p/${me.id}-secret`,
            keys: { p256dh: 'key-p256dh', auth: 'key-auth' },
          }),
          created_at: now,
        })
        .execute();
      await insertNotice(t.app.db, {
        title: '通知',
        text: '给一个账号',
        linkCategory: null,
        linkId: null,
        audience: 'account',
        audienceId: me.id,
        sendAt: '2099-01-01T00:00:00.000Z',
        operator: { id: null, account: 'test' },
      });
      await sendCode(t.app, t.dataDir, '', { token: me.token, readAs: account });
      const wrong = await t.app.inject({ method: 'POST', url: '/api/account/login', payload: { email: account, password: 'not-it-1' } });
      assert.equal(wrong.statusCode, 400);
      return { me, friend };
    }

    const counters = async () => ({
      school: await t.app.db.selectFrom('schools').select(['favor', 'share']).where('id', '=', school).executeTakeFirstOrThrow(),
      activity: (await t.app.db.selectFrom('activities').select('favors').where('id', '=', activity.id).executeTakeFirstOrThrow()).favors,
      article: await storedCounters(t.app.db, article),
    });

    it('exports everything the server keeps about the family, their calendar included, and no secret', async () => {
      const { me } = await family('导出测试家长', 'export-pass-1');
      const res = await t.app.inject({ method: 'GET', url: '/api/user/export', headers: auth(me.token) });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-disposition']), /^attachment; filename="school-my-data-\d{4}-\d{2}-\d{2}\.json"$/);
      const data = res.json();
      assert.equal(data.profile.account, me.account);
      assert.deepEqual(
        data.activities.calendar.map((a: { activity_id: number; name: string }) => [a.activity_id, a.name]),
        [[activity.id, '晨曦开放日']],
      );
      assert.equal(data.activities.ticked[0].name, '带户口本');
      assert.deepEqual(data.children, [{ gender: 'female', birthday: '2019-05' }]);
      assert.equal(data.schools.following[0].school_id, school);
      assert.equal(data.favorite_articles[0].article_id, article);
      assert.equal(data.notes[0].note, '小学同学的妈妈');
      assert.equal(data.friends[0].confirmed, true);
      assert.ok(data.messages.length > 0 && data.feedback[0].content === '希望增加夜间模式' && data.shares.length === 1);
      assert.ok(data.calendar_feed.created_at && data.sessions.length === 1 && data.devices[0].push_service === 'push.example.com');
      const text = res.body;
      const secrets = await t.app.db.selectFrom('users').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow();
      const feed = await t.app.db
        .selectFrom('calendar_feeds')
        .select(['nonce', 'secret_hash'])
        .where('user_id', '=', me.id)
        .executeTakeFirstOrThrow();
      const session = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', me.id).executeTakeFirstOrThrow();
      for (const secret of [
        secrets.password_hash,
        feed.nonce,
        feed.secret_hash,
        session.token_hash,
        me.token,
        '-secret',
        'key-p256dh',
        'key-auth',
      ])
        assert.ok(!text.includes(secret), `no ${secret.slice(0, 12)}`);
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/user/export' })).statusCode, 401);
    });

    it('deletes nothing on a wrong password (403 "密码错误"), and on the right one leaves nothing of the user in any table, the counters dropped', async () => {
      const before = await counters();
      const { me, friend } = await family('注销测试家长甲', 'leave-pass-1');
      const during = await counters();
      assert.deepEqual(
        [during.school.favor, during.activity, during.article.favors],
        [before.school.favor + 1, before.activity + 1, before.article.favors + 1],
      );

      const refused = await call(t.app, me, 'POST', '/api/user/delete', { password: 'wrong-pass-1' });
      assert.deepEqual([refused.status, refused.body.message], [403, '密码错误']);
      assert.ok(await t.app.db.selectFrom('users').select('id').where('id', '=', me.id).executeTakeFirst(), 'still there');
      assert.equal((await counters()).school.favor, during.school.favor);

      const done = await call(t.app, me, 'POST', '/api/user/delete', { password: 'leave-pass-1' });
      assert.deepEqual([done.status, done.body], [200, { ok: true }]);
      assert.deepEqual(await leftovers(t.app.db, me), []);

      const after = await counters();
      assert.deepEqual(
        [after.school.favor, after.activity, after.article.favors],
        [before.school.favor, before.activity, before.article.favors],
        'every counter back where it was',
      );
      // the score follows the favourites down; the share stays counted in it
      assert.ok(Math.abs(after.article.hot_score - hotScore({ ...after.article })) < 1e-9);
      assert.ok(after.article.hot_score < during.article.hot_score);
      assert.deepEqual([after.school.share, after.article.shares], [during.school.share, during.article.shares], 'the shares stay counted');

      // the friend's side: the friendship gone, the share kept without the person
      assert.deepEqual((await call(t.app, friend, 'GET', '/api/friend/')).body, []);
      const friendMessages = (await call(t.app, friend, 'GET', '/api/friend/message?history=true')).body as Array<{
        title: string;
        message_category: string;
      }>;
      assert.deepEqual(
        friendMessages.map((m) => m.title),
        ['已注销用户分享了文章「择校指南」给你'],
      );
      const shares = await t.app.db
        .selectFrom('shares')
        .select(['user_id', 'friend_id'])
        .where('item_id', '=', article)
        .where('category', '=', 'article')
        .where('friend_id', '=', friend.id)
        .execute();
      assert.deepEqual(shares, [{ user_id: null, friend_id: friend.id }]);
      const feedback = await t.app.db.selectFrom('feedback').select(['user_id', 'content']).where('user_id', 'is', null).execute();
      assert.deepEqual(feedback, [{ user_id: null, content: '希望增加夜间模式' }]);

      // no code, login counter or outbox entry of the account
      const limitKey = createHash('sha256').update(`account\n${me.account}`).digest('hex');
      assert.equal((await t.app.db.selectFrom('login_limits').select('key').where('key', '=', limitKey).execute()).length, 0);
      const outbox = join(t.dataDir, 'outbox');
      const files = existsSync(outbox) ? readdirSync(outbox) : [];
      assert.ok(
        files.every((f) => !readFileSync(join(outbox, f), 'utf8').includes(me.account)),
        'outbox',
      );

      // and it cannot sign in any more
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/account/login',
        payload: { email: me.account, password: 'leave-pass-1' },
      });
      assert.equal(login.statusCode, 400);
      assert.equal((await call(t.app, me, 'GET', '/api/user/profile')).status, 401);
    });

    it('an admin ends the sessions, exports and deletes on request, logged, and never sees a secret', async () => {
      const lines: string[] = [];
      const logged = await makeApp(kind, {}, { log: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
      try {
        const { id } = await createUser(logged.app, { name: '客服处理的家长乙', account: newAccount('support') });
        const me = {
          id,
          account: (await logged.app.db.selectFrom('users').select('account').where('id', '=', id).executeTakeFirstOrThrow()).account,
          name: '客服处理的家长乙',
        };
        const token = await login(logged.app, id);
        const endpoint = `https://push.example.com/p/${id}-capability`;
        await logged.app.db
          .insertInto('devices')
          .values({
            user_id: id,
            endpoint,
            subscription: JSON.stringify({ endpoint, keys: { p256dh: 'support-p256dh', auth: 'support-auth' } }),
            created_at: new Date().toISOString(),
          })
          .execute();
        const code = await sendCode(logged.app, logged.dataDir, me.account);
        const admin = await signedIn(logged.app, (await addOperator(logged.app, { role: 'admin' })).id);

        const found = await admin.call('GET', `/api/console/accounts?q=${encodeURIComponent('家长乙')}`);
        assert.deepEqual(
          found.body.map((u: { id: number }) => u.id),
          [id],
        );
        assert.ok(!JSON.stringify(found.body).includes(me.account), 'masked in the list');
        assert.deepEqual(
          (await admin.call('GET', `/api/console/accounts?q=${encodeURIComponent(me.account.toUpperCase())}`)).body.map(
            (u: { id: number }) => u.id,
          ),
          [id],
        );
        const detail = await admin.call('GET', `/api/console/accounts/${id}`);
        assert.equal(detail.status, 200);
        assert.deepEqual(
          [detail.body.account, detail.body.sessions.length, detail.body.devices[0].push_service],
          [me.account, 1, 'push.example.com'],
        );
        const exported = await admin.call('GET', `/api/console/accounts/${id}/export`);
        assert.equal(exported.body.profile.id, id);
        const ended = await admin.call('DELETE', `/api/console/accounts/${id}/sessions`);
        assert.deepEqual(ended.body, { ended: 1 });
        assert.equal((await call(logged.app, { id, account: me.account, name: me.name, token }, 'GET', '/api/user/profile')).status, 401);

        const hash = await logged.app.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
        for (const [label, body] of [
          ['detail', JSON.stringify(detail.body)],
          ['export', JSON.stringify(exported.body)],
          ['log', lines.join('\n')],
        ] as const) {
          for (const secret of [token, code, endpoint, '-capability', 'support-p256dh', 'support-auth', hash.password_hash])
            assert.ok(!body.includes(secret), `${label} holds no ${secret.slice(0, 14)}`);
        }

        assert.equal((await admin.call('POST', `/api/console/accounts/${id}/delete`, { confirm: 'someone@else.com' })).status, 400);
        const deleted = await admin.call('POST', `/api/console/accounts/${id}/delete`, { confirm: me.account.toUpperCase() });
        assert.deepEqual(deleted.body, { ok: true });
        assert.deepEqual(await leftovers(logged.app.db, me), []);
        const audit = await logged.app.db
          .selectFrom('audit_log')
          .select(['action', 'record_id'])
          .where('kind', '=', 'account')
          .orderBy('id')
          .execute();
        assert.deepEqual(
          audit,
          ['view', 'export', 'end-sessions', 'delete'].map((action) => ({ action, record_id: null })),
        );
        assert.equal((await admin.call('GET', `/api/console/accounts/${id}`)).status, 404);
      } finally {
        await logged.close();
      }
    });
  });
}
