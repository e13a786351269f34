/*
 * Checks how markup becomes plain text, as one string and as a list of paragraphs, and that
 * hostile input does not slow the first of these down.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { paragraphsOf, plainText } from '../../src/content/plain-text.ts';

describe('text of markup', () => {
  it('drops tags and hidden elements, decodes entities and collapses blanks', () => {
    // Unknown entity names stay as written, while code points 0 and 0x110000, one past the Unicode
    // maximum 0x10FFFF, leave nothing behind. An unclosed script hides the rest of the input.
    for (const [markup, text] of [
      ['<b>阳光</b>幼儿园', '阳光幼儿园'],
      ['A &amp; B &lt;C&gt; &quot;d&quot; &#39;e&#39; &#x4E2D;&#25991; &nbsp;f', 'A & B <C> "d" \'e\' 中文 f'],
      ['a<script>var x = "<p>";</script>b<style>p{}</style>c', 'abc'],
      ['unclosed <script>everything after', 'unclosed'],
      ['1 < 2', '1 < 2'],
      ['&bogus; &#0; &#x110000;', '&bogus;'],
      ['  many\n\tblanks  ', 'many blanks'],
    ]) {
      assert.equal(plainText(markup), text, markup);
    }
  });

  it('splits paragraphs at block elements and line breaks', () => {
    assert.deepEqual(paragraphsOf('<h3>标题</h3><p>第一段<br>第二行</p><ul><li>一</li><li>二</li></ul>'), [
      '标题',
      '第一段',
      '第二行',
      '一',
      '二',
    ]);
  });

  // Only the type of the result is asserted; the real check is that the loop finishes promptly.
  it('takes linear time on pathological input', () => {
    // Quadratic scanning would take minutes on these.
    for (const markup of ['<'.repeat(200_000), '<script'.repeat(50_000), '<a '.repeat(100_000) + '>', '&#'.repeat(100_000)]) {
      assert.equal(typeof plainText(markup), 'string');
    }
  });
});
