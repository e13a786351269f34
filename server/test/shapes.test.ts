// The shared field rules on every route that takes ids or text: the same 400 on both databases.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { auth, befriend, call, databases, makeApp, person, type Person, type TestApp } from './helpers.ts';

for (const kind of databases()) {
  describe(`ids and text on every route (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    before(async () => {
      t = await makeApp(kind);
      a = await person(t.app, '字段甲');
      b = await person(t.app, '字段乙');
      await befriend(t.app, a, b);
    });
    after(() => t.close());

    /** Sends the JSON text as it stands (1e400 cannot be written with JSON.stringify). */
    const raw = (method: 'POST' | 'PUT', url: string, json: string) =>
      t.app.inject({ method, url, payload: json, headers: { ...auth(a.token), 'content-type': 'application/json' } });

    it('takes ids as whole numbers from 1 to 2147483647, without coercing bodies', async () => {
      const bodies: Array<['POST' | 'PUT', string, (id: string) => string, string]> = [
        ['POST', '/api/friend/', (id) => `{"friend_id":${id}}`, 'friend_id'],
        ['PUT', '/api/friend/', (id) => `{"friend_id":${id},"confirm":true}`, 'friend_id'],
        ['PUT', '/api/friend/note', (id) => `{"friend_id":${id},"note":"x"}`, 'friend_id'],
        ['POST', '/api/user/share', (id) => `{"friend_id":${id},"id":1,"category":"school"}`, 'friend_id'],
        ['POST', '/api/user/share', (id) => `{"friend_id":${b.id},"id":${id},"category":"school"}`, 'id'],
      ];
      const values: Array<[string, string]> = [
        ['2147483648', '不能大于 2147483647'],
        ['1e308', '不能大于 2147483647'],
        ['1e400', '类型不正确'],
        ['0', '不能小于 1'],
        ['1.5', '类型不正确'],
        ['true', '类型不正确'],
        ['null', '类型不正确'],
        [`"${b.id}"`, '类型不正确'],
      ];
      for (const [method, url, body, field] of bodies) {
        for (const [value, why] of values) {
          const res = await raw(method, url, body(value));
          assert.deepEqual(
            [res.statusCode, res.json()],
            [400, { message: `参数错误: ${field} ${why}` }],
            `${method} ${url} ${body(value)}`,
          );
        }
      }
      assert.equal(
        Number(
          (
            await t.app.db
              .selectFrom('shares')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        0,
      );

      // Query strings and paths are text, read as numbers.
      const texts: Array<[string, string, string]> = [
        ['DELETE', '/api/friend/?friend_id=', 'friend_id'],
        ['GET', '/api/friend/note?friend_id=', 'friend_id'],
        ['DELETE', '/api/user/children?child_id=', 'child_id'],
        ['GET', '/media/avatar/', 'id'],
      ];
      for (const [method, url, field] of texts) {
        for (const [value, why] of [
          ['1e400', '类型不正确'],
          ['9999999999', '不能大于 2147483647'],
          ['0', '不能小于 1'],
          ['abc', '类型不正确'],
          ['true', '类型不正确'],
        ]) {
          const res = await call(t.app, a, method as 'GET', `${url}${value}`);
          assert.deepEqual([res.status, res.body], [400, { message: `参数错误: ${field} ${why}` }], `${method} ${url}${value}`);
        }
      }
      assert.equal((await call(t.app, a, 'GET', `/api/friend/note?friend_id=${b.id}`)).status, 200);
    });

    it('refuses control characters in text, naming the field, and keeps tabs and line breaks', async () => {
      const cases: Array<[string, string, Record<string, unknown>, string]> = [
        ['POST', '/api/account/login', { email: 'a\u0000b@example.com', password: 'secret-1' }, 'email'],
        ['POST', '/api/account/', { email: 'new@example.com', password: 'secret-1', code: '123456', name: '\u0007' }, 'name'],
        ['POST', '/api/account/code', { account: '\u0000' }, 'account'],
        ['PUT', '/api/account/password', { account: 'x\u001f', password: 'secret-1', code: '123456' }, 'account'],
        ['POST', '/api/account/device', { device: '{"endpoint":"\u0000"}' }, 'device'],
        ['PUT', '/api/user/name', { name: 'a\u007fb' }, 'name'],
        ['PUT', '/api/user/role', { role: 'father\u0000' }, 'role'],
        ['POST', '/api/user/children', { gender: 'male', birthday: '2015-03\u0000' }, 'birthday'],
        ['POST', '/api/friend/', { friend_id: b.id, note: '\u0000' }, 'note'],
        ['PUT', '/api/friend/note', { friend_id: b.id, note: 'a\u001bb' }, 'note'],
        ['POST', '/api/feedback/', { title: 'a\u0000', content: 'x' }, 'title'],
        ['POST', '/api/feedback/', { title: 't', content: '第一行\n\u000b' }, 'content'],
        ['POST', '/api/feedback/business', { companyName: 'c\u000c', contact: 'c', contactInfo: 'c', content: 'c' }, 'companyName'],
        ['POST', '/api/feedback/business', { companyName: 'c', contact: 'c', contactInfo: '\u0001', content: 'c' }, 'contactInfo'],
        ['POST', '/api/analytics/', { tracking_id: '\u0000', install_id: 'i-1', views: [] }, 'tracking_id'],
      ];
      for (const [method, url, body, field] of cases) {
        const res = await call(t.app, a, method as 'POST', url, body);
        assert.deepEqual(
          [res.status, res.body],
          [400, { message: `参数错误: ${field} 包含无效字符` }],
          `${method} ${url} ${JSON.stringify(body)}`,
        );
      }
      for (const term of ['%00', 'a%00b', '%1B']) {
        const res = await call(t.app, a, 'GET', `/api/friend/search?term=${term}`);
        assert.deepEqual([res.status, res.body], [400, { message: '参数错误: term 包含无效字符' }], term);
      }

      const note = '第一行\n\t第二行\r\n';
      assert.deepEqual((await call(t.app, a, 'PUT', '/api/friend/note', { friend_id: b.id, note })).body, { note });
      const saved = await call(t.app, a, 'POST', '/api/feedback/', { title: '多行', content: note });
      assert.equal(saved.status, 200);
      const row = await t.app.db.selectFrom('feedback').select('content').where('id', '=', saved.body.id).executeTakeFirstOrThrow();
      assert.equal(row.content, note.trim());
    });

    it('refuses values of the wrong type in bodies instead of converting them', async () => {
      const cases: Array<[string, string, unknown, string]> = [
        ['PUT', '/api/user/name', { name: null }, '参数错误: name 类型不正确'],
        ['PUT', '/api/user/name', { name: 12 }, '参数错误: name 类型不正确'],
        ['PUT', '/api/friend/', { friend_id: b.id, confirm: 'true' }, '参数错误: confirm 类型不正确'],
        ['POST', '/api/account/login', { email: ['a@example.com'], password: 'secret-1' }, '参数错误: email 类型不正确'],
      ];
      for (const [method, url, body, message] of cases) {
        const res = await call(t.app, a, method as 'PUT', url, body);
        assert.deepEqual([res.status, res.body], [400, { message }], `${method} ${url} ${JSON.stringify(body)}`);
      }
      assert.equal((await call(t.app, a, 'GET', '/api/user/profile')).body.name, '字段甲');
    });
  });
}
