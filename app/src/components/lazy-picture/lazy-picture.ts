import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A picture that loads when it comes near the screen, in a box whose size is reserved
 * beforehand (by `ratio`, width / height, or by the box the host is given with `fill`),
 * so that a list does not jump as pictures arrive. No `src`: the box stays empty.
 * `<lazy-picture [src]="school.banner" ratio="5 / 2" alt="" />`
 */
@Component({
  selector: 'lazy-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.aspect-ratio]': 'fill() ? null : ratio()' },
  template: `
    @if (src()) {
      <img [src]="src()" [alt]="alt()" loading="lazy" decoding="async" />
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
}
