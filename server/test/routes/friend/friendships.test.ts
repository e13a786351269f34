/*
 * Drives the friendship endpoints through the app's HTTP interface and repeats the whole suite for
 * each database kind that databases() yields. One app is built per suite and shared by its tests,
 * so each test creates its own people and never depends on rows left by another. State is changed
 * with call or befriend and then read back through the list and message endpoints, usually from
 * both sides, because a friendship must look right to both people. Refusals are checked by status
 * and usually by message, and often by reading again that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';

for (const kind of databases()) {
  describe(`friendships (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Returns the body without looking at the status, so an error answer only shows up when the
    // caller compares or indexes the result.
    const list = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/')).body;
    // Asks for the history because reading it marks nothing as delivered, so it can be called
    // repeatedly and still return the same messages.
    const messagesOf = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message?history=true')).body;

    it('a request shows as pending on both sides and becomes a friendship when accepted', async () => {
      const a = await person(t.app, '安娜');
      const b = await person(t.app, '贝贝');

      const asked = await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id, note: '我是安娜' });
      assert.equal(asked.status, 200);

      // While the request is pending, both sides see the sender's note, and apply tells the
      // directions apart: false for the sender, true for the addressee. The comparison is strict
      // and lists no email key, so an address leaking before acceptance would fail here.
      assert.deepEqual(await list(a), [{ id: b.id, name: '贝贝', avatar: null, note: '我是安娜', apply: false, unconfirmed: true }]);
      assert.deepEqual(await list(b), [{ id: a.id, name: '安娜', avatar: null, note: '我是安娜', apply: true, unconfirmed: true }]);
      assert.deepEqual((await call(t.app, a, 'GET', '/api/friend/my')).body, [], 'a pending request is no friend yet');

      // Both people are new to this test, so the first message is the one the request produced.
      const [request] = await messagesOf(b);
      assert.equal(request.message_type, 'message');
      assert.equal(request.message_from, a.id);
      assert.equal(request.message_category, 'friend');
      assert.match(request.title, /安娜请求添加你为好友/);

      // the answer is the new friend as the list now shows them
      const confirmed = await call(t.app, b, 'PUT', '/api/friend/', { friend_id: a.id, confirm: true });
      // The list is read only after the PUT has been answered, so the returned friend is compared
      // with the state after acceptance and not with the pending row.
      assert.deepEqual([confirmed.status, confirmed.body], [200, { ok: true, friend: (await list(b))[0] }]);

      // Acceptance changes three things in the row: the e-mail appears, unconfirmed turns false,
      // and the request note is gone. The note field of a friend holds the reader's own note,
      // which nobody has written yet, hence null.
      assert.deepEqual(await list(a), [
        { id: b.id, name: '贝贝', avatar: null, email: b.account, note: null, apply: false, unconfirmed: false },
      ]);
      assert.deepEqual(await list(b), [
        { id: a.id, name: '安娜', avatar: null, email: a.account, note: null, apply: false, unconfirmed: false },
      ]);
      assert.deepEqual((await call(t.app, b, 'GET', '/api/friend/my')).body, [{ id: a.id, name: '安娜', avatar: null, email: a.account }]);

      // The sender gets a message only now, from the person who accepted. The message sent for the
      // request itself went to the addressee alone.
      const [accepted] = await messagesOf(a);
      assert.match(accepted.title, /贝贝同意了你的好友申请/);
      assert.equal(accepted.message_from, b.id);
      assert.equal(accepted.message_category, 'friend');
    });

    it('a request without a note carries none', async () => {
      const a = await person(t.app, 'NoNote A');
      const b = await person(t.app, 'NoNote B');
      assert.equal((await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id })).status, 200);
      assert.equal((await list(b))[0].note, null);
    });

    // Refusing and withdrawing are the same call, a PUT with confirm false; only the caller
    // differs. The const assertion keeps the words as literal types, so the comparison with
    // 'addressee' below is checked by the compiler.
    for (const [who, what] of [
      ['addressee', 'refuses'],
      ['sender', 'withdraws'],
    ] as const) {
      it(`when the ${who} ${what}, the request is gone for both and may be made again`, async () => {
        const a = await person(t.app, `${what} A`);
        const b = await person(t.app, `${what} B`);
        await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id, note: 'hi' });

        const actor = who === 'addressee' ? b : a;
        // friend_id names the other party from the caller's point of view, so it has to switch
        // together with the actor.
        const other = who === 'addressee' ? a : b;
        const res = await call(t.app, actor, 'PUT', '/api/friend/', { friend_id: other.id, confirm: false });
        assert.equal(res.status, 200);
        assert.deepEqual(await list(a), []);
        assert.deepEqual(await list(b), []);

        // A request still stored would make this second POST answer 409, so the 200 proves that
        // the first one was really removed and not merely hidden from the lists.
        assert.equal((await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id })).status, 200);
        assert.equal((await list(b))[0].apply, true);
      });
    }

    it('only the addressee can accept, and only a pending request', async () => {
      const a = await person(t.app, 'Accept A');
      const b = await person(t.app, 'Accept B');
      const c = await person(t.app, 'Accept C');
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id });

      // The request exists but runs the wrong way for this caller, so the answer is 409 and it
      // stays pending. The stranger below, who has no request at all, gets 404.
      const bySender = await call(t.app, a, 'PUT', '/api/friend/', { friend_id: b.id, confirm: true });
      assert.equal(bySender.status, 409);
      assert.equal(bySender.body.message, '请等待对方确认好友申请');
      assert.equal((await list(b))[0].unconfirmed, true);

      const none = await call(t.app, c, 'PUT', '/api/friend/', { friend_id: a.id, confirm: true });
      assert.equal(none.status, 404);
      assert.equal(none.body.message, '好友申请不存在');

      // Accepting first turns the pending request into a friendship, so the following confirm
      // false meets a confirmed friend. It must be refused with 409 and leave the friendship in
      // place.
      await call(t.app, b, 'PUT', '/api/friend/', { friend_id: a.id, confirm: true });
      const refuseFriend = await call(t.app, b, 'PUT', '/api/friend/', { friend_id: a.id, confirm: false });
      assert.equal(refuseFriend.status, 409, 'a friendship ends by removal, not by refusing');
      assert.equal((await list(a))[0].unconfirmed, false);
    });

    it('removal by either side ends the friendship for both', async () => {
      // Runs once for each side, with new people each time, because the friendship must end
      // whichever of the two removes it.
      for (const remover of ['requester', 'addressee'] as const) {
        const a = await person(t.app, `Remove A ${remover}`);
        const b = await person(t.app, `Remove B ${remover}`);
        await befriend(t.app, a, b);
        const [actor, other] = remover === 'requester' ? [a, b] : [b, a];

        const res = await call(t.app, actor, 'DELETE', `/api/friend/?friend_id=${other.id}`);
        assert.equal(res.status, 200);
        assert.deepEqual(await list(a), []);
        assert.deepEqual(await list(b), []);
        // The person who did not act loses access too: reading a note is allowed only on a friend,
        // so 403 shows that the friendship is gone from that side as well.
        assert.equal((await call(t.app, other, 'GET', `/api/friend/note?friend_id=${actor.id}`)).status, 403);

        // Removal is not idempotent for the caller: the second DELETE finds no friendship and
        // answers 404 instead of repeating the 200.
        const again = await call(t.app, actor, 'DELETE', `/api/friend/?friend_id=${other.id}`);
        assert.equal(again.status, 404);
        assert.equal(again.body.message, '好友不存在');
      }
    });

    it('refuses a second request, a request to oneself and a request to nobody', async () => {
      const a = await person(t.app, 'Dup A');
      const b = await person(t.app, 'Dup B');
      const c = await person(t.app, 'Dup C');
      // Sets up the two states that the table needs: a pending request from a to b, and a
      // confirmed friendship between a and c.
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id });
      await befriend(t.app, a, c);

      // Each row holds a label, the caller, the body, and the expected status and message. The
      // body is typed unknown so that a row may leave out friend_id.
      const cases: Array<[string, Person, unknown, number, string]> = [
        ['again while pending', a, { friend_id: b.id }, 409, '好友申请已发送，请等待对方确认'],
        ['back while pending', b, { friend_id: a.id }, 409, '对方已向你发出好友申请，请在好友列表中同意'],
        ['to a friend', a, { friend_id: c.id }, 409, '你们已经是好友了'],
        ['from a friend', c, { friend_id: a.id }, 409, '你们已经是好友了'],
        ['to oneself', a, { friend_id: a.id }, 400, '不能添加自己为好友'],
        ['to an unknown user', a, { friend_id: 999_999 }, 404, '用户不存在'],
        ['without friend_id', a, { note: 'x' }, 400, '参数错误: friend_id 不能为空'],
      ];
      // The rows run one after another against the same state. That works only because a refused
      // request changes nothing; if one were stored, later rows and the counts below would be
      // wrong.
      for (const [what, who, body, status, message] of cases) {
        const res = await call(t.app, who, 'POST', '/api/friend/', body);
        assert.equal(res.status, status, what);
        assert.equal(res.body.message, message, what);
      }
      assert.equal((await list(b)).length, 1, 'still one pending request');
      // The one message comes from the request made during setup. The refused repeat also
      // addressed b, so a message sent before the check would raise the count to two.
      assert.equal((await messagesOf(b)).length, 1, 'refused requests leave no message');
    });

    it('requests made in both directions at once leave one request', async () => {
      const a = await person(t.app, 'Race A');
      const b = await person(t.app, 'Race B');
      // Both requests are started before either answer is awaited, so each may be handled before
      // the other is stored. Exactly one may win.
      const results = await Promise.all([
        call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id }),
        call(t.app, b, 'POST', '/api/friend/', { friend_id: a.id }),
      ]);
      // Which side wins is not fixed, so the statuses are sorted before comparing: [409, 200] and
      // [200, 409] both pass, while two successes or two refusals fail.
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
      // A pending request appears in both lists, so one stored request gives one row on each side.
      // Two crossing requests would show up as a second row.
      assert.equal((await list(a)).length, 1);
      assert.equal((await list(b)).length, 1);
    });

    it('answers 401 without a session', async () => {
      for (const [method, url] of [
        ['GET', '/api/friend/'],
        ['GET', '/api/friend/my'],
        ['GET', '/api/friend/search?term=a'],
        ['POST', '/api/friend/'],
        ['PUT', '/api/friend/'],
        ['DELETE', '/api/friend/?friend_id=1'],
        ['GET', '/api/friend/note?friend_id=1'],
        ['PUT', '/api/friend/note'],
      ] as const) {
        // A null person makes the call without a session. GET and DELETE carry their input in the
        // URL, so only the other methods get a body.
        const res = await call(t.app, null, method, url, method === 'GET' || method === 'DELETE' ? undefined : { friend_id: 1 });
        assert.equal(res.status, 401, `${method} ${url}`);
        assert.equal(res.body.message, '请先登录');
      }
    });

    it('keeps each note private to its writer and only on own friends', async () => {
      const a = await person(t.app, 'Note A');
      const b = await person(t.app, 'Note B');
      const c = await person(t.app, 'Note C');
      await befriend(t.app, a, b);
      // Left unanswered on purpose, so that c serves below as someone with a pending request who
      // is not yet a friend.
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: c.id });

      // A friend without a note reads as an empty string here, while the friend list shows null
      // for the same state.
      assert.deepEqual((await call(t.app, a, 'GET', `/api/friend/note?friend_id=${b.id}`)).body, { note: '' });
      const saved = await call(t.app, a, 'PUT', '/api/friend/note', { friend_id: b.id, note: '大学同学' });
      assert.deepEqual([saved.status, saved.body], [200, { note: '大学同学' }]);
      // A second write replaces the first note instead of adding another.
      await call(t.app, a, 'PUT', '/api/friend/note', { friend_id: b.id, note: '大学同学，住在海淀' });
      assert.deepEqual((await call(t.app, a, 'GET', `/api/friend/note?friend_id=${b.id}`)).body, { note: '大学同学，住在海淀' });

      // B's note on A is B's own, and does not reveal A's.
      assert.deepEqual((await call(t.app, b, 'GET', `/api/friend/note?friend_id=${a.id}`)).body, { note: '' });
      await call(t.app, b, 'PUT', '/api/friend/note', { friend_id: a.id, note: '邻居' });
      assert.deepEqual((await call(t.app, a, 'GET', `/api/friend/note?friend_id=${b.id}`)).body, { note: '大学同学，住在海淀' });

      // Reading and writing must both be refused with the same 403, so neither reveals whether the
      // target is a stranger, a pending contact or the caller.
      for (const [who, target, what] of [
        [c, b, 'a stranger'],
        [a, c, 'a pending request'],
        [a, a, 'oneself'],
      ] as const) {
        const read = await call(t.app, who, 'GET', `/api/friend/note?friend_id=${target.id}`);
        const write = await call(t.app, who, 'PUT', '/api/friend/note', { friend_id: target.id, note: 'x' });
        assert.deepEqual([read.status, read.body.message], [403, '对方不是你的好友'], `read on ${what}`);
        assert.deepEqual([write.status, write.body.message], [403, '对方不是你的好友'], `write on ${what}`);
      }

      // Ending the friendship takes the notes with it: a new friendship starts blank.
      await call(t.app, b, 'DELETE', `/api/friend/?friend_id=${a.id}`);
      await befriend(t.app, a, b);
      assert.deepEqual((await call(t.app, a, 'GET', `/api/friend/note?friend_id=${b.id}`)).body, { note: '' });
    });

    it('search matches a name part or an exact account, shows no account and never the searcher', async () => {
      // The current time in base 36 gives the names and accounts a prefix of their own, so
      // searching for the tag finds just these people, even with everyone else registered in the
      // same database.
      const tag = `S${Date.now().toString(36)}`;
      const me = await person(t.app, `${tag} Me`, `${tag}-me@example.com`);
      const alice = await person(t.app, `${tag} Alice`, `${tag}-alice@example.com`);
      const bob = await person(t.app, `${tag} Bob 50%`, `${tag}-bob@example.com`);
      await befriend(t.app, me, alice);

      // The term must be encoded because some searches contain spaces and percent signs, and a
      // bare % would be read as the start of a URL escape.
      const search = async (term: string) =>
        (await call(t.app, me, 'GET', `/api/friend/search?term=${encodeURIComponent(term)}`)).body as Array<Record<string, unknown>>;
      const ids = async (term: string) => (await search(term)).map((u) => u.id);

      assert.deepEqual(await ids(tag), [alice.id, bob.id], 'name part; friends included, the searcher never');
      assert.deepEqual(await ids(`${tag} alice`.toUpperCase()), [alice.id], 'case-insensitive');
      assert.deepEqual(await ids(`${tag}-BOB@example.com`), [bob.id], 'exact account, whatever the case');
      assert.deepEqual(await ids(`${tag}-me@example.com`), [], 'the searcher by account');
      // The names have a space after the tag where the accounts have a hyphen, so this term can
      // only hit the account, and an incomplete account must find nothing.
      assert.deepEqual(await ids(`${tag}-bob@example`), [], 'part of an account is no match');
      assert.deepEqual(await ids(`${tag} Bob 50%`), [bob.id]);
      // In an SQL LIKE pattern, % stands for any text and _ for any one character, so both terms
      // would match the space in Alice's name if they were not escaped. The search for "Bob 50%"
      // above shows that a literal percent sign is still found.
      assert.deepEqual(await ids(`${tag}%Alice`), [], '% is matched as itself');
      assert.deepEqual(await ids(`${tag}_Alice`), [], '_ is matched as itself');
      // A blank term is a valid search with no hits, whereas leaving the term out altogether is
      // refused with 400 further down.
      assert.deepEqual(await ids('   '), []);

      const [hit] = await search(`${tag} Alice`);
      assert.deepEqual(hit, { id: alice.id, name: `${tag} Alice`, avatar: null }, 'no e-mail even for a friend');

      const missing = await call(t.app, me, 'GET', '/api/friend/search');
      assert.equal(missing.status, 400);
    });

    it('lists requests to the user first, then friends and sent requests by name', async () => {
      const me = await person(t.app, 'Order Me');
      const zed = await person(t.app, 'Order Zed');
      const amy = await person(t.app, 'Order Amy');
      const max = await person(t.app, 'Order Max');
      // The three are added in the order Zed, Amy, Max, which differs from the expected result, so
      // rows in order of creation would fail. Sorting by name alone would fail too, as Max would
      // land between Amy and Zed.
      await befriend(t.app, me, zed);
      await call(t.app, me, 'POST', '/api/friend/', { friend_id: amy.id });
      await call(t.app, max, 'POST', '/api/friend/', { friend_id: me.id, note: '你好' });

      const rows = await list(me);
      assert.deepEqual(
        rows.map((r: { name: string; apply: boolean; unconfirmed: boolean }) => [r.name, r.apply, r.unconfirmed]),
        [
          ['Order Max', true, true],
          ['Order Amy', false, true],
          ['Order Zed', false, false],
        ],
      );
      assert.deepEqual(
        rows.map((r: { email?: string }) => r.email),
        [undefined, undefined, zed.account],
        'e-mail only for the confirmed friend',
      );
    });
  });
}
