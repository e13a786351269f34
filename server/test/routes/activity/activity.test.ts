/*
 * Drives the activity catalogue over HTTP for each kind that databases() yields, then checks how
 * dates are worded by an app set to another time zone. Each suite builds its own app in before()
 * and closes it in after(). The tests of the first suite share the seeded ids in `coming`, where
 * the index is the number of days from today, so expected results are written as positions in that
 * array. Comparing ids in order checks the selection and the sorting at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool } from '../school/fixtures.ts';
import { addActivity, dayAt } from './fixtures.ts';

for (const kind of databases()) {
  describe(`the activity catalogue (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    /** 14 activities from today on, one a day at 09:30, plus two in the past. */
    let coming: number[];
    let schoolId: number;
    before(async () => {
      t = await makeApp(kind);
      // The markup is there for the first test, which expects the list to give school_name as
      // plain 阳光幼儿园.
      schoolId = await addSchool(t.app.db, { name: '<b>阳光</b>幼儿园', city: '杭州' });
      const other = await addSchool(t.app.db, { name: '明德小学' });
      // The ids are not kept, since no expected list names them. If the default listing let these
      // two in, they would come first and the pages would hold 10, 6 and 0 rows instead of 10, 4
      // and 0.
      for (const days of [-3, -1]) await addActivity(t.app.db, { school_id: schoolId, name: `过去 ${days}`, start_at: dayAt(days) });
      coming = [];
      for (let d = 0; d < 14; d++) {
        // The index decides every field, so each filter has a known answer: odd days belong to
        // 明德小学, days 0, 3, 6, 9 and 12 carry 开放日, and days 3, 5 and 6 hold the text that the
        // search terms look for.
        const { id } = await addActivity(t.app.db, {
          school_id: d % 2 ? other : schoolId,
          name: d === 3 ? '春季开放日 50%' : `活动第 ${d} 天`,
          start_at: dayAt(d),
          city: d === 5 ? '上海' : '杭州',
          address: d === 6 ? '西湖区_文三路' : '',
          tags: d % 3 === 0 ? ['开放日'] : ['说明会'],
        });
        coming.push(id);
      }
      a = await person(t.app, '家长甲');
      b = await person(t.app, '家长乙');
    });
    after(() => t.close());

    const list = async (who: Person | null, query: string) => {
      const res = await call(t.app, who, 'GET', `/api/activity/?${query}`);
      assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
      return res.body as Array<{ id: number; name: string } & Record<string, unknown>>;
    };
    const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

    it('lists the activities from today on, earliest first, ten a page, to an empty page', async () => {
      const pages = [];
      // Page 3 lies past the end of the 14 rows and must still be a 200 with an empty list.
      for (const page of [1, 2, 3]) pages.push(await list(null, `page=${page}&attention=false`));
      assert.deepEqual(
        pages.map((p) => p.length),
        [10, 4, 0],
      );
      assert.deepEqual(ids(pages.flat()), coming);
      assert.deepEqual(ids(await list(a, '')), coming.slice(0, 10), 'page 1 without attention by default');
      const [first] = pages[0];
      // The strict comparison also fails on a field that is missing or added. The three fields set
      // to undefined have values left out of the check, and they must be named on both sides
      // because a strict comparison tells an undefined key from an absent one.
      assert.deepEqual(
        { ...first, stamp: undefined, date: undefined, tooltip: undefined },
        {
          id: coming[0],
          name: '活动第 0 天',
          school_id: schoolId,
          school_name: '阳光幼儿园',
          city: '杭州',
          address: '',
          thumbnail: null,
          banner: null,
          start_date: dayAt(0, 12).slice(0, 10),
          date: undefined,
          tooltip: undefined,
          digest: '',
          visible: true,
          favors: 0,
          stamp: undefined,
          favor: false,
          attention: false,
          remind: false,
        },
      );
    });

    it('starts at a chosen day, keeps to a tag, finds a search term, and combines them', async () => {
      // Slicing an ISO string gives the UTC date. Noon in Shanghai is 04:00 UTC on the same day,
      // so it is the local date too; an hour before 08:00 would give the day before.
      const from = dayAt(10, 12).slice(0, 10);
      assert.deepEqual(ids(await list(null, `start_date=${from}&page=1`)), coming.slice(10));
      assert.deepEqual(ids(await list(null, `start_date=2000-01-01&page=1`)).length, 10, 'past days list the past too');
      assert.deepEqual(
        ids(await list(null, `tag=${encodeURIComponent('开放日')}&page=1`)),
        [0, 3, 6, 9, 12].map((d) => coming[d]),
      );
      assert.deepEqual(ids(await list(null, `tag=${encodeURIComponent('开放日')}&start_date=${from}&page=1`)), [coming[12]]);
      // `%` and `_` must match only themselves: as SQL wildcards they would find far more than one
      // activity. 开放日 finds day 3 by its name alone, although five activities carry it as a tag,
      // so a term does not search tags. 上海 is found through the city and 明德 through the school's
      // name.
      for (const [term, days] of [
        ['开放日', [3]],
        ['50%', [3]],
        ['%', [3]],
        ['上海', [5]],
        ['_', [6]],
        ['明德', [1, 3, 5, 7, 9, 11, 13].slice(0, 10)],
        ['无此活动', []],
      ] as const) {
        assert.deepEqual(
          ids(await list(null, `term=${encodeURIComponent(term)}&page=1`)),
          days.map((d) => coming[d]),
          term,
        );
      }
    });

    it("lists a user's calendar with attention=true, and answers a guest's with 401", async () => {
      assert.deepEqual(await list(a, 'attention=true&page=1'), []);
      for (const id of [coming[2], coming[9]])
        assert.equal((await call(t.app, a, 'POST', '/api/user/activity', { activity_id: id })).status, 200);
      // Day 2 is tagged 说明会 and day 9 开放日, so the tag leaves one of the two calendar entries.
      const mine = await list(a, `attention=true&page=1&tag=${encodeURIComponent('说明会')}`);
      assert.deepEqual(ids(mine), [coming[2]]);
      assert.equal(mine[0].attention, true);
      assert.deepEqual(ids(await list(a, 'attention=true&page=1')), [coming[2], coming[9]]);
      const theirs = await list(b, 'attention=false&page=1');
      // attention=false does not filter anything out here. The activity must be listed with the
      // flag false; were it absent, `?.` would give undefined and the check would fail.
      assert.equal(theirs.find((r) => r.id === coming[2])?.attention, false, "another user's flags are their own");
      const guest = await call(t.app, null, 'GET', '/api/activity/?attention=true&page=1');
      assert.deepEqual([guest.status, guest.body.message], [401, '请先登录']);
    });

    it('refuses bad input with 400 and a Chinese message', async () => {
      // The dates cover a day and a month that do not exist, and real days without dashes or
      // leading zeros. `%00` is a NUL character, and the last tag is 101 characters long.
      for (const query of [
        'start_date=2027-02-30',
        'start_date=2027-13-01',
        'start_date=20270301',
        'start_date=2027-3-1',
        'page=0',
        'page=1.5',
        'page=x',
        'attention=maybe',
        'term=%00',
        `tag=${'x'.repeat(101)}`,
      ]) {
        const res = await call(t.app, a, 'GET', `/api/activity/?${query}`);
        assert.equal(res.status, 400, query);
        assert.match(res.body.message, /^参数错误/, query);
      }
    });

    it('lists every tag once', async () => {
      assert.deepEqual((await call(t.app, null, 'GET', '/api/activity/tag')).body, ['开放日', '说明会']);
    });
  });

  describe(`activity dates in the time zone (${kind})`, () => {
    let t: TestApp;
    let schoolId: number;
    before(async () => {
      // Berlin differs from the zone the fixtures use by default, so a wrong zone shows up: 08:30
      // UTC in March is 09:30 in Berlin but 16:30 in Shanghai.
      t = await makeApp(kind, { timeZone: 'Europe/Berlin' });
      schoolId = await addSchool(t.app.db, { name: '学校' });
    });
    after(() => t.close());

    it('makes `date` and `tooltip` from the times in TIME_ZONE unless the activity has its own', async () => {
      // Each case pairs the stored fields with the expected start_date, date and tooltip. The
      // tooltip repeats the date only when the activity ends on another day, and shows the start
      // alone when there is no end. In the clock-change case 00:30 UTC is 01:30 local and 01:30
      // UTC is 03:30, so one hour reads as two. In the last case the activity's own texts come
      // back as they are, while start_date still follows start_at.
      const cases = [
        // 2031-03-14 is a Friday; 23:30 UTC is already the next day in Berlin.
        [
          { start_at: '2031-03-14T08:30:00.000Z', end_at: '2031-03-14T10:30:00.000Z' },
          ['2031-03-14', '3月14日 周五', '2031-03-14 09:30-11:30'],
        ],
        [{ start_at: '2031-03-14T23:30:00.000Z', end_at: null }, ['2031-03-15', '3月15日 周六', '2031-03-15 00:30']],
        [
          { start_at: '2031-07-01T07:00:00.000Z', end_at: '2031-07-03T15:00:00.000Z' },
          ['2031-07-01', '7月1日 周二', '2031-07-01 09:00 - 2031-07-03 17:00'],
        ],
        // The clocks go forward at 01:00 UTC that day.
        [
          { start_at: '2031-03-30T00:30:00.000Z', end_at: '2031-03-30T01:30:00.000Z' },
          ['2031-03-30', '3月30日 周日', '2031-03-30 01:30-03:30'],
        ],
        [
          { start_at: '2031-08-01T07:00:00.000Z', date: '8月1日 17:00 截止', tooltip: '报名 8月1日 截止' },
          ['2031-08-01', '8月1日 17:00 截止', '报名 8月1日 截止'],
        ],
      ] as const;
      for (const [fields, expected] of cases) {
        const { id } = await addActivity(t.app.db, { school_id: schoolId, ...fields });
        const { body } = await call(t.app, null, 'GET', `/api/school/activity/${id}`);
        assert.deepEqual([body.start_date, body.date, body.tooltip], expected, JSON.stringify(fields));
      }
      // The second case starts at 23:30 UTC on 14 March, which is 00:30 on the 15th in Berlin, so
      // it belongs in the list. Counting from midnight UTC would lose it. The list relies on the
      // rows the loop above has added.
      const { body } = await call(t.app, null, 'GET', '/api/activity/?start_date=2031-03-15&page=1');
      assert.deepEqual(
        body.map((r: { start_date: string }) => r.start_date),
        ['2031-03-15', '2031-03-30', '2031-07-01', '2031-08-01'],
        'a day starts at midnight in the zone',
      );
    });
  });
}
