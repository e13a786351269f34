/*
 * Shares items between users over HTTP and checks the message the friend receives, the row in the
 * shares table and the refusals. The first suite uses an app without a lookup for the shared
 * category, the second registers one, which adds a title and thumbnail to the message and lets
 * missing ids be refused. Both clear the friend's undelivered messages during setup, so that
 * whatever a test fetches later comes from the sharing itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HttpError } from '../../../src/errors.ts';
import { shareToFriend } from '../../../src/routes/friend/share.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';

for (const kind of databases()) {
  describe(`sharing to a friend (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    before(async () => {
      t = await makeApp(kind);
      a = await person(t.app, '分享者');
      b = await person(t.app, '好友');
      await befriend(t.app, a, b);
      // The friendship's own messages are not what these tests look at.
      await call(t.app, a, 'GET', '/api/friend/message');
      // Fetching without the history flag marks the messages as delivered, so newMessages starts
      // out empty for both users.
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    const share = (who: Person | null, body: unknown) => call(t.app, who, 'POST', '/api/user/share', body);
    // Each call also delivers what it returns, so a second call shows only what arrived in
    // between.
    const newMessages = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message?history=false')).body;
    // Some database drivers return a count as a string, so it is converted to make the comparison
    // the same for each kind.
    const shareCount = async () =>
      Number((await t.app.db.selectFrom('shares').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    it('records the share and leaves the friend a message about the shared thing', async () => {
      // A category whose area registered no lookup: any id goes, and the message names no title.
      for (const [category, text] of [['article', '分享者分享了一篇文章给你']] as const) {
        const res = await share(a, { friend_id: b.id, id: 5, category });
        assert.equal(res.status, 200, category);
        const [message] = await newMessages(b);
        // Here message_from holds the id of the shared item, 5, and not the sharer, who appears
        // only by name in the title. In friend requests the same field holds the user's id.
        assert.deepEqual(
          [message.message_type, message.title, message.message_from, message.message_category],
          ['message', text, 5, category],
        );
        const row = await t.app.db
          .selectFrom('shares')
          .selectAll()
          .where('category', '=', category)
          .executeTakeFirstOrThrow();
        assert.deepEqual([row.user_id, row.friend_id, row.item_id], [a.id, b.id, 5]);
      }
      assert.deepEqual(await newMessages(a), [], 'the sharer gets nothing');
    });

    it('refuses to share with anyone who is not a friend', async () => {
      const stranger = await person(t.app, '陌生人');
      const asked = await person(t.app, '待确认');
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: asked.id });
      // Delivers the message about the friend request, so that the empty list expected further
      // down speaks for the shares alone.
      await newMessages(asked);
      // Inside this test the name hides the imported before hook. The count is compared again
      // after the loop to show that no refused share left a row.
      const before = await shareCount();

      for (const [what, target] of [
        ['a stranger', stranger.id],
        ['a pending request', asked.id],
        ['oneself', a.id],
        ['nobody', 999_999],
      ] as const) {
        const res = await share(a, { friend_id: target, id: 1, category: 'school' });
        assert.deepEqual([res.status, res.body.message], [403, '只能分享给你的好友'], what);
      }
      assert.deepEqual(await newMessages(stranger), []);
      assert.deepEqual(await newMessages(asked), []);
      assert.equal(await shareCount(), before);
      // Calls the function without the route, which shows that the friendship rule is enforced in
      // shareToFriend itself and holds for other callers too.
      await assert.rejects(shareToFriend(t.app, stranger.id, a.id, 1, 'article'), (err: unknown) => err instanceof HttpError && err.statusCode === 403);
    });

    it('refuses unknown categories and incomplete bodies, and needs a session', async () => {
      for (const [body, message] of [
        [{ friend_id: b.id, id: 1, category: 'video' }, '参数错误: category 取值不正确'],
        [{ friend_id: b.id, category: 'school' }, '参数错误: id 不能为空'],
        [{ id: 1, category: 'school' }, '参数错误: friend_id 不能为空'],
      ] as const) {
        const res = await share(a, body);
        assert.deepEqual([res.status, res.body.message], [400, message]);
      }
      // The route reports an unknown category as a parameter error; the direct call shows that the
      // function refuses it as well, even between friends.
      await assert.rejects(shareToFriend(t.app, a.id, b.id, 1, 'video'), (err: unknown) => err instanceof HttpError && err.statusCode === 400);
      const res = await share(null, { friend_id: b.id, id: 1, category: 'school' });
      assert.deepEqual([res.status, res.body.message], [401, '请先登录']);
    });
  });

  describe(`sharing a thing whose area registered its lookup (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    before(async () => {
      // As an area does while the app is built.
      t = await makeApp(kind, {}, {
        // Only id 7 exists for this lookup. It returns null for every other id, which the test
        // below expects to surface as a 404.
        routes: async (api) =>
          api.shareLookups.register('article', async (_db, id) => (id === 7 ? { title: '择校指南', thumbnail: '/media/guide.png' } : null)),
      });
      a = await person(t.app, '分享者');
      b = await person(t.app, '好友');
      await befriend(t.app, a, b);
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    it('names the thing in the message and answers 404 for an id that does not exist', async () => {
      const share = (id: number) => call(t.app, a, 'POST', '/api/user/share', { friend_id: b.id, id, category: 'article' });
      const newMessages = async () => (await call(t.app, b, 'GET', '/api/friend/message?history=false')).body;
      assert.equal((await share(7)).status, 200);
      const [message] = await newMessages();
      // With a title from the lookup the message names the article, 「择校指南」, where the suite above
      // got only 一篇文章, and it carries the thumbnail too.
      assert.deepEqual([message.title, message.thumbnail], ['分享者分享了文章「择校指南」给你', '/media/guide.png']);

      const missing = await share(8);
      assert.deepEqual([missing.status, missing.body.message], [404, '内容不存在']);
      // The first message was already delivered by the fetch above, so an empty list means that
      // the refused share of id 8 left none.
      assert.deepEqual(await newMessages(), []);
    });

    it('takes one lookup per category', () => {
      // Relies on the registration made during setup, which makes this one the second for article.
      // The error is thrown at once and not through a promise, as assert.throws requires.
      assert.throws(() => t.app.shareLookups.register('article', async () => null), /registered already/);
    });
  });
}
