/*
 * Checks which schools the list endpoint returns, in what order and how many. The database suites
 * run once for each kind from databases() and send requests through call to an app built in
 * before; one reads the seeded demo pack, the other makes its own rows with addSchool. wholeList
 * walks the pages of a query built by q and turns ids into keys, so expected results are plain key
 * lists compared with order included. Tests within a suite share one app, but favourites and
 * comparisons are stored only for parent, while the other tests ask as a guest. The closing suite
 * calls boxAround directly, without an app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemo } from '../../../src/content/demo.ts';
import { boxAround } from '../../../src/schools/schools.data.ts';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool } from './fixtures.ts';

/** Every page of a list, in order, by key. */
async function wholeList(t: TestApp, who: Person | null, query: string): Promise<string[]> {
  // Ids are collected with repeats kept, so a school served on two pages shows up as a difference
  // in the caller's comparison.
  const ids: number[] = [];
  // The cap of nine requests stops a list that never runs empty from looping forever. At ten a
  // page, the 30 demo schools need three full pages and a fourth, empty one.
  for (let page = 1; page < 10; page++) {
    const res = await call(t.app, who, 'GET', `/api/school/?page=${page}&${query}`);
    assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
    // Stopping at an empty page, not at a short one, keeps this helper free of the page size.
    if (res.body.length === 0) break;
    ids.push(...res.body.map((s: { id: number }) => s.id));
  }
  // Database ids are assigned on insert, so the stable key is what expected lists name. An id
  // missing from this table would become undefined and fail the comparison.
  const keys = await t.app.db.selectFrom('schools').select(['id', 'key']).execute();
  const keyOf = new Map(keys.map((k) => [k.id, k.key]));
  return ids.map((id) => keyOf.get(id)!);
}

/**
 * Numbers become strings and values are percent-encoded, so Chinese text and the space in "shi
 * yan" survive the URL. A zero is kept: fees_max: 0 is sent as "0".
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();

for (const kind of databases()) {
  describe(`the school list narrowed by what a family chooses by, on the demo pack (${kind})`, () => {
    let t: TestApp;
    let parent: Person;
    before(async () => {
      t = await makeApp(kind);
      await seedDemo(t.app);
      parent = await person(t.app, '家长');
    });
    after(() => t.close());

    // Expected by hand from the demo pack's facts (demo/schools.ts), in catalogue order.
    const CASES: Array<[Record<string, string | number>, string[]]> = [
      [
        { stage: 'kindergarten' },
        [
          'hz-qinghe-kg',
          'sh-xiangshuwan-kg',
          'sz-lanshan-international',
          'sz-yuanfan-kg',
          'bj-beichen-kg',
          'cd-zhilan-international',
          'cd-jiamu-kg',
          'hz-songguo-kg',
          'bj-yinxing-kg',
          'sz-ruoshui-international',
          'cd-xishan-kg',
        ],
      ],
      [
        { stage: 'kindergarten', kind: 'private' },
        [
          'hz-qinghe-kg',
          'sh-xiangshuwan-kg',
          'sz-yuanfan-kg',
          'bj-beichen-kg',
          'cd-jiamu-kg',
          'hz-songguo-kg',
          'bj-yinxing-kg',
          'cd-xishan-kg',
        ],
      ],
      [{ stage: 'kindergarten', fees_max: 60000 }, ['hz-qinghe-kg', 'sz-yuanfan-kg', 'bj-yinxing-kg']],
      [{ stage: 'senior', kind: 'public' }, ['cd-qingyuan-middle', 'bj-hongwen-middle']],
      [{ stage: 'junior', kind: 'public', city: '上海' }, ['sh-moxiang-middle']],
      [{ kind: 'international', fees_min: 250000 }, ['sz-lanshan-international', 'sh-lanwan-international', 'sz-ruoshui-international']],
      [
        { fees_min: 50000, fees_max: 60000 },
        ['sh-zhiyuan-middle', 'sz-yuanfan-kg', 'sz-chengjiang-middle', 'bj-yinxing-kg', 'cd-langrun-primary'],
      ],
      [{ fees_max: 0, stage: 'primary', city: '深圳' }, ['sz-shiguang-primary']],
      [
        { city: '上海' },
        [
          'sh-xiangshuwan-kg',
          'sh-zhiyuan-middle',
          'sh-lanwan-international',
          'sh-qiming-primary',
          'sh-chenxi-primary',
          'sh-moxiang-middle',
        ],
      ],
      [{ city: '上海', district: '长宁区' }, ['sh-chenxi-primary']],
      [{ city: '北京', district: '海淀区', stage: 'kindergarten' }, []],
      [{ city: '杭州', district: '长宁区' }, []],
      [{ boarding: 'yes' }, ['sh-zhiyuan-middle', 'hz-yunshan-middle', 'sz-chengjiang-middle', 'bj-zhizhi-middle']],
      [{ boarding: 'optional', city: '成都' }, ['cd-qingyuan-middle', 'cd-zhilan-international']],
      [
        { tag: '双语教学', kind: 'private' },
        [
          'sh-xiangshuwan-kg',
          'sh-zhiyuan-middle',
          'sz-yuanfan-kg',
          'sz-haiyun-primary',
          'hz-songguo-kg',
          'sh-chenxi-primary',
          'cd-langrun-primary',
          'bj-zhizhi-middle',
        ],
      ],
      [{ term: '幼儿园', city: '北京' }, ['bj-beichen-kg', 'bj-yinxing-kg']],
      // the pinyin of the name and its initials
      [{ term: 'shiyan' }, ['sh-chenxi-primary']],
      [{ term: 'ShiYan' }, ['sh-chenxi-primary']],
      [{ term: 'shi yan' }, ['sh-chenxi-primary']],
      // initials: sgsyyey, cxsyxx, yxsyey, rsgjsyxx, xsyey
      [{ term: 'sy' }, ['hz-songguo-kg', 'sh-chenxi-primary', 'bj-yinxing-kg', 'sz-ruoshui-international', 'cd-xishan-kg']],
      [{ term: 'xhgj' }, ['hz-xinghe-international']],
      [{ term: 'sy', stage: 'kindergarten' }, ['hz-songguo-kg', 'bj-yinxing-kg', 'sz-ruoshui-international', 'cd-xishan-kg']],
      // the English name still matches as before
      [{ term: 'oak bay' }, ['sh-xiangshuwan-kg']],
    ];

    // List and count are asked with the same query string, so a filter applied to one and not the
    // other fails here. The comparison includes order, which pins the catalogue order under each
    // filter too.
    it('returns exactly the matching schools for each combination, every page, and counts them', async () => {
      for (const [filters, expected] of CASES) {
        assert.deepEqual(await wholeList(t, null, q(filters)), expected, q(filters));
        const counted = await call(t.app, null, 'GET', `/api/school/count?${q(filters)}`);
        assert.deepEqual(counted, { status: 200, body: { count: expected.length } }, q(filters));
      }
      // no filter: the whole catalogue, as ever
      assert.equal((await wholeList(t, null, 'mode=all')).length, 30);
      // Called with no query string at all, the count covers the same 30 schools as the full list.
      assert.deepEqual((await call(t.app, null, 'GET', '/api/school/count')).body, { count: 30 });
    });

    // The three schools are chosen so that each filter splits them: one kindergarten and two
    // primaries, with only sh-chenxi-primary matching the initials "sy".
    it("narrows the user's own lists alike; the comparison list ignores the filters", async () => {
      const ids = new Map((await t.app.db.selectFrom('schools').select(['id', 'key']).execute()).map((s) => [s.key, s.id]));
      for (const key of ['hz-qinghe-kg', 'bj-fenglin-primary', 'sh-chenxi-primary']) {
        assert.equal((await call(t.app, parent, 'POST', `/api/favorite/school/${ids.get(key)}`)).status, 200);
        assert.equal((await call(t.app, parent, 'POST', '/api/user/compare', { school_id: ids.get(key) })).status, 200);
      }
      // hz-qinghe-kg is a favourite too, but as a kindergarten it drops out, leaving two of three.
      assert.deepEqual(await wholeList(t, parent, q({ mode: 'favor', stage: 'primary' })), ['bj-fenglin-primary', 'sh-chenxi-primary']);
      assert.deepEqual(await wholeList(t, parent, q({ mode: 'favor', term: 'sy' })), ['sh-chenxi-primary']);
      // By the cases above, hz-qinghe-kg and sh-chenxi-primary are private, so bj-fenglin-primary
      // is the one favourite counted as public.
      assert.deepEqual((await call(t.app, parent, 'GET', `/api/school/count?${q({ mode: 'favor', kind: 'public' })}`)).body, { count: 1 });
      // The kindergarten stays despite stage=primary, and the Shanghai school stays last despite a
      // position near it: this mode drops the filters and the distance order alike.
      assert.deepEqual(await wholeList(t, parent, q({ mode: 'compare', stage: 'primary', lat: 31.2, lng: 121.4 })), [
        'hz-qinghe-kg',
        'bj-fenglin-primary',
        'sh-chenxi-primary',
      ]);
      // The count needs a signed-in user for an own mode, just as the list does.
      assert.equal((await call(t.app, null, 'GET', `/api/school/count?mode=favor`)).status, 401);
    });

    it('orders by distance from a position in a city: that city first, nearest first, with distances', async () => {
      const list = [];
      // Three pages hold all 30 schools; the fourth is asked for so that rows repeated past the
      // end would push the length over 30.
      for (let page = 1; page <= 4; page++) {
        const res = await call(t.app, null, 'GET', `/api/school/?${q({ page, lat: 31.1885, lng: 121.4365 })}`);
        assert.equal(res.status, 200);
        list.push(...res.body);
      }
      assert.equal(list.length, 30);
      assert.equal(list[0].name, '橡树湾幼儿园');
      assert.ok(list[0].distance < 1, `${list[0].distance} km`);
      const cities = list.map((s: { city: string }) => s.city);
      // A Set keeps the order of first appearance, so this reads as the order in which the cities
      // turn up going outwards.
      assert.deepEqual([...new Set(cities)], ['上海', '杭州', '北京', '深圳', '成都'], 'city after city');
      const distances = list.map((s: { distance: number }) => s.distance);
      // The copy matters, since sort works in place and would otherwise compare the array with
      // itself. The comparator matters too: the default sort compares as text and would put 10
      // before 9.
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
      );
      // Shanghai to Hangzhou is some 160 km, to Chengdu some 1,650
      assert.ok(list[6].distance > 120 && list[6].distance < 220, String(list[6].distance));
      // The last of the 30 rows is the farthest school, in Chengdu, the last city in the order
      // above.
      assert.ok(list[29].distance > 1500 && list[29].distance < 1800, String(list[29].distance));
      // with a filter: only the matching ones, still nearest first
      const kindergartens = await call(
        t.app,
        null,
        'GET',
        `/api/school/?${q({ stage: 'kindergarten', city: '上海', lat: 31.1885, lng: 121.4365 })}`,
      );
      assert.deepEqual(
        kindergartens.body.map((s: { name: string }) => s.name),
        ['橡树湾幼儿园'],
      );
    });

    // Each query breaks one rule only. The first two give both coordinates, so the range check
    // answers and not the check that lat and lng come together; lat=30 alone then triggers that
    // one.
    it('refuses a bad value with its reason', async () => {
      for (const [query, message] of [
        ['lat=95&lng=120', '参数错误: lat 不能大于 90'],
        ['lat=30&lng=-181', '参数错误: lng 不能小于 -180'],
        ['lat=30', '参数错误: lat 与 lng 须一起给出'],
        ['fees_min=50000&fees_max=10000', '参数错误: fees_min 不能大于 fees_max'],
        ['fees_min=-1', '参数错误: fees_min 不能小于 0'],
        ['district=长宁区', '参数错误: district 须与 city 一起给出'],
        ['stage=nursery', '参数错误: stage 取值不正确'],
        ['boarding=sometimes', '参数错误: boarding 取值不正确'],
      ] as const) {
        // Status and body are compared as a whole, so a refusal carries the message and no other
        // field.
        assert.deepEqual(await call(t.app, null, 'GET', `/api/school/?${query}`), { status: 400, body: { message } }, query);
      }
      // The count checks its input as the list does: 9 as the minimum and 1 as the maximum is
      // refused, not answered with a count of 0.
      assert.deepEqual(await call(t.app, null, 'GET', '/api/school/count?fees_min=9&fees_max=1'), {
        status: 400,
        body: { message: '参数错误: fees_min 不能大于 fees_max' },
      });
    });

    it("gives the catalogue's cities with their districts, and a school's facts", async () => {
      const places = await call(t.app, null, 'GET', '/api/school/place');
      assert.equal(places.status, 200);
      // The answer itself is not sorted here, only the expected list is. So the endpoint must give
      // cities in the order of JavaScript's default sort, by UTF-16 code units, and the districts
      // below likewise.
      assert.deepEqual(
        places.body.map((p: { city: string }) => p.city),
        ['上海', '北京', '成都', '杭州', '深圳'].sort(),
      );
      const shanghai = places.body.find((p: { city: string }) => p.city === '上海');
      assert.deepEqual(shanghai.districts, ['徐汇区', '浦东新区', '闵行区', '静安区', '长宁区', '杨浦区'].sort());

      // Looking the id up by key avoids relying on the insert order; if the demo pack lost this
      // key, the test would stop here with an error.
      const id = (await t.app.db.selectFrom('schools').select('id').where('key', '=', 'sz-lanshan-international').executeTakeFirstOrThrow())
        .id;
      const school = (await call(t.app, null, 'GET', `/api/school/${id}`)).body;
      assert.deepEqual(
        [school.district, school.address, school.stages, school.kind, school.fees_min, school.fees_max, school.boarding, school.languages],
        [
          '南山区',
          '岚山大道 300 号',
          ['kindergarten', 'primary', 'junior', 'senior'],
          'international',
          269000,
          309000,
          'optional',
          ['英语', '中文'],
        ],
      );
      // A tolerance of 0.01 degrees is about 1.1 km of latitude, enough to show that lat and lng
      // are neither swapped nor lost.
      assert.ok(Math.abs(school.lat - 22.533) < 0.01 && Math.abs(school.lng - 113.93) < 0.01);
    });
  });

  // The schools here are spread so that a search widening its radius step by step must neither
  // repeat nor lose one, and must still reach those without a position.
  describe(`the nearest-first list beyond the schools with a position (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
      // 12 along a parallel about a kilometre apart, and 9 without a position
      for (let i = 0; i < 12; i++) {
        // Catalogue positions rise with i while the expected distance order falls, so the
        // catalogue order can't pass for nearest first.
        const id = await addSchool(t.app.db, { name: `有位置 ${i}`, position: 100 + i });
        // addSchool takes no coordinates, so they are set afterwards. At latitude 30 one step is
        // 0.0104 × 111.195 × cos 30°, about 1.0 km.
        await t.app.db
          .updateTable('schools')
          .set({ lat: 30, lng: 120 + i * 0.0104 })
          .where('id', '=', id)
          .execute();
      }
      // Positions fall from 200 to 192 as i rises, so the catalogue order is 8 down to 0, the
      // reverse of the insert order.
      for (let i = 0; i < 9; i++) await addSchool(t.app.db, { name: `无位置 ${i}`, position: 200 - i });
    });
    after(() => t.close());

    // From longitude 120.11, school 11 at 120.1144 is 0.0044 degrees away and school 10 at 120.104
    // is 0.006, so 11 leads and there are no ties.
    it('lists the placed schools nearest first over every radius, then the others in catalogue order', async () => {
      const pages = [];
      for (let page = 1; page <= 4; page++)
        pages.push((await call(t.app, null, 'GET', `/api/school/?${q({ page, lat: 30, lng: 120.11 })}`)).body);
      const names = pages.flat().map((s: { name: string }) => s.name);
      // nearest is the 11th (0.4 km), farthest the first (10.6 km): wider than the first radii
      assert.deepEqual(names, [
        ...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `有位置 ${i}`),
        ...[8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `无位置 ${i}`),
      ]);
      // The 21 schools fill two pages and one row of a third. Page two crosses the seam: the last
      // two placed schools, then eight without a position.
      assert.deepEqual(
        pages.map((p) => p.length),
        [10, 10, 1, 0],
      );
      // Index 2 on the second page is the thirteenth row, the first one after the twelve placed
      // schools.
      assert.equal(pages[1][2].distance, null, 'no position, no distance');
    });
  });
}

describe('the box around a circle', () => {
  it('keeps a box that holds the circle, also across the antimeridian and near a pole', () => {
    // Each row gives a centre, a radius in km and the expected number of longitude ranges. At
    // 179.99 on the equator the 180th meridian is about 1.1 km away, so a 5 km circle crosses it
    // and needs two. At latitude 89.99 the circle holds the pole and so touches every longitude:
    // no range at all.
    const cases: Array<[{ lat: number; lng: number }, number, number]> = [
      [{ lat: 31.2, lng: 121.4 }, 10, 1],
      [{ lat: 0, lng: 179.99 }, 5, 2],
      [{ lat: 0, lng: -179.99 }, 5, 2],
      [{ lat: 89.99, lng: 0 }, 5, 0],
    ];
    for (const [at, km, ranges] of cases) {
      const box = boxAround(at, km);
      // A box without a longitude limit has no lng, which counts here as 0 ranges.
      assert.equal(box.lng?.length ?? 0, ranges, JSON.stringify(at));
      assert.ok(box.lat[0] < at.lat && box.lat[1] > at.lat);
      // a point due east just within the circle lies within the box
      const east = at.lng + (0.999 * km) / (111.195 * Math.cos((at.lat * Math.PI) / 180));
      // For 179.99 and 5 km the point lies at about 180.0349, which wraps to -179.9651 and must
      // fall in the range on the far side of the meridian.
      const wrapped = east > 180 ? east - 360 : east;
      // Near the pole there is no longitude limit to test against. Elsewhere one matching range is
      // enough, and 1e-9 absorbs rounding at the edges.
      if (box.lng)
        assert.ok(
          box.lng.some(([w, e]) => wrapped >= w - 1e-9 && wrapped <= e + 1e-9),
          JSON.stringify(at),
        );
    }
  });
});
