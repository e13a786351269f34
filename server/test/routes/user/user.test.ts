/*
 * Covers the signed-in user's own area: profile, role, nickname, birth month, children and avatar,
 * with requests injected into the app and no network port. One user and token are created per
 * database kind and shared by the whole suite, so state carries over from test to test. That is
 * why the test of the untouched profile comes before those that write, and why some tests put back
 * what they changed. Most writes are checked twice, in the reply and by reading the profile again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AVATAR_BODY_LIMIT, AVATAR_MAX_BYTES } from '../../../src/accounts/pictures.ts';
import { auth, createUser, databases, JPEG, login, makeApp, PNG, WEBP, type TestApp } from '../../helpers.ts';

/**
 * Bodies are turned into strings by hand below, so their type has to be stated explicitly.
 */
const json = { 'content-type': 'application/json' };

for (const kind of databases()) {
  describe(`user area (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    let token: string;
    let userId: number;
    before(async () => {
      t = await makeApp(kind);
      app = t.app;
      const user = await createUser(app, { name: '韩梅梅' });
      userId = user.id;
      token = await login(app, user.id);
    });
    after(() => t.close());

    // The default token is looked up on each call, after before has set it. The JSON content type
    // goes out even without a body, so reads and deletes have to accept that combination.
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, as = token) =>
      app.inject({ method, url, headers: { ...auth(as), ...json }, payload: payload === undefined ? undefined : JSON.stringify(payload) });
    const profile = async (as = token) => (await call('GET', '/api/user/profile', undefined, as)).json();

    it('answers 401 "请先登录" to a guest on every route', async () => {
      // The payloads are mostly what a signed-in user could send, so the refusal is about the
      // session. Feedback and device routes are included because they need a session too.
      const routes: Array<[string, string, unknown]> = [
        ['GET', '/api/user/profile', undefined],
        ['POST', '/api/user/children', { gender: 'male', birthday: '2015-03' }],
        ['DELETE', '/api/user/children?child_id=1', undefined],
        ['PUT', '/api/user/role', { role: 'father' }],
        ['PUT', '/api/user/name', { name: 'x' }],
        ['PUT', '/api/user/birthday', { birthday: '2010-01' }],
        ['POST', '/api/user/avatar', PNG.toString('base64')],
        ['POST', '/api/user/share', { friend_id: 1, id: 1, category: 'activity' }],
        ['POST', '/api/feedback/', { category: 'advice', title: 't', content: 'c' }],
        ['POST', '/api/feedback/business', { companyName: 'a', contact: 'b', contactInfo: 'c', content: 'd' }],
        ['POST', '/api/account/device', { device: '{}' }],
      ];
      for (const [method, url, payload] of routes) {
        // A request without a token and one with an unknown token must get the same answer.
        for (const headers of [json, { ...json, ...auth('no-such-token') }]) {
          // The cast to 'GET' only satisfies the type of inject; the real method is sent at run
          // time.
          const res = await app.inject({
            method: method as 'GET',
            url,
            headers,
            payload: payload === undefined ? undefined : JSON.stringify(payload),
          });
          assert.equal(res.statusCode, 401, `${method} ${url}`);
          assert.deepEqual(res.json(), { message: '请先登录' });
        }
      }
    });

    it('gives the whole profile, with no role, birth date or children at first', async () => {
      const p = await profile();
      // The email is compared with itself so that deepEqual can check the full set of fields; its
      // form is checked on the next line.
      assert.deepEqual(p, { id: userId, name: '韩梅梅', email: p.email, avatar: null, role: null, birthday: null, children: [] });
      assert.match(p.email, /@example\.com$/);
    });

    it('sets and clears the role, and refuses others', async () => {
      for (const role of ['father', 'mother', 'student', 'other']) {
        const res = await call('PUT', '/api/user/role', { role });
        assert.deepEqual(res.json(), { role });
        assert.equal((await profile()).role, role);
      }
      // An empty string clears the role, and both the reply and the profile then give null.
      assert.deepEqual((await call('PUT', '/api/user/role', { role: '' })).json(), { role: null });
      assert.equal((await profile()).role, null);
      const bad = await call('PUT', '/api/user/role', { role: 'uncle' });
      assert.equal(bad.statusCode, 400);
      assert.equal(bad.json().message, '请选择有效的身份');
    });

    it('changes the nickname, empty included, within 30 characters', async () => {
      assert.deepEqual((await call('PUT', '/api/user/name', { name: '  小明  ' })).json(), { name: '小明' });
      assert.equal((await profile()).name, '小明');
      assert.deepEqual((await call('PUT', '/api/user/name', { name: '' })).json(), { name: '' });
      assert.equal((await profile()).name, '');
      // A missing name is a parameter error, whereas an empty one was accepted above, so the two
      // must not be treated alike.
      const cases: Array<[unknown, string | RegExp]> = [
        [{ name: '名'.repeat(31) }, '昵称不能超过30个字符'],
        [{ name: 'a\tb' }, '昵称包含无效字符'],
        [{}, /^参数错误: name/],
      ];
      for (const [payload, message] of cases) {
        const res = await call('PUT', '/api/user/name', payload);
        assert.equal(res.statusCode, 400);
        // A plain message becomes a pattern anchored at both ends, so it has to match in full.
        // This works because these messages contain no characters special to patterns.
        assert.match(res.json().message, typeof message === 'string' ? new RegExp(`^${message}$`) : message);
      }
      // Puts the original nickname back, since the user is shared with the tests that follow.
      await call('PUT', '/api/user/name', { name: '韩梅梅' });
    });

    it('stores the own birth month from the date picker text', async () => {
      // In UTC this moment is 2010-04-30T16:00, so converting it before taking the month would
      // give 2010-04. The month must come from the text as written.
      assert.deepEqual((await call('PUT', '/api/user/birthday', { birthday: '2010-05-01T00:00:00+08:00' })).json(), {
        birthday: '2010-05',
      });
      assert.equal((await profile()).birthday, '2010-05');
      // A month out of range, text that is no date, and a well-formed month in the future get the
      // same message, and the value stored before stays.
      for (const birthday of ['2010-13', 'yesterday', '3000-01']) {
        const res = await call('PUT', '/api/user/birthday', { birthday });
        assert.equal(res.statusCode, 400, birthday);
        assert.equal(res.json().message, '请选择有效的年月');
      }
      assert.equal((await profile()).birthday, '2010-05');
    });

    it('adds children and removes exactly the one named, only the own', async () => {
      const added = [];
      for (const [gender, birthday] of [
        ['male', '2012-09'],
        ['female', '2015-03-01'],
        ['male', '2018-11'],
      ]) {
        const res = await call('POST', '/api/user/children', { gender, birthday });
        assert.equal(res.statusCode, 200, res.body);
        added.push(res.json());
      }
      // A full date is accepted and cut to its month: 2015-03-01 comes back as 2015-03.
      assert.deepEqual(
        added.map((c) => [c.gender, c.birthday]),
        [
          ['male', '2012-09'],
          ['female', '2015-03'],
          ['male', '2018-11'],
        ],
      );
      assert.ok(added.every((c) => Number.isInteger(c.id)));

      // A stranger gets 404 for a child that exists. The owner's deletion right after succeeds,
      // which shows the stranger's attempt removed nothing.
      const other = await login(app, (await createUser(app)).id);
      assert.equal((await call('DELETE', `/api/user/children?child_id=${added[1].id}`, undefined, other)).statusCode, 404);

      const removed = await app.inject({
        method: 'DELETE',
        url: `/api/user/children?child_id=${added[1].id}`,
        headers: { ...auth(token), ...json },
      });
      assert.equal(removed.statusCode, 200);
      // The middle child is removed, so taking off the first or last by mistake would show. Whole
      // objects are compared, which also ties the reply to an addition to the form used in the
      // profile.
      assert.deepEqual((await profile()).children, [added[0], added[2]]);
      assert.equal((await call('DELETE', `/api/user/children?child_id=${added[1].id}`)).statusCode, 404);

      // The role list above has 'other', but a child's gender does not. An empty birthday gets the
      // message about the month, while a missing one is a parameter error.
      const cases: Array<[unknown, string | RegExp]> = [
        [{ gender: 'other', birthday: '2015-03' }, '请选择儿子或女儿'],
        [{ gender: 'female', birthday: '' }, '请选择有效的年月'],
        [{ gender: 'female' }, /^参数错误: birthday/],
      ];
      for (const [payload, message] of cases) {
        const res = await call('POST', '/api/user/children', payload);
        assert.equal(res.statusCode, 400);
        assert.match(res.json().message, typeof message === 'string' ? new RegExp(`^${message}$`) : message);
      }
      assert.equal((await call('DELETE', '/api/user/children?child_id=abc')).statusCode, 400);
    });

    describe('avatar', () => {
      // The body goes out exactly as given, so a test can send a JSON string or bare base64 under
      // the same JSON content type.
      const upload = (body: string, as = token) =>
        app.inject({ method: 'POST', url: '/api/user/avatar', headers: { ...auth(as), ...json }, payload: body });

      it('takes a picture sent as a JSON string and serves it with its type and long caching', async () => {
        const res = await upload(JSON.stringify(PNG.toString('base64')));
        assert.equal(res.statusCode, 200, res.body);
        const { avatar } = res.json();
        assert.match(avatar, /^\/media\/avatar\/\d+$/);
        assert.equal((await profile()).avatar, avatar);
        // The account route must report the same address as the profile.
        assert.equal((await app.inject({ url: '/api/account/', headers: auth(token) })).json().avatar, avatar);

        // Fetched without a token: pictures are served to guests as well.
        const picture = await app.inject({ url: avatar });
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
        // 31,536,000 seconds is 365 days. Caching that long works because a new picture gets a new
        // address, as the next test shows.
        assert.match(String(picture.headers['cache-control']), /max-age=31536000/);
        assert.equal(picture.headers['x-content-type-options'], 'nosniff');
        assert.deepEqual(picture.rawPayload, PNG);
        // Sending the ETag back must give 304, so a client holding the picture need not load it
        // again.
        const again = await app.inject({ url: avatar, headers: { 'if-none-match': String(picture.headers.etag) } });
        assert.equal(again.statusCode, 304);
      });

      it('takes data: URLs and bare base64, and replaces the older picture', async () => {
        const first = (await upload(JSON.stringify(`data:image/jpeg;base64,${JPEG.toString('base64')}`))).json().avatar;
        // Bare base64 is not valid JSON though it is labelled as such, and it still has to be
        // accepted. It names no type either, so the image/webp served below has to be found from
        // the bytes.
        const second = await upload(WEBP.toString('base64'));
        assert.equal(second.statusCode, 200, second.body);
        const url = second.json().avatar;
        assert.notEqual(url, first);
        assert.equal((await app.inject({ url })).headers['content-type'], 'image/webp');
        // The replaced picture is gone from its old address. With a stray letter the address is
        // malformed, which is 400 and not 404.
        assert.equal((await app.inject({ url: first })).statusCode, 404);
        assert.equal((await app.inject({ url: `${first}x` })).statusCode, 400);
      });

      it('refuses what is not a picture with 400 and large pictures with 413', async () => {
        // The oversized picture starts with a real PNG and exceeds the limit by just that PNG's
        // length, so size is the ground for refusal. The last body is 5 characters of data:, the
        // filler and 2 quotes, 3 bytes under the body limit, so it does reach the check of the
        // content.
        const cases: Array<[string, number]> = [
          [JSON.stringify(Buffer.from('just some text').toString('base64')), 400],
          [JSON.stringify('not base64 !!'), 400],
          [JSON.stringify({ avatar: PNG.toString('base64') }), 400],
          [JSON.stringify(''), 400],
          // Over 5 MB decoded, inside the body limit.
          [JSON.stringify(Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]).toString('base64')), 413],
          // Over the body limit.
          [JSON.stringify('A'.repeat(8 * 1024 * 1024)), 413],
          // A data: URL head without its end, as long as the body limit allows: answered at once
          // (a pattern that backtracks shows here as a test that times out).
          [JSON.stringify(`data:${'a'.repeat(AVATAR_BODY_LIMIT - 10)}`), 400],
        ];
        // The picture left by the previous test; the refused uploads must not replace or remove
        // it.
        const before = (await profile()).avatar;
        for (const [body, status] of cases) {
          const res = await upload(body);
          assert.equal(res.statusCode, status, body.slice(0, 40));
          assert.equal(typeof res.json().message, 'string');
        }
        assert.equal((await profile()).avatar, before);
      });
    });
  });
}
