/*
 * Follows two requests from a family, a feedback and a business enquiry, through the console's
 * inbox, once per database kind. The setup sends both through the app's public routes; the editor
 * then lists, opens, assigns and answers them. Answers go back to the family as system messages,
 * and fetching those messages is what marks an answer as delivered. The tests share these two
 * requests and run in order: the list test expects them still new and unassigned, and the final
 * audit check counts the account opened one test earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

for (const kind of databases()) {
  describe(`the console's inbox (${kind})`, () => {
    let t: TestApp;
    let editor: ConsoleClient;
    let editorId: number;
    let family: Person;
    let feedbackId: number;
    let businessId: number;

    before(async () => {
      t = await makeApp(kind);
      editorId = (await addOperator(t.app, { role: 'editor', account: `editor-${kind}` })).id;
      editor = await signedIn(t.app, editorId);
      family = await person(t.app, '王妈妈', `wang.family-${kind}@example.com`);
      // Sent through inject directly so that the request carries a known user-agent, which the
      // list must show later.
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/feedback/',
        headers: {
          'authentication-token': family.token,
          'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile',
        },
        payload: { category: 'mistake', title: '电话有误', content: '晨曦小学的招生电话打不通' },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      feedbackId = sent.json().id;
      // Sent second, so this is the newer request and comes first wherever both are listed.
      businessId = (
        await call(t.app, family, 'POST', '/api/feedback/business', {
          companyName: '星光教育',
          contact: '王老师',
          contactInfo: '13800138000',
          content: '希望合作举办开放日',
        })
      ).body.id;
    });
    after(async () => t.close());

    it('lists requests newest first with the nickname, the masked account and the device; filters and searches', async () => {
      const all = await editor.call('GET', '/api/console/inbox');
      assert.equal(all.status, 200, JSON.stringify(all.body));
      assert.deepEqual(
        all.body.items.map((i: { id: number }) => i.id),
        [businessId, feedbackId],
      );
      // The list is newest first, so the feedback is the second item.
      const item = all.body.items[1];
      assert.equal(item.sender_name, '王妈妈');
      assert.equal(item.state, 'new');
      assert.match(item.user_agent, /Android 14/);
      assert.ok(item.account_masked.endsWith('.com'));
      // The mask keeps the end of the address but must hide its beginning, which holds the name.
      assert.ok(!item.account_masked.includes('wang'), 'masked');
      assert.ok(!JSON.stringify(all.body).includes(family.account), 'the whole account is never listed');

      // Each case pairs a query with the ids it must return, in order. %25 is a percent sign once
      // decoded: taken as a wildcard it would match both requests, so the empty result shows that
      // it is searched for as plain text. assigned=0 finds the requests that nobody has been
      // given.
      const cases: Array<[string, number[]]> = [
        ['kind=business', [businessId]],
        ['category=mistake', [feedbackId]],
        ['state=new', [businessId, feedbackId]],
        ['state=closed', []],
        ['q=招生电话', [feedbackId]],
        ['q=星光', [businessId]],
        ['q=%25', []],
        ['from=2000-01-01&to=2000-01-02', []],
        [`assigned=0`, [businessId, feedbackId]],
      ];
      for (const [query, ids] of cases) {
        const res = await editor.call('GET', `/api/console/inbox?${query}`);
        assert.equal(res.status, 200, query);
        assert.deepEqual(
          res.body.items.map((i: { id: number }) => i.id),
          ids,
          query,
        );
        // The total follows the filter and is not the size of the whole inbox.
        assert.equal(res.body.total, ids.length, query);
      }
      // An unknown state is an error and not an empty list, so a mistyped filter cannot pass for
      // an empty inbox.
      assert.equal((await editor.call('GET', '/api/console/inbox?state=lost')).status, 400);
    });

    it('shows the whole account only when an operator opens it, and notes that in the audit log', async () => {
      // A POST although it returns data, because each opening also writes an entry to the audit
      // log.
      const opened = await editor.call('POST', `/api/console/inbox/${feedbackId}/account`, {});
      assert.equal(opened.status, 200);
      assert.equal(opened.body.account, family.account);
      const entry = await t.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('kind', '=', 'feedback')
        .where('action', '=', 'reveal-account')
        .executeTakeFirstOrThrow();
      assert.equal(entry.record_id, feedbackId);
      assert.equal(entry.operator_id, editorId);
      assert.ok(!JSON.stringify(entry).includes(family.account), 'the audit log keeps who looked, not the account');
    });

    it('assigns a request, and an answer reaches the family as a system message that opens nothing; the request is answered', async () => {
      const other = await addOperator(t.app, { role: 'admin' });
      const school = await addOperator(t.app, { role: 'school' });
      const assignees = await editor.call('GET', '/api/console/inbox/assignees');
      const ids = assignees.body.map((a: { id: number }) => a.id);
      // Admins and editors can be given a request, school operators cannot. The attempt to assign
      // one below is refused with 400, so the rule holds beyond the list of choices.
      assert.ok(ids.includes(other.id) && ids.includes(editorId) && !ids.includes(school.id));

      const assigned = await editor.call('PUT', `/api/console/inbox/${feedbackId}`, { assigned_to: other.id, state: 'in_progress' });
      assert.equal(assigned.status, 200);
      assert.deepEqual([assigned.body.assigned_to, assigned.body.state], [other.id, 'in_progress']);
      assert.equal((await editor.call('PUT', `/api/console/inbox/${feedbackId}`, { assigned_to: school.id })).status, 400);
      const mine = await editor.call('GET', `/api/console/inbox?assigned=${other.id}`);
      assert.deepEqual(
        mine.body.items.map((i: { id: number }) => i.id),
        [feedbackId],
      );

      // The two edges of the length rule: a text of spaces counts as empty, and 501 characters is
      // one more than allowed.
      for (const [text, message] of [
        ['  ', '请填写回复内容'],
        ['长'.repeat(501), '回复不能超过500个字'],
      ]) {
        const refused = await editor.call('POST', `/api/console/inbox/${feedbackId}/answers`, { text });
        assert.deepEqual([refused.status, refused.body.message], [400, message]);
      }
      const first = await editor.call('POST', `/api/console/inbox/${feedbackId}/answers`, {
        text: '感谢反馈，电话已更正为 0571-1234567。',
      });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // The family has not fetched its messages yet, so the answer is stored but not delivered.
      assert.equal(first.body.delivered, false);

      // This fetch matters beyond its result: it turns the first answer's delivered flag to true,
      // which the thread below relies on.
      const messages = (await call(t.app, family, 'GET', '/api/friend/message?history=false')).body;
      assert.deepEqual(
        messages.map(({ send_at: _s, id: _i, ...m }: Record<string, unknown>) => m),
        [
          {
            title: '感谢反馈，电话已更正为 0571-1234567。',
            message_type: 'system',
            message_from: null,
            message_category: 'system',
            thumbnail: null,
          },
        ],
      );
      // Sent after the family's only fetch, so it stays undelivered and the thread shows both
      // states side by side.
      await editor.call('POST', `/api/console/inbox/${feedbackId}/answers`, { text: '如还有问题请再联系我们。' });
      const detail = await editor.call('GET', `/api/console/inbox/${feedbackId}`);
      // Nobody set this state: sending an answer moved the request on from in_progress.
      assert.equal(detail.body.state, 'answered');
      assert.deepEqual(
        detail.body.thread.map((a: { text: string; delivered: boolean; operator_account: string }) => [
          a.text,
          a.delivered,
          a.operator_account,
        ]),
        [
          ['感谢反馈，电话已更正为 0571-1234567。', true],
          ['如还有问题请再联系我们。', false],
        ].map(([text, delivered]) => [text, delivered, `editor-${kind}`]),
      );
      const audit = await t.app.db
        .selectFrom('audit_log')
        .select('action')
        .where('kind', '=', 'feedback')
        .where('record_id', '=', feedbackId)
        .execute();
      // Two answers, one accepted update and the account opened in the test before. The refused
      // assignment and the two refused texts left no entry. The query sets no order, so the
      // actions are sorted before comparing.
      assert.deepEqual(audit.map((a) => a.action).sort(), ['answer', 'answer', 'reveal-account', 'update']);
    });

    it('answers 404 for an unknown request and 409 once the account is gone', async () => {
      assert.equal((await editor.call('GET', '/api/console/inbox/999999')).status, 404);
      assert.equal((await editor.call('POST', '/api/console/inbox/999999/answers', { text: '你好' })).status, 404);
      const leaving = await person(t.app, '临时用户');
      const id = (await call(t.app, leaving, 'POST', '/api/feedback/', { title: '标题', content: '内容' })).body.id;
      // The user's row is deleted straight from the database. The request itself stays and can
      // still be opened, with null for the nickname and the masked account.
      await t.app.db.deleteFrom('users').where('id', '=', leaving.id).execute();
      const row = (await editor.call('GET', `/api/console/inbox/${id}`)).body;
      assert.deepEqual([row.sender_name, row.account_masked], [null, null]);
      // The request exists, so this is not a 404: the conflict is that no account is left to
      // receive the answer.
      const refused = await editor.call('POST', `/api/console/inbox/${id}/answers`, { text: '你好' });
      assert.deepEqual([refused.status, refused.body.message], [409, '该用户已注销，无法回复']);
    });
  });
}
