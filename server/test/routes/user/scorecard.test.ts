/*
 * Follows a family's scorecard from its criteria, home and scores to the ranking computed from
 * them, by HTTP requests on each database kind. Scores come from the school's facts (distance from
 * home, fees) or from the family, and the ranking weighs them over the shortlisted schools. The
 * three schools are shared and not altered after setup, while each test uses its own persons. The
 * first test is one long sequence in which every step builds on the card left by the step before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchool } from '../school/fixtures.ts';

for (const kind of databases()) {
  describe(`the scorecard and the ranking (${kind})`, () => {
    let t: TestApp;
    let near: number;
    let dear: number;
    let plain: number;
    before(async () => {
      t = await makeApp(kind);
      near = await addSchool(t.app.db, { name: '<b>近</b>的学校' });
      dear = await addSchool(t.app.db, { name: '贵的学校' });
      plain = await addSchool(t.app.db, { name: '没有资料的学校' });
      // With the home later set at latitude 31.2 on the same longitude, this school lies 0.009°
      // away, about 1 km, and the next one 0.3°, about 33 km. The third school gets no position or
      // fees, so the facts give it no score.
      await t.app.db
        .updateTable('schools')
        .set({ lat: 31.209, lng: 121.4, fees_min: 18_000, fees_max: 30_000 })
        .where('id', '=', near)
        .execute();
      await t.app.db
        .updateTable('schools')
        .set({ lat: 31.5, lng: 121.4, fees_min: 250_000, fees_max: 300_000 })
        .where('id', '=', dear)
        .execute();
    });
    after(() => t.close());

    const put = (who: Person, path: string, body: unknown) => call(t.app, who, 'PUT', `/api/user/scorecard/${path}`, body);
    const ranking = async (who: Person) => (await call(t.app, who, 'GET', '/api/user/ranking')).body;
    // The additions run one after another, because the shortlist order decides between equal
    // scores.
    const shortlist = async (who: Person, ...ids: number[]) => {
      for (const id of ids) assert.equal((await call(t.app, who, 'POST', `/api/favorite/school/select/${id}`)).status, 200);
    };

    it('ranks the shortlist by the weighted scores, from the facts and the family, and re-orders on a weight change', async () => {
      const a = await person(t.app, '排名者');
      // plain goes first and near last, so that the tie at 5 further down is settled by this order
      // and not by the order of creation.
      await shortlist(a, plain, dear, near);
      const criteria = [
        { name: '距离', weight: 3 },
        { name: '学费', weight: 2 },
        { name: '  校园氛围 ', weight: 4 },
      ];
      const card = await put(a, 'criteria', { criteria });
      assert.equal(card.status, 200);
      assert.deepEqual(card.body.criteria, [
        { name: '距离', weight: 3 },
        { name: '学费', weight: 2 },
        { name: '校园氛围', weight: 4 },
      ]);
      assert.ok(card.body.presets.includes('师资') && card.body.presets.length === 8);

      // no home yet: distance unscored; fees from the facts
      let r = await ranking(a);
      // A criterion without a score leaves both the sum and the divisor: near has only fees, so
      // 5·2 / 2 = 5 and not 10 / 9. Such a school counts as incomplete, and one with no score at
      // all gets null and comes last.
      assert.deepEqual(
        r.schools.map((s: { name: string; score: number | null; complete: boolean }) => [s.name, s.score, s.complete]),
        [
          ['近的学校', 5, false],
          ['贵的学校', 1, false],
          ['没有资料的学校', null, false],
        ],
      );

      // Once home is set, the schools with a position get a distance score as well.
      assert.equal((await put(a, 'home', { lat: 31.2, lng: 121.4 })).body.home.lat, 31.2);
      // Family scores go to plain and dear but not to near. So near stays incomplete at 5, while
      // dear now has a score for each of the three criteria.
      assert.equal((await put(a, 'score', { school_id: plain, criterion: '校园氛围', score: 5 })).status, 200);
      assert.equal((await put(a, 'score', { school_id: dear, criterion: '校园氛围', score: 5 })).status, 200);
      r = await ranking(a);
      // near: (5·3 + 5·2) / 5 = 5; dear, 33 km: (1·3 + 1·2 + 5·4) / 9 = 2.8; plain: 5
      assert.deepEqual(
        r.schools.map((s: { name: string; score: number | null; complete: boolean }) => [s.name, s.score, s.complete]),
        [
          ['没有资料的学校', 5, false],
          ['近的学校', 5, false],
          ['贵的学校', 2.8, true],
        ],
        'equal scores in the order shortlisted',
      );
      // dear is third in the ranking. Each part is score × weight over the total weight of 9: 3/9
      // = 0.33, 2/9 = 0.22 and 20/9 = 2.22. The rounded parts add up to 2.77, while the total 25/9
      // is rounded by itself to 2.8.
      const dearParts = r.schools[2].parts.map((p: { criterion: string; score: number; source: string; part: number }) => [
        p.criterion,
        p.score,
        p.source,
        p.part,
      ]);
      assert.deepEqual(dearParts, [
        ['距离', 1, 'facts', 0.33],
        ['学费', 1, 'facts', 0.22],
        ['校园氛围', 5, 'family', 2.22],
      ]);

      // the family overrides the facts, and a weight change re-orders
      await put(a, 'score', { school_id: dear, criterion: '学费', score: 4 });
      // Sending the list again with the same names changes the weights and keeps the scores. dear
      // becomes (1·1 + 4·5 + 5·1) / 7 = 26/7, shown as 3.7; near stays at (5·1 + 5·5) / 6 = 5.
      await put(a, 'criteria', {
        criteria: [
          { name: '距离', weight: 1 },
          { name: '学费', weight: 5 },
          { name: '校园氛围', weight: 1 },
        ],
      });
      r = await ranking(a);
      assert.deepEqual(
        r.schools.map((s: { name: string; score: number | null }) => [s.name, s.score]),
        [
          ['没有资料的学校', 5],
          ['近的学校', 5],
          ['贵的学校', 3.7],
        ],
      );
      // The reply is the card itself, now without a home, so distance can no longer be scored from
      // the facts.
      assert.equal((await call(t.app, a, 'DELETE', '/api/user/scorecard/home')).body.home, null);

      // a criterion taken away takes its scores along; a school off the shortlist is off the ranking
      await put(a, 'criteria', { criteria: [{ name: '学费', weight: 2 }] });
      // The scores for 校园氛围 went with their criterion; the family's fee score for dear stays
      // because 学费 is still on the card.
      assert.deepEqual((await call(t.app, a, 'GET', '/api/user/scorecard')).body.scores, [
        { school_id: dear, criterion: '学费', score: 4 },
      ]);
      await call(t.app, a, 'DELETE', `/api/favorite/school/select/${plain}`);
      // Only fees count now, so both remaining schools are complete: near has 5 from the facts and
      // dear the family's 4 in place of the 1 from the facts.
      r = await ranking(a);
      assert.deepEqual(
        r.schools.map((s: { school_id: number; score: number | null; complete: boolean }) => [s.school_id, s.score, s.complete]),
        [
          [near, 5, true],
          [dear, 4, true],
        ],
      );
    });

    it('answers 400 with a message for bad weights, scores and criteria, changing nothing', async () => {
      const a = await person(t.app, '挑剔者');
      await shortlist(a, near);
      await put(a, 'criteria', { criteria: [{ name: '师资', weight: 3 }] });
      // Names are compared after trimming and without regard to case, so ' 师资' repeats 师资 and food
      // repeats Food; the message quotes the later spelling. Weights must be whole, hence 2.5
      // fails like 0 and 6.
      const badCriteria: Array<[unknown, string]> = [
        [[{ name: '师资', weight: 0 }], '「师资」的权重须为1到5的整数'],
        [[{ name: '师资', weight: 6 }], '「师资」的权重须为1到5的整数'],
        [[{ name: '师资', weight: 2.5 }], '「师资」的权重须为1到5的整数'],
        [[{ name: '  ', weight: 2 }], '评分项名称不能为空'],
        [[{ name: '长'.repeat(21), weight: 2 }], '评分项名称不能超过20个字'],
        [
          [
            { name: '师资', weight: 2 },
            { name: ' 师资', weight: 3 },
          ],
          '评分项「师资」重复了',
        ],
        [
          [
            { name: 'Food', weight: 2 },
            { name: 'food', weight: 3 },
          ],
          '评分项「food」重复了',
        ],
        [[{ name: '坏\u0001', weight: 2 }], '评分项名称包含无效字符'],
      ];
      for (const [criteria, message] of badCriteria) {
        const res = await put(a, 'criteria', { criteria });
        assert.deepEqual([res.status, res.body.message], [400, message], JSON.stringify(criteria));
      }
      // A name of exactly 20 characters is accepted. 师资 stays on the card because the score checks
      // that follow need a known criterion.
      assert.equal(
        (
          await put(a, 'criteria', {
            criteria: [
              { name: '长'.repeat(20), weight: 5 },
              { name: '师资', weight: 3 },
            ],
          })
        ).status,
        200,
      );
      // School and criterion are valid here, which leaves the score as the only thing to refuse.
      for (const score of [0, 6, 3.5]) {
        const res = await put(a, 'score', { school_id: near, criterion: '师资', score });
        assert.deepEqual([res.status, res.body.message], [400, '分数须为1到5的整数'], String(score));
      }
      const unknown = await put(a, 'score', { school_id: near, criterion: '口碑', score: 3 });
      assert.deepEqual([unknown.status, unknown.body.message], [400, '评分表中没有这个评分项']);
      // dear exists but is not on this person's shortlist, which is 409 and not 404; the unknown
      // id after it gets 404.
      const notShortlisted = await put(a, 'score', { school_id: dear, criterion: '师资', score: 3 });
      assert.deepEqual([notShortlisted.status, notShortlisted.body.message], [409, '请先将这所学校加入备选']);
      assert.equal((await put(a, 'score', { school_id: 999_999, criterion: '师资', score: 3 })).status, 404);
      // One step past the latitude limit of 90, one past the longitude limit of 180, and a value
      // that is no number.
      for (const home of [
        { lat: 91, lng: 0 },
        { lat: 0, lng: -181 },
        { lat: 'x', lng: 0 },
      ])
        assert.equal((await put(a, 'home', home)).status, 400, JSON.stringify(home));
      // Only the accepted two-item list is left; none of the refused scores or homes was stored.
      const card = (await call(t.app, a, 'GET', '/api/user/scorecard')).body;
      assert.deepEqual([card.criteria.length, card.scores, card.home], [2, [], null]);
    });

    it('is each user’s own, and needs a session', async () => {
      const a = await person(t.app, '甲');
      const b = await person(t.app, '乙');
      await shortlist(a, near);
      await put(a, 'criteria', { criteria: [{ name: '口碑', weight: 5 }] });
      await put(a, 'score', { school_id: near, criterion: '口碑', score: 4 });
      // The presets are read from the other user's card, which also shows that both users are
      // offered the same ones.
      assert.deepEqual((await call(t.app, b, 'GET', '/api/user/scorecard')).body, {
        presets: (await call(t.app, a, 'GET', '/api/user/scorecard')).body.presets,
        criteria: [],
        home: null,
        scores: [],
      });
      assert.deepEqual(await ranking(b), { criteria: [], schools: [] });
      for (const [method, url] of [
        ['GET', '/api/user/scorecard'],
        ['PUT', '/api/user/scorecard/criteria'],
        ['PUT', '/api/user/scorecard/score'],
        ['PUT', '/api/user/scorecard/home'],
        ['DELETE', '/api/user/scorecard/home'],
        ['GET', '/api/user/ranking'],
      ] as const)
        assert.equal((await call(t.app, null, method, url, method === 'PUT' ? {} : undefined)).status, 401, `${method} ${url}`);
    });
  });
}
