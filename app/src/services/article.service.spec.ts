/*
 * Checks the URLs the article service asks for and the text each kind of failure ends in. The
 * table compares the recorded request of every call, and the last test scripts an error status, a
 * lost connection and an unreadable body.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { ArticleService } from './article.service';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, articles: TestBed.inject(ArticleService) };
}

describe('ArticleService', () => {
  // `mode` and `page` come first, then the optional filters. Empty strings are left out like null,
  // and the space in `a b` is sent as `+`.
  it.each([
    ['getArticles for "hot" page 2', (s: ArticleService) => s.getArticles('hot', null, 2), '/api/article/?mode=hot&page=2'],
    ['getArticles with defaults', (s: ArticleService) => s.getArticles('last'), '/api/article/?mode=last&page=1'],
    ['getArticles with an empty tag and text', (s: ArticleService) => s.getArticles('share', '', 1, ''), '/api/article/?mode=share&page=1'],
    [
      'getArticles with a tag and a text',
      (s: ArticleService) => s.getArticles('favorite', '开放日', 3, 'a b'),
      '/api/article/?mode=favorite&page=3&tag=%E5%BC%80%E6%94%BE%E6%97%A5&term=a+b',
    ],
    ['getArticle', (s: ArticleService) => s.getArticle(7), '/api/article/7'],
    ['getTags', (s: ArticleService) => s.getTags(), '/api/article/tags'],
  ])('%s asks GET %s', async (_, call, url) => {
    const { t, articles } = setup();
    t.http.fallback = { status: 200, body: '[]' };
    // Getting `[]` back shows that the parsed body is returned, not the raw reply.
    await expect(call(articles)).resolves.toEqual([]);
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['GET', url, null]]);
  });

  it('fails with the empty text on an error reply or no connection, and with the decoder’s text on a broken reply', async () => {
    const { t, articles } = setup();
    t.http.on('GET', '/api/article/1', { status: 404, body: '{"message":"内容不存在"}' });
    // A `TypeError` is what `fetch` rejects with when no response arrives.
    t.http.on('GET', '/api/article/2', new TypeError('Failed to fetch'));
    t.http.on('GET', '/api/article/3', { status: 200, body: '' });
    await expect(articles.getArticle(1)).rejects.toBe('');
    await expect(articles.getArticle(2)).rejects.toBe('');
    // Only the word JSON is matched, because the parser's exact wording differs between engines.
    await expect(articles.getArticle(3)).rejects.toMatch(/JSON/);
  });
});
