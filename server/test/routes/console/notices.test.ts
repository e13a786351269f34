/*
 * Runs the console's notice routes and the sender behind them against each database kind, from
 * refused input to a notice handed over between senders. One app, an admin, a school, an activity
 * and three app users are set up once per database, so the tests run in order and build on what
 * earlier ones left: the first expects empty tables, the later ones add to the same users'
 * messages. Tests go in through HTTP and wait with settle, or drive a sender themselves where the
 * moment matters. Pushes end in a fake transport that notes accepted endpoints in a module-wide
 * list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { claimDueNotice, findNotice, insertNotice } from '../../../src/messages/notices.data.ts';
import { NoticeSender, sendHeldNotice } from '../../../src/messages/notices.ts';
import { settlePushes, type PreparedPush } from '../../../src/messages/push.ts';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addSchool } from '../school/fixtures.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

/** Push services faked: endpoints with "gone" in them fail, the rest are accepted. */
const sent: string[] = [];
/**
 * Throws for a refused endpoint before anything is checked or noted. A failed assert also throws
 * inside the transport, so a push that was not encrypted or signed may show up as wrong pushed and
 * failed counts rather than as the assert's own message.
 */
const fakePost = async (push: PreparedPush) => {
  if (push.endpoint.includes('gone')) throw Object.assign(new Error('push service error'), { statusCode: 500 });
  assert.ok(push.body && push.body.length > 0 && String(push.headers.Authorization).startsWith('vapid t='), 'encrypted and signed');
  // Reached only after both checks, so the list holds accepted endpoints and nothing else.
  sent.push(push.endpoint);
};

/**
 * The devices share one pair of keys and differ by endpoint alone. The keys must be usable for
 * encryption, because fakePost insists on a body that is not empty.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    keys: {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  });

for (const kind of databases()) {
  describe(`the console's notices (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let school: number;
    let activity: number;
    let follower: Person;
    let stranger: Person;
    let planner: Person;

    // The three users differ in one thing each: the follower has the school as a favorite, the
    // planner has the activity in the calendar, the stranger has neither. The audience checks
    // below rest on keeping it so.
    before(async () => {
      t = await makeApp(kind, {}, { pushTransport: { post: fakePost } });
      admin = await signedIn(t.app, (await addOperator(t.app, { role: 'admin' })).id);
      school = await addSchool(t.app.db, { name: '晨曦实验小学', thumbnail: '/media/content/chenxi.png' });
      activity = (await addActivity(t.app.db, { school_id: school, start_at: dayAt(5), name: '晨曦开放日' })).id;
      // The account is given explicitly because a later test addresses the follower by it and
      // expects a masked label that still ends in .com.
      follower = await person(t.app, '关注者', `follower-${kind}@example.com`);
      stranger = await person(t.app, '路人');
      planner = await person(t.app, '计划者');
      assert.equal((await call(t.app, follower, 'POST', `/api/favorite/school/${school}`)).status, 200);
      assert.equal((await call(t.app, planner, 'POST', '/api/user/activity', { activity_id: activity })).status, 200);
      // Two devices for the follower give one accepted and one failed push for each notice. The
      // stranger has a device as well, so a push to someone outside the audience would show in
      // sent.
      const devices = [
        [follower.id, 'https://push.example.com/follower'],
        [follower.id, 'https://push.example.com/follower-gone'],
        [stranger.id, 'https://push.example.com/stranger'],
      ] as const;
      const now = new Date().toISOString();
      for (const [user, endpoint] of devices)
        await t.app.db
          .insertInto('devices')
          .values({ user_id: user, endpoint, subscription: subscription(endpoint), created_at: now })
          .execute();
    });
    after(async () => t.close());

    // Reads with history=true, which does not count as delivery: the linked notice still has
    // delivered 0 after this and reaches 1 only after a fetch with history=false.
    const messagesOf = async (who: Person) =>
      (await call(t.app, who, 'GET', '/api/friend/message?history=true')).body as Array<Record<string, unknown>>;
    // Waits until no due notice is scheduled or sending, for at most 50 rounds of 50 ms, about 2.5
    // seconds. Running out of rounds raises no error; the asserts of the calling test then meet
    // the unfinished state. The bound on send_at leaves out notices planned for later, which would
    // otherwise use up every round. Both sides are ISO strings in UTC, so comparing them as text
    // compares the times.
    const settle = async () => {
      for (let i = 0; i < 50; i++) {
        const busy = await t.app.db
          .selectFrom('notices')
          .select('id')
          .where('status', 'in', ['scheduled', 'sending'])
          .where('send_at', '<=', new Date().toISOString())
          .execute();
        if (busy.length === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // The loop watches the notice rows alone. Pushes still under way are awaited here, before a
      // test reads pushed, failed or sent.
      await settlePushes(t.app);
    };

    it('refuses an empty or over-long title or text, a past time, an unknown account, school, activity or link, each by its field, and sends nothing', async () => {
      // Each row holds a body with a single fault, the field that must be named and its message. A
      // title of one space counts as empty, and the text of 501 characters is one over the limit
      // of 500.
      const cases: Array<[Record<string, unknown>, string, string]> = [
        [{ title: ' ', text: '内容', audience: 'school', target_id: school }, 'title', '请填写标题'],
        [{ title: '标题', text: '长'.repeat(501), audience: 'school', target_id: school }, 'text', '内容不能超过500个字'],
        [
          { title: '标', text: '内容', audience: 'school', target_id: school, send_at: '2001-01-01T08:00' },
          'send_at',
          '发送时间不能早于现在',
        ],
        [{ title: '标', text: '内容', audience: 'school', target_id: school, send_at: 'tomorrow' }, 'send_at', '发送时间无效'],
        [{ title: '标', text: '内容', audience: 'account', account: 'nobody@example.com' }, 'account', '该账号不存在'],
        [{ title: '标', text: '内容', audience: 'school', target_id: 999999 }, 'target_id', '所选学校不存在'],
        [{ title: '标', text: '内容', audience: 'activity', target_id: 999999 }, 'target_id', '所选活动不存在'],
        [
          { title: '标', text: '内容', audience: 'school', target_id: school, link: { category: 'article', id: 999999 } },
          'link',
          '所链接的文章不存在或未发布',
        ],
      ];
      for (const [body, path, message] of cases) {
        const res = await admin.call('POST', '/api/console/notices', body);
        assert.equal(res.status, 400, `${path}: ${JSON.stringify(res.body)}`);
        // Compares the whole list, so a second problem reported for a body with one fault fails
        // too.
        assert.deepEqual(res.body.problems, [{ path, message }], path);
      }
      // Three faults in one body are reported together instead of stopping at the first, and in
      // the order title, text, account.
      const both = await admin.call('POST', '/api/console/notices', { title: '', text: '', audience: 'account', account: '' });
      assert.deepEqual(
        both.body.problems.map((p: { path: string }) => p.path),
        ['title', 'text', 'account'],
      );
      // Counts the whole tables, so this test has to run before any test that sends something.
      assert.equal((await t.app.db.selectFrom('notices').selectAll().execute()).length, 0);
      assert.equal((await t.app.db.selectFrom('messages').selectAll().execute()).length, 0);
    });

    it("a linked notice to a school's followers reaches its follower, opens the school, and is counted; a non-follower gets nothing", async () => {
      // Recipients are people, not devices: the follower's two devices still count as 1.
      const count = await admin.call('POST', '/api/console/notices/recipients', { audience: 'school', target_id: school });
      assert.deepEqual(count.body, { count: 1 });
      // The list is shared by all tests and by the runs for each database, so it is emptied for
      // the check of endpoints below to speak of this notice alone.
      sent.length = 0;
      const res = await admin.call('POST', '/api/console/notices', {
        title: '开放日改期',
        text: '晨曦实验小学开放日改到下周六',
        audience: 'school',
        target_id: school,
        link: { category: 'school', id: school },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.audience_label, '晨曦实验小学');
      await settle();
      const [message] = await messagesOf(follower);
      // The notice's text, not its title, becomes the title of the message in the app. The link's
      // category and id become message_category and message_from, and the thumbnail is that of the
      // linked school.
      assert.deepEqual(
        [message.title, message.message_type, message.message_category, message.message_from, message.thumbnail],
        ['晨曦实验小学开放日改到下周六', 'system', 'school', school, '/media/content/chenxi.png'],
      );
      assert.deepEqual(await messagesOf(stranger), []);
      const shown = (await admin.call('GET', `/api/console/notices/${res.body.id}`)).body;
      // created counts messages, one per person, while pushed and failed count devices, so their
      // sum of 2 can exceed the 1 message created.
      assert.deepEqual(
        [shown.status, shown.created, shown.pushed, shown.failed, shown.delivered],
        ['sent', 1, 1, 1, 0],
        'one device accepted, one failed; the message not fetched as new yet',
      );
      assert.ok(sent.includes('https://push.example.com/follower') && !sent.includes('https://push.example.com/stranger'));
      await call(t.app, follower, 'GET', '/api/friend/message?history=false');
      assert.equal((await admin.call('GET', `/api/console/notices/${res.body.id}`)).body.delivered, 1);
    });

    it("reaches the users with the activity in their calendar, and one account's owner, with a system message that opens nothing", async () => {
      const toPlanners = await admin.call('POST', '/api/console/notices', {
        title: '提醒',
        text: '开放日请带好身份证',
        audience: 'activity',
        target_id: activity,
      });
      // The account is sent in upper case, so the lookup has to ignore case to find the follower.
      const toOne = await admin.call('POST', '/api/console/notices', {
        title: '回访',
        text: '您的问题已处理',
        audience: 'account',
        account: follower.account.toUpperCase(),
      });
      assert.equal(toOne.status, 200);
      assert.match(toOne.body.audience_label, /^\*+\.com$/);
      await settle();
      // The planner's whole list is compared. That holds because the school notice before this did
      // not reach the planner, and the notice to everyone comes only in the next test.
      assert.deepEqual(
        (await messagesOf(planner)).map((m) => [m.title, m.message_category, m.message_from]),
        [['开放日请带好身份证', 'system', null]],
      );
      // The follower already holds the message of the linked notice, so this looks for one among
      // several.
      assert.ok((await messagesOf(follower)).some((m) => m.title === '您的问题已处理'));
      assert.equal((await admin.call('GET', `/api/console/notices/${toPlanners.body.id}`)).body.created, 1);
    });

    it('sends to everyone only after the count was confirmed, once each', async () => {
      // Read from the table instead of written as a number, since the confirmation must match the
      // users that exist at that moment.
      const users = (await t.app.db.selectFrom('users').select('id').execute()).length;
      const body = { title: '维护通知', text: '今晚 23:00 系统维护', audience: 'everyone' };
      // Without a confirmation the answer is 409 and carries the current count, which the caller
      // sends back as confirm_count. A number that is off by one is refused as well, so a count
      // that has gone stale cannot start a sending.
      const unconfirmed = await admin.call('POST', '/api/console/notices', body);
      assert.deepEqual([unconfirmed.status, unconfirmed.body.count], [409, users]);
      assert.equal((await admin.call('POST', '/api/console/notices', { ...body, confirm_count: users - 1 })).status, 409);
      assert.deepEqual((await admin.call('POST', '/api/console/notices/recipients', { audience: 'everyone' })).body, { count: users });
      const res = await admin.call('POST', '/api/console/notices', { ...body, confirm_count: users });
      assert.equal(res.status, 200);
      await settle();
      const rows = await t.app.db.selectFrom('messages').select('user_id').where('notice_id', '=', res.body.id).execute();
      assert.equal(rows.length, users);
      // Two checks are needed: with three users, messages for users 1, 1 and 2 would give the
      // right number of rows but only two different users.
      assert.equal(new Set(rows.map((r) => r.user_id)).size, users);
    });

    it('keeps a scheduled notice until its time, and a scheduled one can be called off', async () => {
      const later = new Date(Date.now() + 3_600_000).toISOString();
      const res = await admin.call('POST', '/api/console/notices', {
        title: '稍后',
        text: '一小时后发送',
        audience: 'school',
        target_id: school,
        send_at: later,
      });
      assert.equal(res.body.status, 'scheduled');
      const other = await admin.call('POST', '/api/console/notices', {
        title: '取消',
        text: '不会发送',
        audience: 'school',
        target_id: school,
        send_at: later,
      });
      assert.equal((await admin.call('DELETE', `/api/console/notices/${other.body.id}`)).body.status, 'cancelled');
      // Calling off works once; a notice that is already cancelled answers 409.
      assert.equal((await admin.call('DELETE', `/api/console/notices/${other.body.id}`)).status, 409);
      // A sender of the test's own makes the moment certain: once settled returns, it has looked
      // for due notices, so finding the notice still scheduled means it was passed over and not
      // merely not looked at yet.
      const sender = new NoticeSender(t.app);
      sender.kick();
      await sender.settled();
      assert.equal((await findNotice(t.app.db, res.body.id))?.status, 'scheduled');
      // its time comes
      await t.app.db
        .updateTable('notices')
        .set({ send_at: new Date(Date.now() - 1000).toISOString() })
        .where('id', '=', res.body.id)
        .execute();
      // The sender is kicked again because the new send_at was written straight to the table,
      // which tells no sender about it.
      sender.kick();
      await sender.settled();
      await settlePushes(t.app);
      assert.equal((await findNotice(t.app.db, res.body.id))?.status, 'sent');
      assert.equal((await findNotice(t.app.db, other.body.id))?.status, 'cancelled');
      const titles = (await messagesOf(follower)).map((m) => m.title);
      assert.ok(titles.includes('一小时后发送') && !titles.includes('不会发送'));
    });

    it('is never sent twice: senders racing for it, and one taking over from a sender that stopped half-way', async () => {
      const now = new Date().toISOString();
      // With 250 more users, a notice to everyone spans several batches of 100, so a sender can
      // stop with some messages written and others still due.
      await t.app.db
        .insertInto('users')
        .values(
          Array.from({ length: 250 }, (_, i) => ({
            account: `bulk${i}-${kind}@example.com`,
            name: `批量${i}`,
            password_hash: '!',
            created_at: now,
          })),
        )
        .execute();
      const users = (await t.app.db.selectFrom('users').select('id').execute()).length;
      // Inserted directly and not through the route, so no confirm_count is involved. The same
      // values serve for both notices of this test.
      const notice = {
        title: '并发',
        text: '只收到一次',
        linkCategory: null,
        linkId: null,
        audience: 'everyone' as const,
        audienceId: null,
        sendAt: now,
        operator: { id: null, account: 'test' },
      };
      // Holds a finished notice to one message per user, and its own created counter to the same
      // number, which would drift if a batch were counted twice.
      const once = async (id: number) => {
        const rows = await t.app.db.selectFrom('messages').select('user_id').where('notice_id', '=', id).execute();
        assert.equal(rows.length, users);
        assert.equal(new Set(rows.map((r) => r.user_id)).size, users);
        assert.equal((await findNotice(t.app.db, id))?.created, users);
      };

      const raced = await insertNotice(t.app.db, notice);
      // The three are kicked without waiting in between, so they compete for the same notice.
      // Which one wins does not matter, only that the result is one message each.
      const senders = [new NoticeSender(t.app), new NoticeSender(t.app), new NoticeSender(t.app)];
      for (const s of senders) s.kick();
      await Promise.all(senders.map((s) => s.settled()));
      await once(raced);

      const halfway = await insertNotice(t.app.db, notice);
      // The raced notice is finished by now, so this one is the only notice due. The lease lasts
      // 60 seconds, longer than the steps up to the next claim should take.
      const first = await claimDueNotice(t.app.db, 'first', 60_000);
      assert.equal(first?.id, halfway);
      let batches = 0;
      // stopping compares before it counts: the first call sees 0 >= 1 and lets a batch through,
      // the second sees 1 >= 1 and stops. That leaves exactly 100 messages written.
      await sendHeldNotice(t.app, first!, 'first', { batch: 100, stopping: () => batches++ >= 1 });
      const midway = await findNotice(t.app.db, halfway);
      assert.equal(midway?.created, 100);
      assert.equal(await claimDueNotice(t.app.db, 'second', 60_000), undefined, 'held while its lease runs');
      // the first sender's lease runs out
      await t.app.db
        .updateTable('notices')
        .set({ lease_until: new Date(Date.now() - 1).toISOString() })
        .where('id', '=', halfway)
        .execute();
      const taken = await claimDueNotice(t.app.db, 'second', 60_000);
      // The second sender receives the cursor the first one saved, so it goes on after the first
      // 100 users instead of starting over.
      assert.deepEqual([taken?.id, taken?.cursor], [halfway, midway?.cursor]);
      // the first one wakes up: its lease is gone, it writes nothing more
      await sendHeldNotice(t.app, { ...first!, cursor: midway!.cursor }, 'first', { batch: 100 });
      // The old holder was given the current cursor, so it is the lost lease, not an outdated
      // position, that keeps the count at 100.
      assert.equal((await findNotice(t.app.db, halfway))?.created, 100);
      await sendHeldNotice(t.app, taken!, 'second', { batch: 100 });
      await settlePushes(t.app);
      await once(halfway);
      assert.equal((await findNotice(t.app.db, halfway))?.status, 'sent');
    });
  });
}
