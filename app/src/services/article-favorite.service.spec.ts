/*
 * Checks the requests of the article favourites service and that it hands on replies and failures
 * untouched. A table runs each operation once against a scripted HTTP layer and compares method,
 * URL and body. A separate test scripts an error status and looks at the rejection.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { ArticleFavoriteService } from './article-favorite.service';
import { HttpFailure } from './http-reply';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: [...t.providers, ArticleFavoriteService] });
  return { t, favorites: TestBed.inject(ArticleFavoriteService) };
}

describe('ArticleFavoriteService', () => {
  // Without a friend, `friend_id` is `undefined` and drops out when the body is serialised,
  // leaving `{"article_id":3}`.
  it.each([
    ['favoriteArticle', (s: ArticleFavoriteService) => s.favoriteArticle(3), 'POST', '/api/favorite/article/3', null],
    ['removeFavorite', (s: ArticleFavoriteService) => s.removeFavorite('3'), 'DELETE', '/api/favorite/article/3', null],
    [
      'shareArticle to a friend',
      (s: ArticleFavoriteService) => s.shareArticle(3, 5),
      'POST',
      '/api/favorite/article/share',
      '{"article_id":3,"friend_id":5}',
    ],
    ['shareArticle to WeChat', (s: ArticleFavoriteService) => s.shareArticle(3), 'POST', '/api/favorite/article/share', '{"article_id":3}'],
    [
      'removeShareArticle',
      (s: ArticleFavoriteService) => s.removeShareArticle(3),
      'DELETE',
      '/api/favorite/article/share?article_id=3',
      null,
    ],
  ])('%s sends %s %s with body %s', async (_, call, method, url, body) => {
    const { t, favorites } = setup();
    // any success counts, an empty body too
    t.http.fallback = { status: 200, body: '' };
    await expect(call(favorites)).resolves.toBeDefined();
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
  });

  it('passes a failure on as the HTTP client gives it', async () => {
    const { t, favorites } = setup();
    t.http.on('POST', '/api/favorite/article/3', { status: 500, body: '' });
    // The service has no `catch`, so the failure object arrives here instead of a text.
    await expect(favorites.favoriteArticle(3)).rejects.toBeInstanceOf(HttpFailure);
  });
});
