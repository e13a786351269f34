/*
 * Checks two ways of sharing an activity: a message to a friend through the API, and a public page
 * that opens without signing in. Both tests use the one activity from before(), whose texts hold
 * markup and special characters, so the same data shows what stays raw in JSON and what is escaped
 * in HTML.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool } from '../school/fixtures.ts';
import { addActivity } from './fixtures.ts';

for (const kind of databases()) {
  describe(`sharing an activity (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    let id: number;
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      const schoolId = await addSchool(t.app.db, { name: '<b>阳光</b>幼儿园' });
      // The outer parentheses are needed to assign to the existing `id`, since a statement
      // starting with `{` would be read as a block. Banner and thumbnail differ so that the tests
      // can tell which of them is used.
      ({ id } = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '春季开放日 <3',
        start_at: '2031-03-14T01:30:00.000Z',
        end_at: '2031-03-14T03:30:00.000Z',
        digest: '<p>走进校园</p>',
        content: '<p>参观教室</p><p>公开课 &amp; 答疑</p><script>alert(1)</script>',
        city: '杭州',
        address: '西湖区文三路 1 号',
        banner: '/media/content/banner.png',
        thumbnail: '/media/content/thumb.png',
      }));
      a = await person(t.app, '分享者');
      b = await person(t.app, '好友');
      await befriend(t.app, a, b);
      // The first test takes the first message that history=false returns, so the friend's
      // messages are fetched once before anything is shared.
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    it('to a friend: the friend gets a message that opens it; an unknown activity is a 404', async () => {
      const share = (activity: number) =>
        call(t.app, a, 'POST', '/api/user/share', { friend_id: b.id, id: activity, category: 'activity' });
      assert.equal((await share(id)).status, 200);
      const [message] = (await call(t.app, b, 'GET', '/api/friend/message?history=false')).body;
      // The title keeps `<3` as typed, because escaping belongs to the HTML page and not to the
      // JSON. The picture is the thumbnail here, while the public page below uses the banner.
      assert.deepEqual(
        [message.message_type, message.title, message.message_from, message.message_category, message.thumbnail],
        ['message', '分享者分享了活动「春季开放日 <3」给你', id, 'activity', '/media/content/thumb.png'],
      );
      const missing = await share(99_999);
      assert.deepEqual([missing.status, missing.body.message], [404, '内容不存在']);
    });

    it('has a public page: name, digest, time and place, text, all escaped, and a way into the app', async () => {
      const res = await t.app.inject(`/s/activity/${id}`);
      assert.equal(res.statusCode, 200);
      const html = res.body;
      // The script has to go together with its text; escaping it would still leave `alert(1)` on
      // the page.
      assert.doesNotMatch(html, /<script|alert\(1\)/);
      assert.match(html, /<h1>春季开放日 &lt;3<\/h1>/);
      assert.match(html, /<p class="digest">走进校园<\/p>/);
      // 01:30 to 03:30 UTC is shown as 09:30 to 11:30, the local time in China. The school's name
      // has lost its tags, and `&amp;` is still escaped exactly once rather than turned into
      // `&amp;amp;`.
      assert.match(html, /<p>阳光幼儿园：2031-03-14 09:30-11:30，杭州 西湖区文三路 1 号<\/p><p>参观教室<\/p><p>公开课 &amp; 答疑<\/p>/);
      // The banner is stored as a path, and the page must put publicUrl before it to give a full
      // address.
      assert.match(html, /<meta property="og:image" content="https:\/\/school\.example\.org\/media\/content\/banner\.png">/);
      assert.match(html, new RegExp(`<a class="open" href="https://school\\.example\\.org/#/activity/${id}">`));
      assert.equal((await t.app.inject('/s/activity/99999')).statusCode, 404);
    });
  });
}
