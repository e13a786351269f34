/*
 * Exercises the pipe from input text to real markup: a helper builds the pipe, unwraps its trusted
 * value and lets a DOM element serialise the result, which the cases compare with the expected
 * HTML.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SafeHtml } from './safe-html.pipe';

function render(text: string | null): string {
  TestBed.configureTestingModule({});
  // The pipe injects DomSanitizer in a field initialiser, so constructing it outside an injection
  // context would throw.
  const pipe = TestBed.runInInjectionContext(() => new SafeHtml());
  const trusted = pipe.transform(text);
  const el = document.createElement('div');
  el.innerHTML = (TestBed.inject(DomSanitizer).sanitize(1, trusted) ?? '') as string;
  return el.innerHTML;
}

describe('safeHtml', () => {
  it('keeps formatting, inline styles, images, tables and links', () => {
    const html = render(
      '<p style="color: red">学费</p><img src="/media/a.jpg" alt="校园"><table><tbody><tr><td>1</td></tr></tbody></table><a href="https://school.example/">官网</a>',
    );
    expect(html).toContain('<p style="color: red">学费</p>');
    expect(html).toContain('<img src="/media/a.jpg" alt="校园">');
    expect(html).toContain('<td>1</td>');
    expect(html).toContain('href="https://school.example/"');
    // The input link has no rel; the pipe's DOMPurify hook adds it.
    expect(html).toContain('rel="noopener noreferrer"');
  });

  // The link case expects a bare anchor because its href is removed first, and the hook marks only
  // links that still have one.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
  ])('removes what could run: %s', (input, expected) => {
    expect(render(input)).toBe(expected);
  });

  it('logs "bypass url" with the length, never the text', () => {
    render('<b>秘密</b>');
    // The markup counts too: 3 for the opening tag, 2 characters, 4 for the closing tag.
    expect(console.log).toHaveBeenCalledWith('bypass url', 9);
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('秘密');
  });

  it('shows nothing for a missing text', () => {
    expect(render(null)).toBe('');
  });
});
