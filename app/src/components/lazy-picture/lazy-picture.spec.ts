/*
 * Renders the real component and checks the resulting picture markup. A content address must
 * produce a picture element with srcsets, while other addresses give a plain img and null gives no
 * img at all.
 */
import { TestBed } from '@angular/core/testing';
import { LazyPicture } from './lazy-picture';

/**
 * Two characters repeated 32 times make the 64 hexadecimal digits that the component's address
 * pattern demands.
 */
const HASH = 'ab'.repeat(32);

/**
 * Inputs are set before the first change detection, so the returned host already reflects them;
 * without sizes, the default of 100vw applies.
 */
function render(src: string | null, sizes?: string) {
  const fixture = TestBed.createComponent(LazyPicture);
  fixture.componentRef.setInput('src', src);
  if (sizes) fixture.componentRef.setInput('sizes', sizes);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('LazyPicture', () => {
  it("asks for the copy of a content picture that fits, in WebP and in the picture's own format", () => {
    const host = render(`/media/content/${HASH}.png`, '120px');
    const source = host.querySelector('picture source')!;
    const img = host.querySelector('picture img')!;
    // Compared as one string, so the widths' order and the ", " separator count as well.
    const set = (ext: string) => [160, 320, 640, 960].map((w) => `/media/content/${HASH}-${w}w.${ext} ${w}w`).join(', ');
    expect(source.getAttribute('type')).toBe('image/webp');
    expect(source.getAttribute('srcset')).toBe(set('webp'));
    expect(img.getAttribute('srcset')).toBe(set('png'));
    expect([source.getAttribute('sizes'), img.getAttribute('sizes')]).toEqual(['120px', '120px']);
    expect(img.getAttribute('src')).toBe(`/media/content/${HASH}.png`);
  });

  // For a WebP original the source element already lists the copies, so the img's own set is null
  // and Angular leaves the srcset attribute out.
  it('shows a WebP picture with one set, and any other address as it is', () => {
    const webp = render(`/media/content/${HASH}.webp`);
    expect(webp.querySelector('picture img')!.hasAttribute('srcset')).toBe(false);
    expect(webp.querySelector('picture source')!.getAttribute('sizes')).toBe('100vw');
    for (const src of ['/media/avatar/3', 'assets/images/header.png']) {
      const host = render(src);
      expect(host.querySelector('picture')).toBeNull();
      expect(host.querySelector('img')!.getAttribute('src')).toBe(src);
    }
    expect(render(null).querySelector('img')).toBeNull();
  });
});
