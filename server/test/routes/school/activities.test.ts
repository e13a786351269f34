/*
 * Covers what a school shows of its activities, in two suites per database kind. The first checks
 * the detail view and the coming checklists, including the ticks and flags of the signed-in user;
 * its tests share one school and one activity and run in order, the second relying on what the
 * first has ticked. The second suite checks the calendar, which is read page by page with the
 * stamp of the first or last row already held. It only reads after its setup, so its tests do not
 * affect each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addSchool } from './fixtures.ts';

for (const kind of databases()) {
  describe(`a school's activities (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let schoolId: number;
    let otherSchool: number;
    let detailId: number;
    let items: number[];
    before(async () => {
      // The share address in the detail answer is built on this public URL, so the expected value
      // below must start with the same text.
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      schoolId = await addSchool(t.app.db, { name: '阳光幼儿园' });
      otherSchool = await addSchool(t.app.db, { name: '明德小学' });
      // The parentheses are required: without them the opening brace would start a block instead
      // of destructuring into the variables declared above.
      ({ id: detailId, items } = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '春季开放日',
        start_at: dayAt(5),
        end_at: dayAt(5, 11, 30),
        content: '<p>参观校园</p>',
        digest: '<p>走进校园</p>',
        banner: '/media/content/b.png',
        tags: ['开放日', '体验活动'],
        items: [{ name: '网上预约', ahead: 7 }, { name: '准备问题', ahead: 3 }, { name: '当天签到' }],
      }));
      a = await person(t.app, '家长');
    });
    after(() => t.close());

    it('shows one activity with its text, tags, checklist, the ticks and flags of the user, and its share address', async () => {
      // The reminder and the tick are stored for this user and stay for the next test, which
      // expects remind true and progress 1 on the same activity.
      await call(t.app, a, 'POST', '/api/user/activity/remind', { activity_id: detailId });
      await call(t.app, a, 'POST', '/api/user/backlog/state', { backlog_id: items[1] });
      const { status, body } = await call(t.app, a, 'GET', `/api/school/activity/${detailId}`);
      assert.equal(status, 200);
      // The tags come back in a different order from the one they were added in, so the expected
      // list is not a copy of the setup.
      assert.deepEqual(
        [body.name, body.school_id, body.school_name, body.content, body.digest, body.banner, body.tags, body.share_url],
        [
          '春季开放日',
          schoolId,
          '阳光幼儿园',
          '<p>参观校园</p>',
          '<p>走进校园</p>',
          '/media/content/b.png',
          ['体验活动', '开放日'],
          `https://school.example.org/s/activity/${detailId}`,
        ],
      );
      // The third item was added without ahead and reads as 0. Only items[1] was ticked, which
      // gives progress 1 of total 3 below.
      assert.deepEqual(body.backlogs, [
        { id: items[0], name: '网上预约', ahead: 7, checked: false },
        { id: items[1], name: '准备问题', ahead: 3, checked: true },
        { id: items[2], name: '当天签到', ahead: 0, checked: false },
      ]);
      assert.deepEqual([body.remind, body.attention, body.favor, body.progress, body.total], [true, false, false, 1, 3]);
      // The same activity without a session: the tick and reminder belong to the user and not to
      // the activity, so progress falls back to 0.
      const guest = (await call(t.app, null, 'GET', `/api/school/activity/${detailId}`)).body;
      assert.deepEqual([guest.remind, guest.progress, guest.backlogs[1].checked], [false, 0, false], 'a guest sees no ticks');
    });

    it("lists a school's coming activities with checklists, with the user's ticks", async () => {
      // These three must stay out of the list, each for one reason: no checklist, a start in the
      // past, and another school.
      await addActivity(t.app.db, { school_id: schoolId, name: '无清单', start_at: dayAt(2) });
      await addActivity(t.app.db, { school_id: schoolId, name: '已过去', start_at: dayAt(-2), items: [{ name: '旧事项' }] });
      await addActivity(t.app.db, { school_id: otherSchool, name: '别校', start_at: dayAt(3), items: [{ name: '别校事项' }] });
      // Added after the open day but starting earlier, on day 1 against day 5, so it must come
      // first: the list follows the start and not the id.
      const soon = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '说明会',
        start_at: dayAt(1),
        items: [{ name: '报名', ahead: 1 }],
      });
      const { status, body } = await call(t.app, a, 'GET', `/api/school/${schoolId}/backlogs`);
      assert.equal(status, 200);
      assert.deepEqual(
        body.map((r: { id: number }) => r.id),
        [soon.id, detailId],
      );
      assert.deepEqual([body[1].progress, body[1].total, body[1].remind], [1, 3, true]);
      assert.deepEqual(body[0].backlogs, [{ id: soon.items[0], name: '报名', ahead: 1, checked: false }]);
    });

    it('answers unknown ids with 404 and bad ones with 400', async () => {
      for (const url of ['/api/school/activity/999999', '/api/school/999999/backlogs', '/api/school/999999/activity']) {
        const res = await call(t.app, a, 'GET', url);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
      }
      // Malformed ids are refused before any lookup: zero, text, a fraction, and 2147483648, which
      // is one more than a signed 32-bit integer can hold.
      for (const url of [
        '/api/school/activity/0',
        '/api/school/activity/abc',
        '/api/school/activity/2147483648',
        '/api/school/x/backlogs',
        '/api/school/1.5/activity',
      ]) {
        const res = await call(t.app, a, 'GET', url);
        assert.equal(res.status, 400, url);
        assert.match(res.body.message, /^参数错误/, url);
      }
    });
  });

  describe(`a school's activity calendar, paged by stamp (${kind})`, () => {
    let t: TestApp;
    let schoolId: number;
    /** Every activity of the school, in calendar order. */
    let order: number[];
    // Twelve past ones, then from today on. Activities of one start time straddle a page
    // edge each way: the three of day −8 the second page back, the four of day 9 the first
    // page ahead.
    const days = [-9, -8, -8, -8, -7, -6, -5, -4, -3, -2, -1, -1, 0, 1, 2, 3, 4, 5, 6, 7, 9, 9, 9, 9, 10, 11, 12];
    before(async () => {
      t = await makeApp(kind);
      schoolId = await addSchool(t.app.db, { name: '阳光幼儿园' });
      const other = await addSchool(t.app.db, { name: '明德小学' });
      // Added latest first, so that ids do not follow the days: only (start, id) sorts them.
      const added: Array<{ id: number; at: string }> = [];
      // reverse() works in place, so it is given a copy and days itself keeps its calendar order.
      for (const d of [...days].reverse()) {
        const at = dayAt(d);
        added.push({ id: (await addActivity(t.app.db, { school_id: schoolId, start_at: at })).id, at });
        // The other school gets an activity at every same time, so a page that ignored the school
        // would contain ids missing from order.
        await addActivity(t.app.db, { school_id: other, start_at: at });
      }
      // Builds the expected order independently of the server: by start, then by id where starts
      // are equal. The starts are compared as text, so dayAt must return strings that sort as
      // their times do.
      order = added.sort((x, y) => x.at.localeCompare(y.at) || x.id - y.id).map((x) => x.id);
    });
    after(() => t.close());

    const page = async (query = '') => {
      const res = await call(t.app, null, 'GET', `/api/school/${schoolId}/activity${query}`);
      assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
      return res.body as Array<{ id: number; stamp: string }>;
    };

    it('shows the ten from today on, then grows both ways, earliest first, losing and repeating none', async () => {
      // Twelve of the 27 days are negative, so the first page must be positions 12 to 21. It ends
      // after two of the four activities of day 9.
      const firstToday = days.filter((d) => d < 0).length;
      let list = await page();
      assert.deepEqual(
        list.map((r) => r.id),
        order.slice(firstToday, firstToday + 10),
      );
      // Each step continues from the last row held. The next page must begin with the remaining
      // two of day 9; a stamp carrying only the time would skip or repeat them. An empty page
      // marks the end.
      for (;;) {
        const later = await page(`?stamp=${list[list.length - 1].stamp}&future=true`);
        if (later.length === 0) break;
        list = [...list, ...later];
      }
      // Going back continues from the first row held. These pages are also earliest first, so each
      // is put in front of the list as it stands.
      for (;;) {
        const earlier = await page(`?stamp=${list[0].stamp}&future=false`);
        if (earlier.length === 0) break;
        assert.ok(earlier.length <= 10);
        list = [...earlier, ...list];
      }
      assert.deepEqual(
        list.map((r) => r.id),
        order,
      );
      // By now the list is complete, so the row at index 5 has exactly five before it, and the
      // page holds those five instead of ten.
      assert.deepEqual(
        (await page(`?stamp=${list[5].stamp}`)).map((r) => r.id),
        order.slice(0, 5),
        'future=false by default',
      );
    });

    it('refuses a stamp that names no place with 400', async () => {
      // A stamp is two whole numbers joined by a hyphen, and both parts must be in range. The
      // samples break this through missing or extra parts, a fraction, a zero, or a number that is
      // too large.
      for (const stamp of ['abc', '123', '123-', '-5', '1-0', '1-2147483648', '9999999999999999-1', '1.5-2', '1-2-3']) {
        const res = await call(t.app, null, 'GET', `/api/school/${schoolId}/activity?stamp=${stamp}&future=true`);
        assert.equal(res.status, 400, stamp);
        assert.match(res.body.message, /^参数错误: stamp/, stamp);
      }
      // An unknown future value is refused, and not read as false, although false is what applies
      // when the flag is absent.
      const res = await call(t.app, null, 'GET', `/api/school/${schoolId}/activity?stamp=1-1&future=soon`);
      assert.equal(res.status, 400);
    });
  });
}
