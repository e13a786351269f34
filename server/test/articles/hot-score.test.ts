/*
 * Checks the ranking formula of `hotScore` as the base-10 logarithm of weighted points plus the
 * publishing time counted in units of two days. The first test compares pairs of articles, the
 * second compares the score itself with a base worked out here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hotScore } from '../../src/articles/hot-score.ts';

const DAY = 86_400_000;
const today = Date.parse('2027-03-14T08:00:00Z');
/** An article `days` old whose counters make `points` (3 per favourite). */
const article = (days: number, points: number) => ({
  favors: points / 3,
  shares: 0,
  views: 0,
  published_at: new Date(today - days * DAY).toISOString(),
});

describe('hotScore', () => {
  it('weighs ten times the popularity as two days of age', () => {
    assert.ok(hotScore(article(1, 1000)) > hotScore(article(0, 10)), 'yesterday with 1,000 points ranks above today with 10');
    // Points give 3 against 1, but ten days cost 10 / 2 = 5, so the older article trails by 3.
    assert.ok(hotScore(article(10, 1000)) < hotScore(article(0, 10)), 'ten days ago with 1,000 points ranks below today with 10');
    assert.ok(Math.abs(hotScore(article(2, 100)) - hotScore(article(0, 10))) < 1e-9, 'two days make up for a tenfold');
  });

  it('counts favourites, shares and views by their weights, never below one point', () => {
    const at = new Date(today).toISOString();
    // 172,800 seconds are two days. For one favourite, one share and ten views, 3 + 2 + 1 = 6
    // points, hence log10(6) on top.
    const base = Date.parse(at) / 1000 / 172_800;
    const cases: Array<[number, number, number, number]> = [
      [0, 0, 0, 0],
      [0, 0, 5, 0], // half a point counts as one
      [1, 1, 10, Math.log10(6)],
      [10, 0, 0, Math.log10(30)],
      [0, 50, 0, 2],
      [0, 0, 1000, 2],
    ];
    for (const [favors, shares, views, expected] of cases) {
      assert.ok(Math.abs(hotScore({ favors, shares, views, published_at: at }) - base - expected) < 1e-9, `${favors}/${shares}/${views}`);
    }
  });
});
