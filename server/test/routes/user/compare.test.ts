/*
 * Exercises the comparison list and the table built from it through HTTP requests, once per
 * database kind that databases() yields. Each suite builds its own app in before and closes it in
 * after. In the list suite every test makes a fresh person, so each starts from an empty list
 * while the eight schools are shared. The table suite shares one person between its tests instead,
 * so the empty-table test has to run before the one that adds schools.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addAspect, addSchool, addSchools } from '../school/fixtures.ts';

for (const kind of databases()) {
  describe(`the comparison list (${kind})`, () => {
    let t: TestApp;
    let ids: number[];
    before(async () => {
      t = await makeApp(kind);
      // Eight is twice the limit of four, so the burst test below has as many schools refused as
      // accepted.
      ids = await addSchools(t.app.db, 8);
    });
    after(() => t.close());

    const add = (who: Person, id: number) => call(t.app, who, 'POST', '/api/user/compare', { school_id: id });
    // Keeps only the ids, in the order of the response, so comparing against an array checks the
    // order as well as the contents.
    const listed = async (who: Person) => (await call(t.app, who, 'GET', '/api/user/school/compare')).body.map((s: { id: number }) => s.id);

    it('holds at most four schools in the order added; adding and removing again changes nothing', async () => {
      const a = await person(t.app, '甲');
      // ids[6] comes twice: the repeat answers ok like a first addition but neither takes a second
      // place nor moves the school. The indexes run out of sequence, so a list returned in the
      // order of ids would not match.
      for (const id of [ids[6], ids[1], ids[6], ids[4], ids[0]]) assert.deepEqual((await add(a, id)).body, { ok: true });
      assert.deepEqual(await listed(a), [ids[6], ids[1], ids[4], ids[0]]);
      // The general school listing in compare mode must agree with the user's own list, order
      // included.
      assert.deepEqual(
        (await call(t.app, a, 'GET', '/api/school/?page=1&mode=compare')).body.map((s: { id: number }) => s.id),
        [ids[6], ids[1], ids[4], ids[0]],
      );

      // The list is full here, so a new school gets 409, while ids[1] on the next call still
      // succeeds. Membership therefore has to be considered along with the count: refusing on a
      // count of four alone would break repeated additions.
      const fifth = await add(a, ids[2]);
      assert.deepEqual([fifth.status, fifth.body.message], [409, '一次最多比较四所学校']);
      assert.deepEqual((await add(a, ids[1])).body, { ok: true }, 'one already on the list is no fifth');

      // The second pass removes a school that is no longer listed and must still answer ok.
      for (let i = 0; i < 2; i++)
        assert.deepEqual((await call(t.app, a, 'DELETE', `/api/user/compare?school_id=${ids[1]}`)).body, { ok: true });
      // The removal freed one place. The newcomer goes to the end rather than into the gap: 6, 1,
      // 4, 0 becomes 6, 4, 0, 2.
      assert.deepEqual((await add(a, ids[2])).body, { ok: true });
      assert.deepEqual(await listed(a), [ids[6], ids[4], ids[0], ids[2]]);

      // Without a school_id the same route empties the whole list.
      assert.deepEqual((await call(t.app, a, 'DELETE', '/api/user/compare')).body, { ok: true });
      assert.deepEqual(await listed(a), []);
    });

    it('needs a session, an existing school and a whole-number id', async () => {
      const a = await person(t.app, '乙');
      // Removing an unlisted school is fine, as the previous test shows, but a school that does
      // not exist is 404 for both methods.
      for (const [method, url, body] of [
        ['POST', '/api/user/compare', { school_id: 999999 }],
        ['DELETE', '/api/user/compare?school_id=999999', undefined],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.deepEqual([res.status, res.body.message], [404, '内容不存在'], url);
      }
      // Zero is refused as malformed with 400, not looked up and answered 404, so an id has to be
      // positive as well as whole.
      for (const [method, url, body] of [
        ['POST', '/api/user/compare', {}],
        ['POST', '/api/user/compare', { school_id: 1.5 }],
        ['DELETE', '/api/user/compare?school_id=abc', undefined],
        ['DELETE', '/api/user/compare?school_id=0', undefined],
      ] as const) {
        const res = await call(t.app, a, method, url, body);
        assert.equal(res.status, 400, `${url} ${JSON.stringify(body)}`);
        assert.match(res.body.message, /^参数错误/);
      }
      for (const [method, url] of [
        ['POST', '/api/user/compare'],
        ['DELETE', '/api/user/compare'],
        ['GET', '/api/user/compare/detail'],
        ['GET', '/api/user/school/compare'],
      ] as const) {
        // The person is null, so the request has no session. The POST carries a valid school id,
        // which leaves the missing session as the only ground for refusal.
        assert.equal((await call(t.app, null, method, url, method === 'POST' ? { school_id: ids[0] } : undefined)).status, 401, url);
      }
    });

    it('takes at most four under a burst of concurrent additions', async () => {
      // Each round uses a new person with an empty list, giving a race between counting and
      // inserting three chances to show.
      for (let round = 0; round < 3; round++) {
        const a = await person(t.app, `并发${round}`);
        // Sixteen requests start together, two per school. Whichever four schools get in, both of
        // their requests answer 200 (4 × 2 = 8), and both requests for the other four answer 409
        // (again 8).
        const results = await Promise.all([...ids, ...ids].map((id) => add(a, id)));
        assert.deepEqual(
          results.map((r) => r.status).sort(),
          [...Array(8).fill(200), ...Array(8).fill(409)],
          'each of four schools is added once or found there again; every other addition is refused',
        );
        const list = await listed(a);
        assert.equal(list.length, 4);
        // Four entries could still hide a school stored twice by its paired requests; the set
        // rules that out.
        assert.equal(new Set(list).size, 4);
      }
    });
  });

  describe(`the comparison table (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let schools: number[];
    before(async () => {
      t = await makeApp(kind);
      const db = t.app.db;
      // The numbers 1, 3, 2 differ from the order of creation, so the expected topics (学费, 住宿,
      // then 班级规模) show that the number decides the order.
      const [fees, size, boarding] = [
        await addAspect(db, '学费', 1),
        await addAspect(db, '<b>班级</b>规模', 3),
        await addAspect(db, '住宿', 2),
      ];
      schools = [
        await addSchool(db, { name: '<b>阳光</b>幼儿园' }),
        await addSchool(db, { name: '明德 & 小学' }),
        await addSchool(db, { name: '未上榜学校' }),
      ];
      const [sun, mingde] = schools;
      // The rows leave gaps on purpose: sun has nothing on boarding and mingde nothing on size,
      // while sun's size row exists with an empty source and date. Missing rows and empty fields
      // give different source lines below.
      await db
        .insertInto('school_aspects')
        .values([
          { school_id: sun, aspect_id: fees, content: '<p>每月 5,800 元</p>', source: '学校招生简章', as_of: '2026-09' },
          { school_id: sun, aspect_id: size, content: '<p>每班 20 人</p>', source: '', as_of: '' },
          { school_id: mingde, aspect_id: fees, content: '<p>免费</p>', source: '<区教育局>', as_of: '2026-10-01' },
          { school_id: mingde, aspect_id: boarding, content: '<p>可寄宿</p>', source: '开放日', as_of: '2026-11' },
        ])
        .execute();
      a = await person(t.app, '比较者');
    });
    after(() => t.close());

    it('is empty while the list is', async () => {
      assert.deepEqual((await call(t.app, a, 'GET', '/api/user/compare/detail')).body, []);
    });

    it('gives one topic per aspect in aspect order and one entry per school in the order added, each ending with its source line', async () => {
      const [sun, mingde] = schools;
      // mingde was created second but is added first, so its entries must lead in every topic.
      await call(t.app, a, 'POST', '/api/user/compare', { school_id: mingde });
      await call(t.app, a, 'POST', '/api/user/compare', { school_id: sun });
      const res = await call(t.app, a, 'GET', '/api/user/compare/detail');
      assert.equal(res.status, 200);
      // Markup is treated differently by field: the school name loses its tags, the topic title
      // keeps them, and the source is escaped, so <区教育局> arrives as &lt;区教育局&gt;. A missing row
      // yields 暂无信息 with 暂无来源, whereas a row with empty source and date keeps its content and says
      // 未注明 for both.
      assert.deepEqual(res.body, [
        {
          title: '学费',
          items: [
            {
              school: '明德 & 小学',
              content: '<p>免费</p><p class="compare-source"><small>来源：&lt;区教育局&gt;，截至 2026-10-01</small></p>',
            },
            {
              school: '阳光幼儿园',
              content: '<p>每月 5,800 元</p><p class="compare-source"><small>来源：学校招生简章，截至 2026-09</small></p>',
            },
          ],
        },
        {
          title: '住宿',
          items: [
            { school: '明德 & 小学', content: '<p>可寄宿</p><p class="compare-source"><small>来源：开放日，截至 2026-11</small></p>' },
            { school: '阳光幼儿园', content: '<p>暂无信息</p><p class="compare-source"><small>暂无来源</small></p>' },
          ],
        },
        {
          title: '<b>班级</b>规模',
          items: [
            { school: '明德 & 小学', content: '<p>暂无信息</p><p class="compare-source"><small>暂无来源</small></p>' },
            { school: '阳光幼儿园', content: '<p>每班 20 人</p><p class="compare-source"><small>来源未注明，日期未注明</small></p>' },
          ],
        },
      ]);
    });
  });
}
