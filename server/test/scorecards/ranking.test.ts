import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { distanceKm, distanceScore, feesScore, rankSchools, type ShortlistedSchool } from '../../src/scorecards/ranking.ts';

const HOME = { lat: 31.2, lng: 121.4 };
// in the order shortlisted; A about 1 km from home, C about 12 km, the rest without a position
const SHORTLIST: ShortlistedSchool[] = [
  { id: 3, name: 'C', lat: 31.308, lng: 121.4, fees_min: 60_000 },
  { id: 5, name: 'E', lat: null, lng: null, fees_min: null },
  { id: 1, name: 'A', lat: 31.209, lng: 121.4, fees_min: 18_000 },
  { id: 4, name: 'D', lat: null, lng: null, fees_min: null },
  { id: 2, name: 'B', lat: null, lng: null, fees_min: 10_000 },
  { id: 6, name: 'F', lat: null, lng: null, fees_min: null },
];
// the family's scores; B and E override the fees the facts would give
const SCORES = new Map<number, Map<string, number>>([
  [
    1,
    new Map([
      ['师资', 4],
      ['课程', 5],
    ]),
  ],
  [
    2,
    new Map([
      ['师资', 5],
      ['课程', 3],
      ['学费', 2],
    ]),
  ],
  [
    5,
    new Map([
      ['师资', 4],
      ['课程', 4],
      ['学费', 3],
    ]),
  ],
  [
    6,
    new Map([
      ['课程', 4],
      ['距离', 1],
    ]),
  ],
]);

type Row = [name: string, score: number | null, complete: boolean, parts: Array<number | null>];

/** Worked by hand: Σ score × weight over the scored criteria's weights, half up to one decimal. */
const TABLES: Array<{ title: string; weights: [string, number][]; rows: Row[] }> = [
  {
    title: '师资 5, 课程 3, 学费 2, 距离 1',
    weights: [
      ['师资', 5],
      ['课程', 3],
      ['学费', 2],
      ['距离', 1],
    ],
    rows: [
      // (4·5 + 5·3 + 5·2 + 5·1) / 11 = 50/11 = 4.545…; fees 18,000 and 1 km from the facts
      ['A', 4.5, true, [1.82, 1.36, 0.91, 0.45]],
      // (4·5 + 4·3 + 3·2) / 10 = 3.8: shortlisted before B, so ahead of it at the same score
      ['E', 3.8, false, [2, 1.2, 0.6, null]],
      // (5·5 + 3·3 + 2·2) / 10 = 3.8: the family's 2 for fees, not the facts' 5
      ['B', 3.8, false, [2.5, 0.9, 0.4, null]],
      // (4·3 + 1·1) / 4 = 3.25: half up to 3.3
      ['F', 3.3, false, [null, 3, null, 0.25]],
      // (3·2 + 2·1) / 3 = 2.666…: fees 60,000 give 3, 12 km give 2
      ['C', 2.7, false, [null, null, 2, 0.67]],
      // nothing scored: last, without a score
      ['D', null, false, [null, null, null, null]],
    ],
  },
  {
    title: 'a weight change re-orders: 师资 1, 课程 3, 学费 5, 距离 1',
    weights: [
      ['师资', 1],
      ['课程', 3],
      ['学费', 5],
      ['距离', 1],
    ],
    rows: [
      ['A', 4.9, true, [0.4, 1.5, 2.5, 0.5]],
      ['E', 3.4, false, [0.44, 1.33, 1.67, null]],
      ['F', 3.3, false, [null, 3, null, 0.25]],
      ['C', 2.8, false, [null, null, 2.5, 0.33]],
      ['B', 2.7, false, [0.56, 1, 1.11, null]],
      ['D', null, false, [null, null, null, null]],
    ],
  },
];

describe('the ranking of the shortlist', () => {
  for (const table of TABLES) {
    it(`matches the table worked by hand (${table.title})`, () => {
      const criteria = table.weights.map(([name, weight]) => ({ name, weight }));
      const ranked = rankSchools(criteria, SHORTLIST, SCORES, HOME);
      assert.deepEqual(
        ranked.map((r) => [r.name, r.score, r.complete, r.parts.map((p) => p.part)]),
        table.rows,
      );
      for (const r of ranked)
        assert.deepEqual(
          r.parts.map((p) => p.criterion),
          table.weights.map(([name]) => name),
        );
    });
  }

  it('tells who scored each part: the family over the facts, the facts where the family gave none', () => {
    const criteria = [
      { name: '学费', weight: 2 },
      { name: '距离', weight: 1 },
    ];
    const [c, b] = rankSchools(criteria, [SHORTLIST[0], SHORTLIST[4]], SCORES, HOME);
    assert.deepEqual(
      c.parts.map((p) => [p.score, p.source]),
      [
        [3, 'facts'],
        [2, 'facts'],
      ],
    );
    assert.deepEqual(
      b.parts.map((p) => [p.score, p.source]),
      [
        [2, 'family'],
        [null, null],
      ],
    );
  });

  it('scores no distance without a home, and nothing without criteria', () => {
    const [a] = rankSchools([{ name: '距离', weight: 3 }], [SHORTLIST[2]], new Map(), null);
    assert.deepEqual([a.score, a.complete, a.parts[0].source], [null, false, null]);
    const none = rankSchools([], SHORTLIST, SCORES, HOME);
    assert.deepEqual(
      none.map((r) => [r.name, r.score, r.complete]),
      SHORTLIST.map((s) => [s.name, null, false]),
      'the shortlisting order',
    );
  });

  it('bands distances and fees at their edges', () => {
    const distances: Array<[number, number]> = [
      [0, 5],
      [2, 5],
      [2.001, 4],
      [5, 4],
      [10, 3],
      [10.5, 2],
      [20, 2],
      [20.01, 1],
      [300, 1],
    ];
    for (const [km, score] of distances) assert.equal(distanceScore(km), score, `${km} km`);
    const fees: Array<[number, number]> = [
      [0, 5],
      [20_000, 5],
      [20_001, 4],
      [50_000, 4],
      [100_000, 3],
      [200_000, 2],
      [200_001, 1],
    ];
    for (const [yuan, score] of fees) assert.equal(feesScore(yuan), score, `${yuan} yuan`);
    assert.ok(Math.abs(distanceKm(HOME, { lat: 31.209, lng: 121.4 }) - 1.0) < 0.01);
  });
});
