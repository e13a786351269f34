/*
 * Checks the private notes a user keeps on a school, from creation through editing to deletion, by
 * HTTP requests against each database kind. The app and two schools are made once per kind and
 * shared, while each test creates its own persons, so notes from one test do not show up in
 * another's lists. The list and add helpers fall back to the first school when no id is given.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool } from '../school/fixtures.ts';

for (const kind of databases()) {
  describe(`notes on schools (${kind})`, () => {
    let t: TestApp;
    let school: number;
    let other: number;
    before(async () => {
      t = await makeApp(kind);
      school = await addSchool(t.app.db, { name: '笔记学校' });
      other = await addSchool(t.app.db, { name: '别的学校' });
    });
    after(() => t.close());

    // The default id is read at call time, after before has assigned school; here, while the suite
    // is being set up, it is still undefined.
    const list = async (who: Person, id = school) => (await call(t.app, who, 'GET', `/api/user/notes?school_id=${id}`)).body;
    const add = (who: Person, text: string, id = school) => call(t.app, who, 'POST', '/api/user/notes', { school_id: id, text });

    it('keeps several dated notes per school, newest first, each editable and deletable', async () => {
      const a = await person(t.app, '记录者');
      const first = await add(a, '  开放日人很多  ');
      assert.equal(first.status, 200);
      assert.equal(first.body.text, '开放日人很多', 'kept without its outer blanks');
      assert.deepEqual([first.body.school_id, first.body.author, first.body.mine], [school, { id: a.id, name: '记录者' }, true]);
      assert.ok(Date.parse(first.body.created_at) > 0);
      // The line break inside the text survives, although blanks at the ends are trimmed off.
      const second = await add(a, '食堂不错\n操场很大');
      // This note belongs to the other school and must be absent from the list read next.
      await add(a, '另一所', other);
      assert.deepEqual(
        (await list(a)).map((n: { text: string }) => n.text),
        ['食堂不错\n操场很大', '开放日人很多'],
      );

      const edited = await call(t.app, a, 'PUT', `/api/user/notes/${first.body.id}`, { text: '开放日人很多，要早点去' });
      assert.equal(edited.status, 200);
      assert.equal(edited.body.text, '开放日人很多，要早点去');
      assert.equal(edited.body.created_at, first.body.created_at);
      // Not strictly greater, because creation and edit can fall on the same timestamp.
      assert.ok(edited.body.updated_at >= first.body.updated_at);

      assert.deepEqual((await call(t.app, a, 'DELETE', `/api/user/notes/${second.body.id}`)).body, { ok: true });
      assert.deepEqual(
        (await list(a)).map((n: { id: number }) => n.id),
        [first.body.id],
      );
      assert.equal((await call(t.app, a, 'DELETE', `/api/user/notes/${second.body.id}`)).status, 404, 'gone already');
    });

    it('refuses bad text with a clear message and stores nothing', async () => {
      const a = await person(t.app, '挑剔者');
      const cases: Array<[unknown, string | RegExp]> = [
        ['', '笔记不能为空'],
        [' \n\t ', '笔记不能为空'],
        ['字'.repeat(2001), '笔记不能超过2000个字'],
        ['坏\u0007字', '笔记包含无效字符'],
        ['坏\u0000字', '笔记包含无效字符'],
        [42, /^参数错误/],
      ];
      for (const [text, message] of cases) {
        const res = await call(t.app, a, 'POST', '/api/user/notes', { school_id: school, text });
        // The label is cut to 40 characters so that a failure on the 2,001-character case stays
        // readable.
        assert.equal(res.status, 400, JSON.stringify(text).slice(0, 40));
        if (typeof message === 'string') assert.equal(res.body.message, message);
        else assert.match(res.body.message, message);
      }
      // This character takes two UTF-16 units, so the string has a length of 4,000 in JavaScript.
      // It must pass, which means the limit counts code points and not length.
      assert.equal((await add(a, '𠀀'.repeat(2000))).status, 200, '2,000 characters, however they are encoded');
      // The refused additions stored nothing, so the first entry is the long note just added; the
      // edits below are tried on it.
      const [kept] = await list(a);
      for (const [text, message] of cases.slice(0, 4)) {
        const res = await call(t.app, a, 'PUT', `/api/user/notes/${kept.id}`, { text });
        assert.deepEqual([res.status, res.body.message], [400, message]);
      }
      assert.deepEqual(
        (await list(a)).map((n: { text: string }) => n.text),
        ['𠀀'.repeat(2000)],
        'nothing half-stored',
      );
    });

    it('shows each user only their own notes, and needs a session and a published school', async () => {
      const a = await person(t.app, '甲');
      const b = await person(t.app, '乙');
      const note = (await add(a, '甲的笔记')).body;
      assert.deepEqual(await list(b), []);
      // Another user's note answers 404, just like one that does not exist, so the reply does not
      // reveal that the id is taken.
      assert.equal((await call(t.app, b, 'PUT', `/api/user/notes/${note.id}`, { text: '改掉' })).status, 404);
      assert.equal((await call(t.app, b, 'DELETE', `/api/user/notes/${note.id}`)).status, 404);
      assert.equal((await list(a))[0].text, '甲的笔记');

      // The school and the note exist and the texts are valid, so 401 can only come from the
      // missing session.
      for (const [method, url, body] of [
        ['GET', `/api/user/notes?school_id=${school}`, undefined],
        ['POST', '/api/user/notes', { school_id: school, text: '访客' }],
        ['PUT', `/api/user/notes/${note.id}`, { text: '访客' }],
        ['DELETE', `/api/user/notes/${note.id}`, undefined],
      ] as const)
        assert.equal((await call(t.app, null, method, url, body)).status, 401, `${method} ${url}`);

      // The status is set directly in the database, since the school has to exist and differ from
      // a published one only in that column. Both writing and listing then answer 404, the same as
      // for an unknown id.
      const draft = await addSchool(t.app.db, { name: '草稿学校' });
      await t.app.db.updateTable('schools').set({ status: 'draft' }).where('id', '=', draft).execute();
      assert.equal((await add(a, '草稿', draft)).status, 404);
      assert.equal((await call(t.app, a, 'GET', `/api/user/notes?school_id=${draft}`)).status, 404);
      assert.equal((await add(a, '没有', 999_999)).status, 404);
    });
  });
}
