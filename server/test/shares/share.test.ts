import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HttpError } from '../../src/errors.ts';
import { ShareLookups, shareToFriend } from '../../src/shares/share.ts';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';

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
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    const share = (who: Person | null, body: unknown) => call(t.app, who, 'POST', '/api/user/share', body);
    const newMessages = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message?history=false')).body;
    const shareCount = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('shares')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    /** The app as the share function sees it, with lookups of the test's own: no area's registrations. */
    const withLookups = (lookups: ShareLookups) => ({
      db: t.app.db,
      settings: t.app.settings,
      log: t.app.log,
      push: t.app.push,
      shareLookups: lookups,
    });

    it('records the share and leaves the friend a message about the shared thing', async () => {
      // Categories whose area registered no lookup: any id goes, and the message names no title.
      const app = withLookups(new ShareLookups());
      for (const [category, text] of [
        ['activity', '分享者分享了一个活动给你'],
        ['article', '分享者分享了一篇文章给你'],
      ] as const) {
        await shareToFriend(app, a.id, b.id, 5, category);
        const [message] = await newMessages(b);
        assert.deepEqual(
          [message.message_type, message.title, message.message_from, message.message_category],
          ['message', text, 5, category],
        );
        const row = await t.app.db.selectFrom('shares').selectAll().where('category', '=', category).executeTakeFirstOrThrow();
        assert.deepEqual([row.user_id, row.friend_id, row.item_id], [a.id, b.id, 5]);
      }
      assert.deepEqual(await newMessages(a), [], 'the sharer gets nothing');
    });

    it('names the thing of a registered lookup in the message and answers 404 for an id that does not exist', async () => {
      const lookups = new ShareLookups();
      // As an area does while the app is built.
      lookups.register('article', async (_db, id) => (id === 7 ? { title: '择校指南', thumbnail: '/media/guide.png' } : null));
      await shareToFriend(withLookups(lookups), a.id, b.id, 7, 'article');
      const [message] = await newMessages(b);
      assert.deepEqual([message.title, message.thumbnail], ['分享者分享了文章「择校指南」给你', '/media/guide.png']);

      await assert.rejects(
        shareToFriend(withLookups(lookups), a.id, b.id, 8, 'article'),
        (err: unknown) => err instanceof HttpError && err.statusCode === 404,
      );
      assert.deepEqual(await newMessages(b), []);
      assert.throws(() => lookups.register('article', async () => null), /registered already/, 'one lookup per category');
    });

    it('refuses to share with anyone who is not a friend', async () => {
      const stranger = await person(t.app, '陌生人');
      const asked = await person(t.app, '待确认');
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: asked.id });
      await newMessages(asked);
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
      await assert.rejects(
        shareToFriend(t.app, stranger.id, a.id, 1, 'article'),
        (err: unknown) => err instanceof HttpError && err.statusCode === 403,
      );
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
      await assert.rejects(
        shareToFriend(t.app, a.id, b.id, 1, 'video'),
        (err: unknown) => err instanceof HttpError && err.statusCode === 400,
      );
      const res = await share(null, { friend_id: b.id, id: 1, category: 'school' });
      assert.deepEqual([res.status, res.body.message], [401, '请先登录']);
    });
  });
}
