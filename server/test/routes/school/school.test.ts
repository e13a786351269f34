/*
 * Exercises the catalogue, text and tag search, and the detail and segment endpoints of schools
 * through HTTP-style calls, once for each database kind. Each suite builds its own app in before,
 * fills it with rows through addSchool, addSchools or direct inserts, and closes it in after. The
 * tests then mostly read, comparing whole bodies so that extra or missing fields fail as well as
 * wrong values. Rows are often inserted out of order on purpose, so a result in the right order
 * must come from the position column.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool, addSchools } from './fixtures.ts';

for (const kind of databases()) {
  describe(`the school catalogue (${kind})`, () => {
    let t: TestApp;
    let ids: number[];
    let a: Person;
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      // With ten a page, 25 schools give two full pages and a half-filled one, so both a full and
      // a short page are seen before the empty one.
      ids = await addSchools(t.app.db, 25);
      a = await person(t.app, '家长');
    });
    after(() => t.close());

    const names = (body: Array<{ name: string }>) => body.map((s) => s.name);

    it('pages the catalogue in its order, ten a page, to an empty page past the end', async () => {
      const pages = [];
      for (const page of [1, 2, 3, 4]) pages.push((await call(t.app, null, 'GET', `/api/school/?page=${page}&mode=all`)).body);
      assert.deepEqual(
        pages.map((p) => p.length),
        [10, 10, 5, 0],
      );
      // Only the index is used: addSchools numbers its names from 1 in catalogue order, so the
      // flattened pages must read 学校 1 to 学校 25 without gaps or repeats.
      assert.deepEqual(
        names(pages.flat()),
        ids.map((_, i) => `学校 ${i + 1}`),
      );
      // Neither page nor mode is given here, and the caller is signed in, so this also shows that
      // a user sees the same first page as a guest.
      assert.deepEqual(names((await call(t.app, a, 'GET', '/api/school/')).body), names(pages[0]), 'page 1 of "all" by default');
      // The comparison is exact, so a list row has just these fields: detail fields such as digest
      // and tags stay out, and so does distance when no position is asked for.
      assert.deepEqual(pages[0][0], {
        id: ids[0],
        name: '学校 1',
        english_name: '',
        city: '',
        theme: 0,
        banner: null,
        bannerv2: null,
        favor: 0,
        share: 0,
        is_favorite: false,
        is_selected: false,
        in_compare_list: false,
      });
    });

    // The same request separates two cases a client must treat differently: nobody signed in, and
    // a user whose list holds nothing yet.
    it("answers a guest's own modes with 401, and a user's empty ones with []", async () => {
      for (const mode of ['favor', 'select', 'compare']) {
        const guest = await call(t.app, null, 'GET', `/api/school/?page=1&mode=${mode}`);
        assert.deepEqual([guest.status, guest.body.message], [401, '请先登录'], mode);
        const user = await call(t.app, a, 'GET', `/api/school/?page=1&mode=${mode}`);
        assert.deepEqual([user.status, user.body], [200, []], mode);
      }
    });

    // 2147483648 is one more than the largest signed 32-bit integer and is refused as malformed,
    // both as a page and as an id. 999999 is well formed but belongs to no school, so it gets 404.
    it('refuses bad input with 400 and a Chinese message, and unknown schools with 404', async () => {
      for (const url of [
        '/api/school/?page=1&mode=mine',
        '/api/school/?page=0&mode=all',
        '/api/school/?page=abc&mode=all',
        '/api/school/?page=1.5&mode=all',
        '/api/school/?page=2147483648&mode=all',
        '/api/school/?page=1&mode=all&term=%00',
        '/api/school/abc',
        '/api/school/1.5',
        '/api/school/0',
        '/api/school/2147483648',
        `/api/school/${ids[0]}?dw=0&dh=800`,
        `/api/school/${ids[0]}?dw=390.5&dh=800`,
        `/api/school/${ids[0]}?dw=390&dh=100000`,
        `/api/school/${ids[0]}?dw=abc`,
        '/api/school/x/segments',
        '/api/school/segments/-1',
      ]) {
        // Asking as a signed-in user rules out a 401 as the reason for failure.
        const res = await call(t.app, a, 'GET', url);
        assert.equal(res.status, 400, url);
        // Only the start of the message is fixed, as the rest depends on the parameter refused.
        assert.match(res.body.message, /^参数错误/, url);
      }
      for (const url of ['/api/school/999999', '/api/school/999999/segments', '/api/school/segments/999999']) {
        const res = await call(t.app, a, 'GET', url);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
      }
      // The counterpart to the refusals above: a plausible pair of whole numbers passes, so it is
      // the values that are refused and not the parameters.
      assert.equal((await call(t.app, a, 'GET', `/api/school/${ids[0]}?dw=390&dh=844`)).status, 200);
    });
  });

  describe(`searching schools (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
      const db = t.app.db;
      // The rows are picked for the search terms. One name contains a real percent sign, and the
      // last two English names differ only where one has an underscore and the other an X, which
      // SQL LIKE would treat as equal if the underscore were passed on as a wildcard.
      await addSchool(db, { name: '阳光幼儿园', english_name: 'Sunshine Kindergarten', city: '杭州' });
      await addSchool(db, { name: '明德小学', english_name: 'Mingde Primary', city: '上海' });
      await addSchool(db, { name: '100%双语学校', english_name: 'Full Bilingual', city: '北京' });
      await addSchool(db, { name: '星河学校', english_name: 'Star_River School', city: '深圳' });
      await addSchool(db, { name: '星河学校分校', english_name: 'StarXRiver School', city: '深圳' });
      // Positions come from a rising counter in the fixtures, so the first two rows by position
      // are the first two schools added.
      const [sunshine, mingde] = (await db.selectFrom('schools').select('id').orderBy('position').execute()).map((r) => r.id);
      // One tag is given to two schools, so that a tag list which merely read the rows would show
      // it twice.
      await db
        .insertInto('school_tags')
        .values([
          { school_id: sunshine, position: 1, name: '双语', icon: null },
          { school_id: sunshine, position: 2, name: '寄宿', icon: null },
          { school_id: mingde, position: 1, name: '双语', icon: null },
        ])
        .execute();
    });
    after(() => t.close());

    // Page 1 is enough, since the five schools of this suite fit on one page.
    const search = async (query: string) => {
      const res = await call(t.app, null, 'GET', `/api/school/?page=1&mode=all&${query}`);
      assert.equal(res.status, 200, query);
      return res.body.map((s: { name: string }) => s.name);
    };

    // "star_river" finds one school and not two, and "%" finds the one name that contains it, not
    // all five. Spaces around a term are ignored, and an empty term filters nothing.
    it('finds a part of the name, the English name or the city, in any case; % and _ match only themselves', async () => {
      for (const [term, expected] of [
        ['阳光', ['阳光幼儿园']],
        ['sunshine', ['阳光幼儿园']],
        ['PRIMARY', ['明德小学']],
        ['上海', ['明德小学']],
        ['深圳', ['星河学校', '星河学校分校']],
        ['%', ['100%双语学校']],
        ['100%', ['100%双语学校']],
        ['_', ['星河学校']],
        ['star_river', ['星河学校']],
        ['!', []],
        ['  阳光  ', ['阳光幼儿园']],
        ['', ['阳光幼儿园', '明德小学', '100%双语学校', '星河学校', '星河学校分校']],
      ] as const) {
        // Encoding is needed because a bare % in a URL starts an escape sequence; encoded, it
        // travels as %25.
        assert.deepEqual(await search(`term=${encodeURIComponent(term)}`), expected, `term ${JSON.stringify(term)}`);
      }
    });

    it('keeps to a tag, and lists every tag once', async () => {
      assert.deepEqual(await search(`tag=${encodeURIComponent('双语')}`), ['阳光幼儿园', '明德小学']);
      // Tag and term are combined in one query; "sun" matches through the English name Sunshine
      // Kindergarten.
      assert.deepEqual(await search(`tag=${encodeURIComponent('寄宿')}&term=sun`), ['阳光幼儿园']);
      assert.deepEqual(await search(`tag=${encodeURIComponent('无此标签')}`), []);
      // Both sides are sorted, so the order of the tags is left open while a repeated tag would
      // still make the lengths differ.
      assert.deepEqual((await call(t.app, null, 'GET', '/api/school/tag')).body.sort(), ['双语', '寄宿'].sort());
    });
  });

  describe(`one school and its segments (${kind})`, () => {
    let t: TestApp;
    let id: number;
    before(async () => {
      // The public address is set because share_url in the school's detail is built from it.
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      const db = t.app.db;
      // The name contains markup to show that it comes back exactly as stored.
      // use_segment_thumbnail is written as the number 1 and read back as true.
      id = await addSchool(db, {
        name: '<b>阳光</b>幼儿园',
        theme: 2,
        use_segment_thumbnail: 1,
        digest: '小而美',
        thumbnail: '/media/content/t.png',
        background: '/media/content/b.png',
      });
      // Position 2 goes in before position 1, so tags returned in insert order would fail the
      // detail test.
      await db
        .insertInto('school_tags')
        .values([
          { school_id: id, position: 2, name: '寄宿', icon: '/media/content/i2.png' },
          { school_id: id, position: 1, name: '双语', icon: '/media/content/i1.png' },
        ])
        .execute();
      // The category that belongs second is inserted first, and its id is kept because segments
      // refer to their category by id.
      const contact = await db
        .insertInto('segment_categories')
        .values({ school_id: id, position: 2, category: '联系我们' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const about = await db
        .insertInto('segment_categories')
        .values({ school_id: id, position: 1, category: '学校概况' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions count within a category: two segments here have position 1. The segments must
      // therefore be grouped by category before they are ordered.
      await db
        .insertInto('segments')
        .values([
          {
            category_id: contact.id,
            school_id: id,
            position: 2,
            title: '招生邮箱',
            thumbnail: null,
            content: 'a@b.example.com',
            type: 'email',
          },
          {
            category_id: contact.id,
            school_id: id,
            position: 1,
            title: '招生电话',
            thumbnail: null,
            content: '0571-5550 1000',
            type: 'phone',
          },
          {
            category_id: about.id,
            school_id: id,
            position: 1,
            title: '办学理念',
            thumbnail: '/media/content/s.png',
            content: '<p>快乐</p>',
            type: 'richtext',
          },
        ])
        .execute();
    });
    after(() => t.close());

    it('gives the school with its tags, counters, flags and share address', async () => {
      const res = await call(t.app, null, 'GET', `/api/school/${id}?dw=390&dh=844`);
      assert.equal(res.status, 200);
      // Facts that were never set still appear, as an empty string, null or an empty list, so a
      // client can rely on each field being there.
      assert.deepEqual(res.body, {
        id,
        name: '<b>阳光</b>幼儿园',
        english_name: '',
        city: '',
        theme: 2,
        banner: null,
        bannerv2: null,
        favor: 0,
        share: 0,
        is_favorite: false,
        is_selected: false,
        in_compare_list: false,
        name_size: 1.6,
        english_name_size: 1,
        digest: '小而美',
        use_segment_thumbnail: true,
        background: '/media/content/b.png',
        thumbnail: '/media/content/t.png',
        share_url: `https://school.example.org/s/school/${id}`,
        tags: [
          { name: '双语', icon: '/media/content/i1.png' },
          { name: '寄宿', icon: '/media/content/i2.png' },
        ],
        // facts not told
        district: '',
        address: '',
        lat: null,
        lng: null,
        stages: [],
        kind: null,
        fees_min: null,
        fees_max: null,
        boarding: null,
        languages: [],
      });
    });

    it('gives the segments by category, each in order, and one segment by its id', async () => {
      const res = await call(t.app, null, 'GET', `/api/school/${id}/segments`);
      assert.equal(res.status, 200);
      // Each segment is reduced to "type:title", which shows grouping and order at a glance; the
      // remaining fields are covered by the checks below.
      assert.deepEqual(
        res.body.map((c: { category: string; segments: Array<{ title: string; type: string }> }) => [
          c.category,
          c.segments.map((s) => `${s.type}:${s.title}`),
        ]),
        [
          ['学校概况', ['richtext:办学理念']],
          ['联系我们', ['phone:招生电话', 'email:招生邮箱']],
        ],
      );
      // The first segment of the second category is the phone number, which was inserted after the
      // e-mail address.
      const segment = res.body[1].segments[0];
      assert.deepEqual((await call(t.app, null, 'GET', `/api/school/segments/${segment.id}`)).body, segment);
      // An exact key list shows that the internal columns category_id, school_id and position are
      // not sent.
      assert.deepEqual(Object.keys(segment).sort(), ['content', 'id', 'thumbnail', 'title', 'type']);

      // A school without segments answers with an empty list, unlike an unknown school id, which
      // gets 404.
      const empty = await addSchool(t.app.db, { name: '新学校' });
      assert.deepEqual((await call(t.app, null, 'GET', `/api/school/${empty}/segments`)).body, []);
    });
  });
}
