/*
 * Exercises RankingPage through its public methods, with a scripted scorecard, ranking and list of
 * sent comparisons. `setup` registers these replies before the first change detection, which
 * starts the load, and returns when the page has settled. Each test then scripts the reply to its
 * own change and checks the request bodies, the signals or the notices. `CARD` and `RANKING` are
 * shared by the tests, so variants are built as copies.
 */
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import type { Ranking, Scorecard } from '../../models/scorecard';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { HttpService } from '../../services/http.service';
import { RankingPage } from './ranking.page';

/**
 * Three presets with two of them already criteria, which leaves "距离" as the one choice to offer.
 */
const CARD: Scorecard = {
  presets: ['距离', '学费', '师资'],
  criteria: [
    { name: '师资', weight: 3 },
    { name: '学费', weight: 2 },
  ],
  home: null,
  scores: [],
};
const part = (criterion: string, weight: number, score: number | null, source: 'family' | 'facts' | null) => ({
  criterion,
  weight,
  score,
  source,
  part: null,
});
/**
 * A has a score for both criteria and is complete; B has none, so its total is null and not 0.
 */
const RANKING: Ranking = {
  criteria: CARD.criteria,
  schools: [
    { school_id: 7, name: 'A', score: 4, complete: true, parts: [part('师资', 3, 4, 'family'), part('学费', 2, 4, 'facts')] },
    { school_id: 8, name: 'B', score: null, complete: false, parts: [part('师资', 3, null, null), part('学费', 2, null, null)] },
  ],
};

async function setup() {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  TestBed.overrideComponent(RankingPage, { set: { templateUrl: undefined, template: '', styleUrl: undefined, imports: [] } });
  t.http.on('GET', '/api/user/scorecard', { status: 200, body: JSON.stringify(CARD) });
  t.http.on('GET', '/api/user/ranking', { status: 200, body: JSON.stringify(RANKING) });
  t.http.on('GET', '/api/user/compare/page', {
    status: 200,
    body: JSON.stringify([{ id: 3, created_at: '2025-03-01T00:00:00Z', schools: ['A'] }]),
  });
  // Created and left to go idle before the page exists, so that any start-up work is over when the
  // page's load begins.
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  const fixture = TestBed.createComponent(RankingPage);
  fixture.detectChanges();
  await settle();
  return { t, notices, page: fixture.componentInstance };
}

describe('RankingPage', () => {
  it('shows the scorecard and the ranking, and offers the presets not picked', async () => {
    const { page } = await setup();
    expect(page.ranking().schools.map((s) => s.name)).toEqual(['A', 'B']);
    expect(page.choices()).toEqual(['距离']);
    expect(page.sent().map((s) => s.id)).toEqual([3]);
  });

  it('withdraws a sent comparison', async () => {
    const { t, page } = await setup();
    t.http.on('DELETE', '/api/user/compare/page/3', { status: 200, body: '{"ok":true}' });
    await page.withdraw(page.sent()[0]);
    // The scripted GET would still list comparison 3, so an empty list shows that the page drops
    // the entry itself and does not fetch the list again.
    expect(page.sent()).toEqual([]);
  });

  it('sends the whole list on a weight change and ranks again at once', async () => {
    const { t, page } = await setup();
    // `reverse` works in place, so the array is copied first; otherwise the shared `RANKING` would
    // stay reversed for the tests after this one.
    const reordered = { ...RANKING, schools: [...RANKING.schools].reverse() };
    t.http.on('PUT', '/api/user/scorecard/criteria', { status: 200, body: JSON.stringify(CARD) });
    t.http.on('GET', '/api/user/ranking', { status: 200, body: JSON.stringify(reordered) });
    await page.setWeight('学费', 5);
    const put = t.http.requests.find((r) => r.method === 'PUT')!;
    // Only "学费" changed, from 2 to 5, yet "师资" is sent along with its weight of 3: the request
    // carries the full list, not the difference.
    expect(JSON.parse(put.body!)).toEqual({
      criteria: [
        { name: '师资', weight: 3 },
        { name: '学费', weight: 5 },
      ],
    });
    // The first load gave A before B, so this order can only come from a second ranking request
    // made after the PUT.
    expect(page.ranking().schools.map((s) => s.name)).toEqual(['B', 'A']);
  });

  it('scores a school, "" taking the family’s score away, and tells a refusal', async () => {
    const { t, page, notices } = await setup();
    t.http.on('PUT', '/api/user/scorecard/score', { status: 200, body: JSON.stringify(CARD) });
    // The score arrives as text, as from a form field: '4' has to be sent as the number 4. In the
    // next call '' has to become null, although `Number('')` would give 0, because an empty choice
    // removes the score.
    await page.setScore(page.ranking().schools[1], page.ranking().schools[1].parts[0], '4');
    await page.setScore(page.ranking().schools[0], page.ranking().schools[0].parts[0], '');
    // Collected before the refused request below, so it holds just the two scores, in the order
    // they were sent.
    const bodies = t.http.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body!));
    expect(bodies).toEqual([
      { school_id: 8, criterion: '师资', score: 4 },
      { school_id: 7, criterion: '师资', score: null },
    ]);
    t.http.on('PUT', '/api/user/scorecard/criteria', { status: 400, body: '{"message":"评分项「师资」重复了"}' });
    // "师资" is already a criterion, and the refusal text expected below is the message of the
    // scripted 400 reply.
    page.ownCriterion.set('师资');
    await page.addCriterion();
    expect(notices.failed).toHaveBeenCalledWith('评分项「师资」重复了');
  });
});
