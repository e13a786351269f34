/*
 * Checks that each relation call becomes exactly one HTTP request with the expected method,
 * address and body, and that an error reply rejects with the client's own failure. A table drives
 * the request checks, while the test platform's HTTP double supplies replies and records what was
 * sent. Every test builds its own double, so recorded requests never carry over.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { HttpFailure } from './http-reply';
import { SchoolFavoriteService } from './school-favorite.service';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, favorites: TestBed.inject(SchoolFavoriteService) };
}

describe('SchoolFavoriteService', () => {
  // Without a friend, `friend_id` is undefined and JSON drops it, leaving `{"school_id":3}`.
  // Removing a share sends the id in the query instead, hence its null body.
  it.each([
    ['favoriteSchool', (s: SchoolFavoriteService) => s.favoriteSchool(3), 'POST', '/api/favorite/school/3', null],
    ['removeFavorite', (s: SchoolFavoriteService) => s.removeFavorite(3), 'DELETE', '/api/favorite/school/3', null],
    ['selectSchool', (s: SchoolFavoriteService) => s.selectSchool(3), 'POST', '/api/favorite/school/select/3', null],
    ['removeSelect', (s: SchoolFavoriteService) => s.removeSelect(3), 'DELETE', '/api/favorite/school/select/3', null],
    [
      'shareSchool to a friend',
      (s: SchoolFavoriteService) => s.shareSchool(3, 5),
      'POST',
      '/api/favorite/school/share',
      '{"school_id":3,"friend_id":5}',
    ],
    ['shareSchool to WeChat', (s: SchoolFavoriteService) => s.shareSchool(3), 'POST', '/api/favorite/school/share', '{"school_id":3}'],
    ['removeShareSchool', (s: SchoolFavoriteService) => s.removeShareSchool(3), 'DELETE', '/api/favorite/school/share?school_id=3', null],
  ])('%s sends %s %s with body %s', async (_, call, method, url, body) => {
    const { t, favorites } = setup();
    t.http.fallback = { status: 200, body: '{"ok":true}' };
    await call(favorites);
    // Comparing the whole list also catches a second, unwanted request.
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
  });

  it('passes a failure on as the HTTP client gives it', async () => {
    const { t, favorites } = setup();
    t.http.on('POST', '/api/favorite/school/3', { status: 500, body: '' });
    await expect(favorites.favoriteSchool(3)).rejects.toBeInstanceOf(HttpFailure);
  });
});
