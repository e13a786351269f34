/*
 * Exercises following, shortlisting, comparing and sharing schools over HTTP, once per database
 * kind, and checks the results mainly through the public school page and the list modes, with
 * direct table reads as a cross-check. The first group works on twelve schools, the second on a
 * single one that is shared and unshared. Tests in a group run in order on the same data, so they
 * either undo their changes or use a school that earlier tests left alone. The bursts at the end
 * of each group check that simultaneous requests neither lose nor double a count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { burstOfSharers } from './sharers.ts';
import { addSchool, addSchools } from '../school/fixtures.ts';

for (const kind of databases()) {
  describe(`following and shortlisting schools (${kind})`, () => {
    let t: TestApp;
    let ids: number[];
    let a: Person;
    let b: Person;
    before(async () => {
      t = await makeApp(kind);
      // Twelve schools are enough to spill onto a second page: the assertions below find ids[10]
      // and ids[11] there. The ids are expected in catalogue order.
      ids = await addSchools(t.app.db, 12);
      a = await person(t.app, '甲');
      b = await person(t.app, '乙');
    });
    after(() => t.close());

    // A null person asks as a guest, which is also how the tests below read the public counts.
    const school = async (who: Person | null, id: number) => (await call(t.app, who, 'GET', `/api/school/${id}`)).body;
    const list = async (who: Person, mode: string, page = 1) =>
      (await call(t.app, who, 'GET', `/api/school/?page=${page}&mode=${mode}`)).body;

    it('follows and shortlists idempotently; the flags are the user’s own and the lists follow them', async () => {
      // Repeats are deliberate for ids[11] and ids[5]. ids[11] is followed before ids[2], so the
      // favourites list can later prove that it isn't sorted by the time of following.
      for (const [method, url] of [
        ['POST', `/api/favorite/school/${ids[11]}`],
        ['POST', `/api/favorite/school/${ids[11]}`],
        ['POST', `/api/favorite/school/${ids[2]}`],
        ['POST', `/api/favorite/school/select/${ids[5]}`],
        ['POST', `/api/favorite/school/select/${ids[5]}`],
        ['POST', `/api/user/compare`],
      ] as const) {
        // The compare route takes the school in the body, the others in the URL.
        const res = await call(t.app, a, method, url, url.endsWith('compare') ? { school_id: ids[7] } : undefined);
        assert.deepEqual([res.status, res.body], [200, { ok: true }], url);
      }
      assert.deepEqual((await school(a, ids[11])).favor, 1, 'a second follow counts once');
      // Page 2 holds the last two schools. The row for ids[10], which nobody touched, shows that
      // the flags don't spread to neighbours.
      assert.deepEqual(
        (await list(a, 'all', 2)).map((s: { id: number; is_favorite: boolean; is_selected: boolean; in_compare_list: boolean }) => [
          s.id,
          s.is_favorite,
          s.is_selected,
          s.in_compare_list,
        ]),
        [
          [ids[10], false, false, false],
          [ids[11], true, false, false],
        ],
      );
      // Keeps the schools of page 1 that are shortlisted or compared. ids[2] is merely followed,
      // so it must drop out and leave ids[5] and ids[7].
      const first = (await list(a, 'all')).filter(
        (s: { is_selected: boolean; in_compare_list: boolean }) => s.is_selected || s.in_compare_list,
      );
      assert.deepEqual(
        first.map((s: { id: number }) => s.id),
        [ids[5], ids[7]],
      );
      assert.deepEqual(
        (await list(a, 'favor')).map((s: { id: number }) => s.id),
        [ids[2], ids[11]],
        'followed schools in catalogue order',
      );
      // A page past the end of a short list is empty; it doesn't repeat the first page.
      assert.deepEqual(await list(a, 'favor', 2), []);
      assert.deepEqual(
        (await list(a, 'select')).map((s: { id: number }) => s.id),
        [ids[5]],
      );
      assert.deepEqual(
        (await list(a, 'compare')).map((s: { id: number }) => s.id),
        [ids[7]],
      );

      // The follower total is the same for everyone, so b sees 1, while the flags describe the
      // viewer and stay false for b.
      const seenByB = await school(b, ids[11]);
      assert.deepEqual([seenByB.favor, seenByB.is_favorite, seenByB.is_selected], [1, false, false]);
      assert.deepEqual(await list(b, 'favor'), []);
      // A guest gets the flags as false, not left out, even for a school that a has shortlisted.
      const seenByGuest = await school(null, ids[5]);
      assert.deepEqual([seenByGuest.is_selected, seenByGuest.in_compare_list], [false, false]);

      // Each removal is sent twice and both must answer 200, although the second finds nothing to
      // remove.
      for (const url of [
        `/api/favorite/school/${ids[11]}`,
        `/api/favorite/school/${ids[11]}`,
        `/api/favorite/school/select/${ids[5]}`,
        `/api/favorite/school/select/${ids[5]}`,
      ]) {
        assert.equal((await call(t.app, a, 'DELETE', url)).status, 200, url);
      }
      const after = await school(a, ids[11]);
      assert.deepEqual([after.favor, after.is_favorite], [0, false], 'a second unfollow counts once');
      // ids[2] was not unfollowed, so it must survive the removal of ids[11].
      assert.deepEqual(
        (await list(a, 'favor')).map((s: { id: number }) => s.id),
        [ids[2]],
      );
      assert.deepEqual(await list(a, 'select'), []);
    });

    it('needs a session and an existing school', async () => {
      for (const [method, url] of [
        ['POST', '/api/favorite/school/999999'],
        ['DELETE', '/api/favorite/school/999999'],
        ['POST', '/api/favorite/school/select/999999'],
        ['DELETE', '/api/favorite/school/select/999999'],
      ] as const) {
        // 999999 does double duty: it is the unknown school here, and the placeholder that the
        // next two checks replace, with a real id to isolate the missing session and with text to
        // get 400.
        const res = await call(t.app, a, method, url);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
        assert.equal((await call(t.app, null, method, url.replace('999999', String(ids[0])))).status, 401, url);
        assert.equal((await call(t.app, a, method, url.replace('999999', 'abc'))).status, 400, url);
      }
    });

    it('counts followers exactly under a burst of concurrent follows and unfollows', async () => {
      // No earlier test follows ids[0], so its count starts at zero.
      const id = ids[0];
      const users = await Promise.all(Array.from({ length: 12 }, (_, i) => person(t.app, `粉丝${i}`)));
      const follow = (who: Person, method: 'POST' | 'DELETE') => call(t.app, who, method, `/api/favorite/school/${id}`);
      // each user three times at once: the repeats must not count
      let results = await Promise.all(users.flatMap((u) => [follow(u, 'POST'), follow(u, 'POST'), follow(u, 'POST')]));
      assert.ok(results.every((r) => r.status === 200));
      assert.equal((await school(null, id)).favor, 12);
      // Five of twelve users unfollow, each twice at once: 12 - 5 = 7, where counting the repeats
      // would give 2.
      results = await Promise.all(users.slice(0, 5).flatMap((u) => [follow(u, 'DELETE'), follow(u, 'DELETE')]));
      assert.ok(results.every((r) => r.status === 200));
      assert.equal((await school(null, id)).favor, 7);
      // Checks the rows as well, since the count on the school page could be right while the table
      // is not, or the other way round.
      const stored = await t.app.db
        .selectFrom('school_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('school_id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stored.n), 7);
    });
  });

  describe(`sharing schools (${kind})`, () => {
    let t: TestApp;
    let id: number;
    let a: Person;
    let b: Person;
    before(async () => {
      t = await makeApp(kind);
      // The markup in the name is there for the message test, which expects the title to show the
      // name without its tags.
      id = await addSchool(t.app.db, { name: '<i>阳光</i>幼儿园', thumbnail: '/media/content/sun.png' });
      a = await person(t.app, '分享者');
      b = await person(t.app, '好友');
      await befriend(t.app, a, b);
      // Clears what befriending may have left for either user, so the tests below see share
      // messages alone.
      await call(t.app, a, 'GET', '/api/friend/message');
      await call(t.app, b, 'GET', '/api/friend/message');
    });
    after(() => t.close());

    // Reads the public count afresh from the school page, as a guest.
    const shareCount = async () => (await call(t.app, null, 'GET', `/api/school/${id}`)).body.share;
    // Messages returned once are no longer new, so the order of these calls matters.
    const newMessages = async (who: Person) => (await call(t.app, who, 'GET', '/api/friend/message?history=false')).body;
    const records = () =>
      t.app.db
        .selectFrom('shares')
        .select(['user_id', 'friend_id', 'category', 'item_id'])
        .where('category', '=', 'school')
        .orderBy('id')
        .execute();

    it('records a share outside the app without a friend, and one with a friend with a message naming the school', async () => {
      assert.deepEqual((await call(t.app, a, 'POST', '/api/favorite/school/share', { school_id: id })).body, { ok: true });
      assert.deepEqual((await call(t.app, a, 'POST', '/api/favorite/school/share', { school_id: id, friend_id: b.id })).body, { ok: true });
      assert.deepEqual(await records(), [
        { user_id: a.id, friend_id: null, category: 'school', item_id: id },
        { user_id: a.id, friend_id: b.id, category: 'school', item_id: id },
      ]);
      assert.equal(await shareCount(), 2);
      const [message] = await newMessages(b);
      // message_from carries the school's id, not the sharer's, and the thumbnail is the school's
      // own.
      assert.deepEqual(
        [message.message_type, message.title, message.message_from, message.message_category, message.thumbnail],
        ['message', '分享者分享了学校「阳光幼儿园」给你', id, 'school', '/media/content/sun.png'],
      );
      assert.deepEqual(await newMessages(a), []);

      // the friend area's own share route counts too
      assert.equal((await call(t.app, a, 'POST', '/api/user/share', { friend_id: b.id, id, category: 'school' })).status, 200);
      assert.equal(await shareCount(), 3);
      // This fetch checks that the third share sent exactly one message, and it also leaves b with
      // nothing new for the next test.
      assert.equal((await newMessages(b)).length, 1);

      // Withdraws every share that a made of this school, the one from the friend area included,
      // hence 3; a repeat removes 0.
      const removed = await call(t.app, a, 'DELETE', `/api/favorite/school/share?school_id=${id}`);
      assert.deepEqual([removed.status, removed.body], [200, { removed: 3 }]);
      assert.deepEqual(await records(), []);
      assert.equal(await shareCount(), 0);
      assert.deepEqual((await call(t.app, a, 'DELETE', `/api/favorite/school/share?school_id=${id}`)).body, { removed: 0 });
    });

    it('refuses shares of unknown schools with 404 on every share route, to strangers with 403, and bad bodies with 400', async () => {
      const stranger = await person(t.app, '陌生人');
      // b is a friend and a is logged in, so the unknown school is the sole reason for each
      // refusal.
      for (const [method, url, body] of [
        ['POST', '/api/favorite/school/share', { school_id: 999999 }],
        ['POST', '/api/favorite/school/share', { school_id: 999999, friend_id: b.id }],
        ['DELETE', '/api/favorite/school/share?school_id=999999', undefined],
        ['POST', '/api/user/share', { friend_id: b.id, id: 999999, category: 'school' }],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
      }
      const refused = await call(t.app, a, 'POST', '/api/favorite/school/share', { school_id: id, friend_id: stranger.id });
      assert.deepEqual([refused.status, refused.body.message], [403, '只能分享给你的好友']);
      // A missing id, text, a zero friend id, and an id one above the largest signed 32-bit
      // integer. Only the start of the message is compared, as the rest depends on the field.
      for (const body of [{}, { school_id: 'x' }, { school_id: id, friend_id: 0 }, { school_id: 2147483648 }]) {
        const res = await call(t.app, a, 'POST', '/api/favorite/school/share', body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.match(res.body.message, /^参数错误/);
      }
      assert.equal((await call(t.app, null, 'POST', '/api/favorite/school/share', { school_id: id })).status, 401);
      // None of the refused requests may have stored a share, sent a message or moved the count.
      assert.deepEqual(await records(), []);
      assert.deepEqual(await newMessages(b), []);
      assert.deepEqual(await newMessages(stranger), []);
      assert.equal(await shareCount(), 0);
    });

    it('counts shares exactly under a burst of concurrent shares', async () => {
      // one share per user: the same user repeating a body within seconds counts once
      const sharers = await burstOfSharers(t.app, b, 30);
      // Positions 0, 3, … 27 share with b, the very users that burstOfSharers made friends of b;
      // the other 20 name no friend, since naming b would be refused.
      const results = await Promise.all(
        sharers.map((who, i) =>
          call(t.app, who, 'POST', '/api/favorite/school/share', i % 3 ? { school_id: id } : { school_id: id, friend_id: b.id }),
        ),
      );
      assert.ok(results.every((r) => r.status === 200));
      assert.equal(await shareCount(), 30);
      assert.equal((await records()).length, 30);
      // All 30 withdraw together, each their own share, so the count must come back to exactly
      // zero.
      await Promise.all(sharers.map((who) => call(t.app, who, 'DELETE', `/api/favorite/school/share?school_id=${id}`)));
      assert.equal(await shareCount(), 0);
    });
  });
}
