/*
 * Checks the two feedback forms over HTTP and the operator command that lists what they stored,
 * for each database kind. One app and one logged-in user serve the whole group, and the stored
 * rows pile up from test to test. Order therefore matters: the listing test looks for entries that
 * the first test posted. The command runs inside the test process on the app's own database, with
 * its output collected as text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../../../src/admin.ts';
import { isoInZone } from '../../../src/content/zoned-time.ts';
import { insertFeedback } from '../../../src/feedback/feedback.data.ts';
import { auth, createUser, databases, login, makeApp, type TestApp } from '../../helpers.ts';

/**
 * Runs an operator command without naming a time zone.
 */
async function admin(app: FastifyInstance, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  return adminIn(undefined, app, ...argv);
}

/**
 * runAdmin hands over its output line by line through the two callbacks. Joining the lines lets a
 * test search the whole text, and the exit code is returned rather than ending the process.
 */
async function adminIn(timeZone: string | undefined, app: FastifyInstance, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, app.db, { out: (l) => out.push(l), err: (l) => err.push(l), timeZone });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

for (const kind of databases()) {
  describe(`feedback (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    let token: string;
    let account: string;
    before(async () => {
      t = await makeApp(kind);
      app = t.app;
      const user = await createUser(app, { name: '李雷' });
      account = user.account;
      token = await login(app, user.id);
    });
    after(() => t.close());

    // payload is unknown and cast, so that the tests can send malformed bodies without type
    // errors.
    const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) });

    it('stores feedback and co-operation requests with the user and the time', async () => {
      // Taken before the first request. ISO times in UTC sort as text in time order, so created_at
      // can be compared with it as a string.
      const started = new Date().toISOString();
      const a = await post('/api/feedback/', { category: 'mistake', title: '电话有误', content: '实验小学的电话打不通' });
      assert.equal(a.statusCode, 200, a.body);
      const b = await post('/api/feedback/business', {
        companyName: '星光教育',
        contact: '王老师',
        contactInfo: '13800138000',
        content: '希望合作举办开放日',
      });
      assert.equal(b.statusCode, 200, b.body);
      const rows = await app.db.selectFrom('feedback').selectAll().orderBy('id').execute();
      // The last two rows by id are the ones just posted, in posting order, whatever the table
      // held before.
      const [f, c] = rows.slice(-2);
      assert.equal(f.id, a.json().id);
      assert.deepEqual([f.kind, f.category, f.title, f.content], ['feedback', 'mistake', '电话有误', '实验小学的电话打不通']);
      assert.deepEqual(
        [c.kind, c.company_name, c.contact, c.contact_info, c.content],
        ['business', '星光教育', '王老师', '13800138000', '希望合作举办开放日'],
      );
      for (const r of [f, c]) {
        assert.ok(r.user_id !== null);
        assert.ok(r.created_at >= started);
      }
    });

    it('takes "advice" when no category is sent', async () => {
      const res = await post('/api/feedback/', { title: '建议', content: '增加夜间模式' });
      const row = await app.db.selectFrom('feedback').select('category').where('id', '=', res.json().id).executeTakeFirstOrThrow();
      assert.equal(row.category, 'advice');
    });

    it('refuses empty or unknown fields with Chinese messages', async () => {
      // A valid request; each business case below spoils one field of it, so the message must be
      // about that field.
      const good = { companyName: '星光教育', contact: '王老师', contactInfo: '13800138000', content: '合作' };
      // Blank text counts as empty, and 101 characters is one over the title limit. A contact of
      // undefined vanishes when the body is turned into JSON, so that case tests a missing field.
      const cases: Array<[string, unknown, string]> = [
        ['/api/feedback/', { category: 'advice', title: '标题', content: '' }, '请向我们描述您的问题'],
        ['/api/feedback/', { category: 'advice', title: '  ', content: '详情' }, '请填写标题'],
        ['/api/feedback/', { category: 'praise', title: '标题', content: '详情' }, '请选择反馈类别'],
        ['/api/feedback/', { category: 'advice', title: '标'.repeat(101), content: '详情' }, '标题不能超过100个字'],
        ['/api/feedback/business', { ...good, companyName: '' }, '请输入公司名称'],
        ['/api/feedback/business', { ...good, contact: undefined }, '请输入联系人'],
        ['/api/feedback/business', { ...good, contactInfo: ' ' }, '请输入联系方式'],
        ['/api/feedback/business', { ...good, content: '' }, '请输入意向详情'],
      ];
      for (const [url, payload, message] of cases) {
        const res = await post(url, payload);
        assert.equal(res.statusCode, 400, JSON.stringify(payload));
        assert.deepEqual(res.json(), { message });
      }
    });

    it('lists both kinds newest first for operators, with account and time', async () => {
      // With a second author, the listing has to match each entry to the right account.
      const second = await createUser(app, { name: '韩梅梅' });
      const secondToken = await login(app, second.id);
      // Stored before control characters were refused: the listing still must not pass them on.
      await insertFeedback(app.db, {
        kind: 'feedback',
        user_id: second.id,
        category: 'advice',
        title: 'Older text',
        content: 'escape \u001b[2J',
      });
      // The escape character is what gets this refused: the same text without it, line break
      // included, is accepted by the next request.
      const refused = await app.inject({
        method: 'POST',
        url: '/api/feedback/',
        headers: auth(secondToken),
        payload: { category: 'advice', title: 'Newest', content: 'line one\nline two \u001b[2J' },
      });
      assert.deepEqual([refused.statusCode, refused.json()], [400, { message: '参数错误: content 包含无效字符' }]);
      await app.inject({
        method: 'POST',
        url: '/api/feedback/',
        headers: auth(secondToken),
        payload: { category: 'advice', title: 'Newest', content: 'line one\nline two' },
      });
      const { code, out } = await admin(app, 'feedback');
      assert.equal(code, 0);
      // The offsets of three entries give the order of the listing: the one posted last must come
      // first, then the business request, then the first feedback of the group.
      const newest = out.indexOf('Newest');
      const business = out.indexOf('星光教育');
      const oldest = out.indexOf('电话有误');
      assert.ok(newest >= 0 && business > newest && oldest > business, out);
      assert.match(out, new RegExp(`${second.account} \\(韩梅梅\\)`));
      assert.match(out, new RegExp(`${account} \\(李雷\\)`));
      assert.match(out, /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
      assert.match(out, /商务合作/);
      assert.match(out, /联系方式: 13800138000/);
      // The stored escape character must appear as the visible text \x1b, with no raw one anywhere
      // in the output.
      assert.ok(out.includes('escape \\x1b[2J') && !out.includes('\u001b'), 'control characters reach the terminal');

      // Takes the oldest row and works out how its time should read in Shanghai, then looks for
      // exactly that text in the listing.
      const stored = (await app.db.selectFrom('feedback').select('created_at').orderBy('id').executeTakeFirstOrThrow()).created_at;
      const zoned = isoInZone('Asia/Shanghai', new Date(stored));
      assert.match(zoned, /\+08:00$/);
      assert.ok((await adminIn('Asia/Shanghai', app, 'feedback')).out.includes(zoned), 'times in the time zone');

      const limited = await admin(app, 'feedback', '--kind', 'business', '--json');
      const rows = JSON.parse(limited.out);
      // every is true for an empty array, so the length is checked first.
      assert.ok(rows.length >= 1 && rows.every((r: { kind: string }) => r.kind === 'business'));
      // The limit applies after sorting: one row means the newest.
      assert.equal(JSON.parse((await admin(app, 'feedback', '--limit', '1', '--json')).out)[0].title, 'Newest');
    });

    it('explains unknown commands and options', async () => {
      // An unknown command exits with 2 and mentions feedback as a command; a bad option value
      // exits with 1 and names the option.
      const unknown = await admin(app, 'nothing');
      assert.equal(unknown.code, 2);
      assert.match(unknown.err, /feedback/);
      const bad = await admin(app, 'feedback', '--limit', 'many');
      assert.equal(bad.code, 1);
      assert.match(bad.err, /--limit/);
    });
  });
}
