/*
 * Opens the public page of an article without signing in and checks the HTML it returns. One
 * article, written in before() with markup in its title and content, feeds the main test; the
 * other asks for addresses that match no article. It runs on SQLite alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeApp, type TestApp } from '../../helpers.ts';
import { addArticle } from './fixtures.ts';

describe('the public page of a shared article', () => {
  let t: TestApp;
  let id: number;
  before(async () => {
    t = await makeApp('sqlite', { publicUrl: 'https://school.example.org' });
    // Each field tests one thing: the title has quotes and a script, the digest a bare `&`, and
    // the content a heading, nested bold text, an image with a handler, a script and text that is
    // already escaped.
    id = await addArticle(t.app.db, {
      title: '开放日 "三问" <script>alert(1)</script>',
      digest: '看课堂 & 看食堂',
      content:
        '<h2>先看课堂</h2><p>留意<b>老师</b>怎样提问。<img src=x onerror=alert(2)></p><script>alert(3)</script><p>再看 &lt;食堂&gt;</p>',
      cover: '/media/content/cover.png',
      thumbnail: '/media/content/thumb.png',
    });
  });
  after(() => t.close());

  it('shows the cover, the title, the digest and the text, all escaped, with Open Graph tags and a way into the app on that article', async () => {
    const res = await t.app.inject(`/s/article/${id}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    const html = res.body;
    // `alert(1)` is not in this pattern because the title legitimately shows it as escaped text.
    // `alert(3)` stood in a script of the content and must be gone completely.
    assert.doesNotMatch(html, /<script|<img src=x|onerror|alert\(3\)/i, 'no markup of the content gets through');
    assert.match(html, /<h1>开放日 &quot;三问&quot; &lt;script&gt;alert\(1\)&lt;\/script&gt;<\/h1>/);
    assert.match(html, /<p class="digest">看课堂 &amp; 看食堂<\/p>/);
    // The heading becomes a plain paragraph, the bold tag goes but its text stays, and the image
    // leaves nothing. `&lt;食堂&gt;` must come out escaped as it went in, since unescaped it would
    // be a tag.
    assert.match(html, /<div class="body"><p>先看课堂<\/p><p>留意老师怎样提问。<\/p><p>再看 &lt;食堂&gt;<\/p><\/div>/);
    assert.match(html, /<meta property="og:image" content="https:\/\/school\.example\.org\/media\/content\/cover\.png">/);
    assert.match(html, new RegExp(`<meta property="og:url" content="https://school\\.example\\.org/s/article/${id}">`));
    assert.match(html, new RegExp(`<a class="open" href="https://school\\.example\\.org/#/article-detail\\?id=${id}">`));
  });

  it('answers an unknown article with the 404 page', async () => {
    // `abc` gets the same 404 page as an unknown id, whereas the article API answers it with 400.
    for (const url of ['/s/article/999999', '/s/article/abc']) {
      const res = await t.app.inject(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(res.body, /内容不存在/, url);
    }
  });
});
