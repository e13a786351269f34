/*
 * Draws a share of a circle with a single SVG dash: the dash is as long as the whole
 * circumference, and its offset holds back the part that is not reached. All measures are computed
 * from the signal inputs, so a new value or max moves the arc, while radius and stroke also resize
 * the box.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A round progress widget: a grey circle with an arc for `value` of `max`, and whatever the
 * element holds in its middle. `<progress-ring [value]="2" [max]="3" [radius]="18" [stroke]="2">67%</progress-ring>`
 */
@Component({
  selector: 'progress-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'progressbar',
    '[attr.aria-valuenow]': 'value()',
    '[attr.aria-valuemin]': '0',
    '[attr.aria-valuemax]': 'max()',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
  },
  template: `
    <svg [attr.width]="size()" [attr.height]="size()" [attr.viewBox]="'0 0 ' + size() + ' ' + size()" aria-hidden="true">
      <circle class="track" [attr.cx]="centre()" [attr.cy]="centre()" [attr.r]="radius()" [attr.stroke-width]="stroke()" />
      <circle
        class="arc"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="radius()"
        [attr.stroke-width]="stroke()"
        [attr.stroke-dasharray]="circumference()"
        [attr.stroke-dashoffset]="offset()"
        [attr.transform]="'rotate(-90 ' + centre() + ' ' + centre() + ')'"
      />
    </svg>
    <span class="middle"><ng-content /></span>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
    }
    svg {
      display: block;
    }
    circle {
      fill: none;
    }
    .track {
      stroke: var(--ion-color-light-shade, #d7d8da);
    }
    .arc {
      stroke: var(--ion-color-primary);
      stroke-linecap: round;
      transition: stroke-dashoffset 0.2s;
    }
    .middle {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 11px;
      white-space: pre;
    }
  `,
})
export class ProgressRing {
  readonly value = input(0);
  readonly max = input(0);
  readonly radius = input(18);
  readonly stroke = input(2);

  /**
   * The stroke lies half outside the radius: radius 18 and stroke 2 reach 19 px from the centre,
   * so the 40 px box leaves 1 px free on each side.
   */
  protected readonly size = computed(() => 2 * (this.radius() + this.stroke()));
  /**
   * Half of the size. The template also turns the arc by -90 degrees around this point, so that it
   * starts at the top and not at three o'clock.
   */
  protected readonly centre = computed(() => this.radius() + this.stroke());
  protected readonly circumference = computed(() => 2 * Math.PI * this.radius());
  /** The part of the circle not drawn; a ring with nothing to measure stays empty. */
  protected readonly offset = computed(() => {
    const max = this.max();
    // The test on max comes first because 0 / 0 is NaN, which the clamp would let through. Other
    // shares are held between 0 and 1: 5 of 4 draws the full circle, -1 of 4 none of it.
    const share = max > 0 ? Math.min(Math.max(this.value() / max, 0), 1) : 0;
    // 2 of 3 at radius 18 leaves 113.1 * (1 - 0.667), about 37.7, undrawn.
    return this.circumference() * (1 - share);
  });
}
