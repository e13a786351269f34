import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeApp, type TestApp } from '../helpers.ts';
import { addSchool } from '../routes/school/fixtures.ts';

describe('the public page of a shared school', () => {
  let t: TestApp;
  let id: number;
  let plain: number;
  before(async () => {
    t = await makeApp('sqlite', { publicUrl: 'https://school.example.org' });
    id = await addSchool(t.app.db, {
      name: '<b>阳光</b>"幼儿园"<script>alert(1)</script> &amp; 分园',
      digest: '<img src=x onerror=alert(2)> 小而美 &lt;b&gt; & "好"',
      background: '/media/content/bg.png',
    });
    plain = await addSchool(t.app.db, { name: '无图学校' });
  });
  after(() => t.close());

  it('shows the picture, the name without markup and the digest, all escaped, with Open Graph tags and a way into the app', async () => {
    const res = await t.app.inject(`/s/school/${id}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src/);
    const html = res.body;
    assert.doesNotMatch(html, /<script|<img src=x|onerror=alert/i, 'no markup of the content gets through');
    assert.match(html, /<h1>阳光&quot;幼儿园&quot; &amp; 分园<\/h1>/);
    assert.match(html, /<p class="digest">小而美 &lt;b&gt; &amp; &quot;好&quot;<\/p>/);
    assert.match(html, /<meta property="og:title" content="阳光&quot;幼儿园&quot; &amp; 分园">/);
    assert.match(html, /<meta property="og:image" content="https:\/\/school\.example\.org\/media\/content\/bg\.png">/);
    assert.match(html, new RegExp(`<meta property="og:url" content="https://school\\.example\\.org/s/school/${id}">`));
    assert.match(html, /<img class="picture" src="https:\/\/school\.example\.org\/media\/content\/bg\.png"/);
    assert.match(html, new RegExp(`<a class="open" href="https://school\\.example\\.org/#/school/${id}">`));
  });

  it('leaves out the picture tags of a school without a picture', async () => {
    const res = await t.app.inject(`/s/school/${plain}`);
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /og:image|class="picture"/);
    assert.match(res.body, /<h1>无图学校<\/h1>/);
  });

  it('answers an address that names nothing with a 404 page', async () => {
    for (const url of ['/s/school/999999', '/s/school/abc', '/s/school/0', '/s/school/99999999999', '/s/video/1', `/s/school/${id}.5`]) {
      const res = await t.app.inject(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(res.body, /内容不存在/, url);
    }
  });

  it('takes one page per category', () => {
    assert.throws(() => t.app.sharePages.register('school', async () => null), /registered already/);
  });
});
