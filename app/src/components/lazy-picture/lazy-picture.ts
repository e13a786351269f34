import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A content picture's address: the server keeps smaller copies of it beside it. */
const CONTENT_PICTURE = /^\/media\/content\/([0-9a-f]{64})\.(png|jpg|webp)$/;
/** The widths of the server's copies (`<hash>-<width>w.<ext>`, WebP and the picture's own format). */
const VARIANT_WIDTHS = [160, 320, 640, 960];

/**
 * A picture that loads when it comes near the screen, in a box whose size is reserved
 * beforehand (by `ratio`, width / height, or by the box the host is given with `fill`),
 * so that a list does not jump as pictures arrive. No `src`: the box stays empty. A content
 * picture comes in the size that fits the box (`sizes`: how wide the box is shown), WebP where
 * the browser takes it.
 * `<lazy-picture [src]="school.banner" ratio="5 / 2" alt="" />`
 */
@Component({
  selector: 'lazy-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.aspect-ratio]': 'fill() ? null : ratio()' },
  template: `
    @if (src()) {
      @if (variants(); as v) {
        <picture>
          <source type="image/webp" [attr.srcset]="v.webp" [attr.sizes]="sizes()" />
          <img [src]="src()" [attr.srcset]="v.own" [attr.sizes]="sizes()" [alt]="alt()" loading="lazy" decoding="async" />
        </picture>
      } @else {
        <img [src]="src()" [alt]="alt()" loading="lazy" decoding="async" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #e8edf5;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class LazyPicture {
  readonly src = input<string | null | undefined>();
  readonly alt = input('');
  /** Width / height of the box, as CSS `aspect-ratio`. */
  readonly ratio = input('5 / 2');
  /** The host's own width and height make the box (no ratio). */
  readonly fill = input(false);
  /** How wide the box is shown, as the `sizes` attribute says it: the whole width unless told. */
  readonly sizes = input('100vw');

  /** The `srcset`s of a content picture's copies: in WebP, and in its own format (null when that is WebP). */
  protected readonly variants = computed(() => {
    const m = CONTENT_PICTURE.exec(this.src() ?? '');
    if (!m) return null;
    const set = (ext: string) => VARIANT_WIDTHS.map((w) => `/media/content/${m[1]}-${w}w.${ext} ${w}w`).join(', ');
    return { webp: set('webp'), own: m[2] === 'webp' ? null : set(m[2]) };
  });
}
