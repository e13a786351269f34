/*
 * Covers what a user does with activities (calendar, reminder list, follows, checklist ticks) and
 * how the dated lists are paged, once for each database kind. The first suite shares one activity
 * with three checklist items between users a and b, and its tests run in order and build on each
 * other: a's reminder, left on by the tick test, is what the reminder-list test later expects.
 * Changes go through ok or call and are read back through the activity's detail. The second suite
 * lays activities over a run of days and rebuilds whole lists by following stamps in both
 * directions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addSchool } from '../school/fixtures.ts';

for (const kind of databases()) {
  describe(`a user's activities: calendar, reminders, follows and ticks (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    let schoolId: number;
    let open: { id: number; items: number[] };
    before(async () => {
      t = await makeApp(kind);
      schoolId = await addSchool(t.app.db, { name: '阳光幼儿园' });
      // Three items let the tick test leave a gap in the middle, which shows that ticks belong to
      // single items and are not just counted.
      open = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '开放日',
        start_at: dayAt(3),
        items: [{ name: '预约' }, { name: '问题' }, { name: '路线' }],
      });
      a = await person(t.app, '家长甲');
      b = await person(t.app, '家长乙');
    });
    after(() => t.close());

    // The detail carries flags for the person asking, so the same activity is read as a, as b or
    // as a guest to compare views.
    const detail = async (who: Person | null) => (await call(t.app, who, 'GET', `/api/school/activity/${open.id}`)).body;
    // Requires the exact answer { ok: true } as well as status 200, so a repeated request must
    // look just like the first.
    const ok = async (who: Person, method: 'POST' | 'DELETE', url: string, body?: unknown) => {
      const res = await call(t.app, who, method, url, body);
      assert.deepEqual([res.status, res.body], [200, { ok: true }], `${method} ${url}`);
    };

    it('puts an activity into and out of the calendar, the reminder list and the follows, each change repeatable', async () => {
      // Each address is paired with the flag it moves in the detail; the calendar's flag is called
      // attention, not activity.
      for (const [url, flag] of [
        ['/api/user/activity', 'attention'],
        ['/api/user/activity/remind', 'remind'],
        ['/api/user/activity/favor', 'favor'],
      ] as const) {
        await ok(a, 'POST', url, { activity_id: open.id });
        await ok(a, 'POST', url, { activity_id: open.id });
        assert.equal((await detail(a))[flag], true, flag);
        // Reading as b shows that the change is stored per user and not on the activity.
        assert.equal((await detail(b))[flag], false, `${flag} of another user`);
        // Removal passes the id in the query string, while adding passes it in the JSON body. The
        // second removal finds nothing left to remove and still succeeds.
        await ok(a, 'DELETE', `${url}?activity_id=${open.id}`);
        await ok(a, 'DELETE', `${url}?activity_id=${open.id}`);
        assert.equal((await detail(a))[flag], false, flag);
      }
      assert.equal((await detail(null)).favors, 0, 'the repeated follow counted once and went again');
    });

    it('ticks only on the reminder list (409 otherwise), and a reminder switched off unticks everything', async () => {
      const tick = (id: number) => call(t.app, a, 'POST', '/api/user/backlog/state', { backlog_id: id });
      // The test before this one ended by taking the activity off a's reminder list, so this tick
      // must be refused.
      const refused = await tick(open.items[0]);
      assert.deepEqual([refused.status, refused.body.message], [409, '请先加入提醒清单']);

      await ok(a, 'POST', '/api/user/activity/remind', { activity_id: open.id });
      // The third item is ticked twice, yet progress below is 2 and not 3: a repeat succeeds
      // without counting again.
      for (const id of [open.items[0], open.items[2], open.items[2]]) assert.equal((await tick(id)).status, 200);
      let shown = await detail(a);
      assert.deepEqual(
        [shown.progress, shown.total, shown.backlogs.map((i: { checked: boolean }) => i.checked)],
        [2, 3, [true, false, true]],
      );
      // Unticking twice takes progress from 2 to 1, not to 0.
      await ok(a, 'DELETE', `/api/user/backlog/state?backlog_id=${open.items[2]}`);
      await ok(a, 'DELETE', `/api/user/backlog/state?backlog_id=${open.items[2]}`);
      assert.equal((await detail(a)).progress, 1);

      // The first item is still ticked at this point, so the progress of 0 after switching off and
      // on again proves that a tick was cleared.
      await ok(a, 'DELETE', `/api/user/activity/remind?activity_id=${open.id}`);
      await ok(a, 'POST', '/api/user/activity/remind', { activity_id: open.id });
      shown = await detail(a);
      assert.deepEqual([shown.remind, shown.progress], [true, 0], 'switched back on: the ticks stay cleared');
      // Progress in the detail could read 0 while old rows remained, so the table itself is
      // checked for this user.
      const rows = await t.app.db.selectFrom('backlog_checks').select('backlog_id').where('user_id', '=', a.id).execute();
      assert.deepEqual(rows, [], 'cleared on the server too');
    });

    it("lists the user's reminder list with checklists and ticks", async () => {
      // Of the three activities put on b's list, one has no checklist and one lies a day in the
      // past. Only the third, upcoming and with a checklist, is expected back.
      const plain = await addActivity(t.app.db, { school_id: schoolId, name: '无清单', start_at: dayAt(1) });
      const past = await addActivity(t.app.db, { school_id: schoolId, name: '已过去', start_at: dayAt(-1), items: [{ name: '旧' }] });
      const soon = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '说明会',
        start_at: dayAt(2),
        items: [{ name: '报名', ahead: 1 }],
      });
      for (const id of [plain.id, past.id, soon.id]) await ok(b, 'POST', '/api/user/activity/remind', { activity_id: id });
      // Ticking its single item gives a progress of 1 out of 1.
      await ok(b, 'POST', '/api/user/backlog/state', { backlog_id: soon.items[0] });
      const { status, body } = await call(t.app, b, 'GET', '/api/user/backlog/state');
      assert.equal(status, 200);
      assert.deepEqual(
        body.map((r: { name: string; school_name: string; progress: number; total: number; remind: boolean }) => [
          r.name,
          r.school_name,
          r.progress,
          r.total,
          r.remind,
        ]),
        [['说明会', '阳光幼儿园', 1, 1, true]],
      );
      // User a sees only the activity left on the reminder list by the previous test, and none of
      // those b added.
      assert.deepEqual(
        (await call(t.app, a, 'GET', '/api/user/backlog/state')).body.map((r: { id: number }) => r.id),
        [open.id],
      );
    });

    it('refuses unknown things with 404, bad ids with 400, and a guest with 401', async () => {
      for (const [method, url, body] of [
        ['POST', '/api/user/activity', { activity_id: 999_999 }],
        ['DELETE', '/api/user/activity/remind?activity_id=999999', undefined],
        ['POST', '/api/user/activity/favor', { activity_id: 999_999 }],
        ['POST', '/api/user/backlog/state', { backlog_id: 999_999 }],
        ['DELETE', '/api/user/backlog/state?backlog_id=999999', undefined],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], `${method} ${url}`);
      }
      // An id sent as a string in a JSON body is refused even when it names a real activity; only
      // in a query string, where everything is text, is it read as a number.
      for (const [method, url, body] of [
        ['POST', '/api/user/activity', { activity_id: String(open.id) }],
        ['POST', '/api/user/activity', {}],
        ['POST', '/api/user/activity/favor', { activity_id: 0 }],
        ['DELETE', '/api/user/activity?activity_id=abc', undefined],
        ['POST', '/api/user/backlog/state', { backlog_id: 1.5 }],
        ['GET', '/api/user/activity?stamp=nope', undefined],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.equal(res.status, 400, `${method} ${url} ${JSON.stringify(body)}`);
      }
      for (const [method, url] of [
        ['GET', '/api/user/activity'],
        ['GET', '/api/user/backlog/state'],
        ['POST', '/api/user/activity/remind'],
      ] as const) {
        // The guest sends a valid activity id, so the 401 can only come from not being signed in.
        const res = await call(t.app, null, method, url, method === 'POST' ? { activity_id: open.id } : undefined);
        assert.deepEqual([res.status, res.body.message], [401, '请先登录'], url);
      }
    });

    // Twelve users send each request three times at once, 36 in all. Counting repeats would give
    // more than 12, and updates overwriting one another would give fewer.
    it('counts followers exactly under a concurrent burst of follows and repeats', async () => {
      const target = await addActivity(t.app.db, { school_id: schoolId, start_at: dayAt(4) });
      const followers = await Promise.all(Array.from({ length: 12 }, (_, i) => person(t.app, `粉丝${i}`)));
      // The requests are started together and awaited as a group, not one by one, so that they
      // overlap.
      const burst = (method: 'POST' | 'DELETE') =>
        Promise.all(
          followers.flatMap((f) =>
            [1, 2, 3].map(() =>
              method === 'POST'
                ? call(t.app, f, 'POST', '/api/user/activity/favor', { activity_id: target.id })
                : call(t.app, f, 'DELETE', `/api/user/activity/favor?activity_id=${target.id}`),
            ),
          ),
        );
      const favors = async () => (await call(t.app, null, 'GET', `/api/school/activity/${target.id}`)).body.favors;
      // Repeats that lose the race must also answer 200, not fail on a row that already exists.
      assert.ok((await burst('POST')).every((r) => r.status === 200));
      assert.equal(await favors(), 12);
      assert.ok((await burst('DELETE')).every((r) => r.status === 200));
      assert.equal(await favors(), 0);
    });
  });

  describe(`a user's calendar and the event list, paged by stamp (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let mine: number[];
    let all: number[];
    before(async () => {
      t = await makeApp(kind);
      const schoolId = await addSchool(t.app.db, { name: '学校' });
      a = await person(t.app, '家长');
      mine = [];
      all = [];
      // Seventeen activities from four days ago to ten days ahead, created in date order, so the
      // order of creation is also the expected order of the lists. Three of them share day 1.
      for (const d of [-4, -3, -2, -1, 0, 1, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
        const { id } = await addActivity(t.app.db, { school_id: schoolId, start_at: dayAt(d) });
        all.push(id);
        // Day 3 is left out of the calendar, so the user's own list of 16 can be told from the
        // full list of 17.
        if (d !== 3) {
          mine.push(id);
          await call(t.app, a, 'POST', '/api/user/activity', { activity_id: id });
        }
      }
    });
    after(() => t.close());

    /** Everything a list shows, grown both ways from its first page. */
    async function grow(url: string, direction: string, who: Person | null): Promise<number[]> {
      // Checks the status on every page, so a refused stamp fails here and is not taken for the
      // end of the list.
      const get = async (query: string) => {
        const res = await call(t.app, who, 'GET', `${url}${query}`);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body as Array<{ id: number; stamp: string; attention: boolean }>;
      };
      // The first page must hold at least one row, because its outer stamps are where both loops
      // start.
      let list = await get('');
      // The update step runs after the page has been appended, so each request uses the stamp of
      // the newest last row. The loop ends only if a page excludes the row whose stamp was sent;
      // otherwise it would never come back empty.
      for (
        let more = await get(`?stamp=${list.at(-1)!.stamp}&${direction}=true`);
        more.length;
        more = await get(`?stamp=${list.at(-1)!.stamp}&${direction}=true`)
      )
        list = [...list, ...more];
      // Going back, each page is put in front as it stands, so the server must return earlier
      // pages in ascending order as well.
      for (
        let more = await get(`?stamp=${list[0].stamp}&${direction}=false`);
        more.length;
        more = await get(`?stamp=${list[0].stamp}&${direction}=false`)
      )
        list = [...more, ...list];
      return list.map((r) => r.id);
    }

    it("pages the user's own calendar both ways, starting from today", async () => {
      // The first page skips the four past days (indexes 0 to 3) and takes the next ten: today,
      // three on day 1, day 2, then days 4 to 8.
      const first = (await call(t.app, a, 'GET', '/api/user/activity')).body;
      assert.deepEqual(
        first.map((r: { id: number }) => r.id),
        mine.slice(4, 14),
      );
      assert.ok(first.every((r: { attention: boolean }) => r.attention));
      // Equality with the full list shows that no row is lost or repeated where pages meet, in
      // either direction.
      assert.deepEqual(await grow('/api/user/activity', 'future', a), mine);
    });

    it('pages every activity as events, `new` naming the direction', async () => {
      // A guest may read this list, and it includes the day 3 activity that is in nobody's
      // calendar.
      assert.deepEqual(await grow('/api/event/', 'new', null), all);
    });
  });
}
