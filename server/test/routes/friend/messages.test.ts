/*
 * Checks how stored messages reach their owner, for each database kind that databases() yields.
 * Messages are written directly through createMessage or the messages table, then read over HTTP
 * by the count and fetch helpers. Reading with history=false uses up what it returns, while the
 * history and the count leave delivery untouched, so the order of the reads matters in these
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createMessage } from '../../../src/messages/create-message.ts';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';

for (const kind of databases()) {
  describe(`message delivery (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    const count = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message/count')).body.count;
    // Insists on 200 before returning the rows; a refusal is therefore tested with call directly.
    // Inside this suite the name hides the global fetch.
    const fetch = async (who: Person, query = '') => {
      const res = await call(t.app, who, 'GET', `/api/friend/message${query}`);
      assert.equal(res.status, 200);
      return res.body as Array<Record<string, unknown>>;
    };

    it('hands out undelivered messages once, the history always, and counts the undelivered', async () => {
      const me = await person(t.app, 'Reader');
      const other = await person(t.app, 'Other');
      // The fields come back under other names: type as message_type, aboutId as message_from and
      // category as message_category. Optional fields left out, as in the second message, are
      // returned as null.
      const first = await createMessage(t.app, me.id, {
        type: 'calendar',
        title: '明天有活动：开放日',
        aboutId: 12,
        category: 'activity',
        thumbnail: '/media/a.png',
      });
      const second = await createMessage(t.app, me.id, { type: 'system', title: '欢迎使用' });
      await createMessage(t.app, other.id, { type: 'system', title: '别人的消息' });

      assert.equal(await count(me), 2);
      const fresh = await fetch(me, '?history=false');
      // send_at depends on the clock, so it is taken out of the exact comparison and only checked
      // to be a parsable time afterwards.
      assert.deepEqual(
        fresh.map(({ send_at, ...rest }) => rest),
        [
          {
            id: first.id,
            title: '明天有活动：开放日',
            message_type: 'calendar',
            message_from: 12,
            message_category: 'activity',
            thumbnail: '/media/a.png',
          },
          { id: second.id, title: '欢迎使用', message_type: 'system', message_from: null, message_category: null, thumbnail: null },
        ],
        'oldest first, only the user’s own',
      );
      for (const m of fresh) assert.ok(!Number.isNaN(Date.parse(m.send_at as string)), 'send_at is a time');

      assert.equal(await count(me), 0);
      assert.deepEqual(await fetch(me, '?history=false'), [], 'each message is delivered once');
      assert.deepEqual(await fetch(me), [], 'no history flag means false');

      const third = await createMessage(t.app, me.id, { type: 'backlog', title: '记得准备材料' });
      assert.equal(await count(me), 1);
      const history = await fetch(me, '?history=true');
      assert.deepEqual(
        history.map((m) => m.id),
        [first.id, second.id, third.id],
      );
      assert.equal(await count(me), 1, 'the history marks nothing delivered');
      assert.deepEqual(
        (await fetch(me, '?history=false')).map((m) => m.id),
        [third.id],
      );
      // The other person's message is still undelivered after all the reads above, so fetching
      // marks only the reader's own messages.
      assert.equal(await count(other), 1);
    });

    it('hands out at most 500 at a time: the oldest undelivered, or the newest of the history', async () => {
      const me = await person(t.app, 'Busy');
      const now = new Date().toISOString();
      // All 503 rows share one creation time, so time alone cannot order them, and the expected
      // titles hold only if ties follow the order of insertion.
      const rows = Array.from({ length: 503 }, (_, i) => ({ user_id: me.id, type: 'system', title: `m${i}`, created_at: now }));
      await t.app.db.insertInto('messages').values(rows).execute();

      // Read before the undelivered batch, which it must leave intact. The newest 500 of 503 are
      // m3 to m502, still returned oldest first.
      const history = await fetch(me, '?history=true');
      assert.equal(history.length, 500);
      assert.deepEqual([history[0].title, history[499].title], ['m3', 'm502']);

      const batch = await fetch(me, '?history=false');
      assert.deepEqual([batch.length, batch[0].title, batch[499].title], [500, 'm0', 'm499']);
      // Only the 500 messages handed out count as delivered: 503 − 500 leaves 3, which the next
      // fetch returns.
      assert.equal(await count(me), 3);
      assert.deepEqual(
        (await fetch(me, '?history=false')).map((m) => m.title),
        ['m500', 'm501', 'm502'],
      );
    });

    it('needs a session and a true/false history flag', async () => {
      for (const url of ['/api/friend/message', '/api/friend/message?history=true', '/api/friend/message/count']) {
        const res = await call(t.app, null, 'GET', url);
        assert.deepEqual([res.status, res.body.message], [401, '请先登录'], url);
      }
      const me = await person(t.app, 'Flag');
      assert.equal((await call(t.app, me, 'GET', '/api/friend/message?history=maybe')).status, 400);
    });
  });
}
