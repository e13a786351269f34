/*
 * Lays the school's picture under everything and stacks a darkened header and a tinted body over
 * it. The picture is positioned absolutely at z-index 0, while header and body are positioned at
 * z-index 1, so both values matter for keeping the texts in front. The body's two layers multiply:
 * the black one lets 70% through and the primary colour 28%, which leaves about 20% of the picture
 * visible (0.7 × 0.28 = 0.196). As the class only holds inputs, a change in either reaches the
 * children through the template.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { SchoolAddress } from '../../components/school-address/school-address';
import { SchoolBack } from '../../components/school-back/school-back';
import { SchoolSegment } from '../../components/school-segment/school-segment';
import { SchoolTitle } from '../../components/school-title/school-title';
import type { School, SegmentCategory } from '../../models/school';

/** The third school layout ("SchoolPage3"): the picture behind the whole page, a white header, the segments on a translucent body. */
@Component({
  selector: 'school-page3',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LazyPicture, SchoolAddress, SchoolBack, SchoolSegment, SchoolTitle],
  template: `
    <lazy-picture class="background" [src]="school().background" [fill]="true" alt="" />
    <school-back />
    <header class="header">
      <school-title [school]="school()" />
      <div class="counters">
        <span class="counter">{{ school().share ?? 0 }}人分享</span>
        <span class="counter">{{ school().favor ?? 0 }}人关注</span>
      </div>
    </header>
    <school-address [school]="school()" />
    <div class="body">
      <school-segment [school]="school()" [segments]="segments()" />
    </div>
  `,
  styles: `
    .background {
      position: absolute;
      inset: 0;
      z-index: 0;
    }
    /* white text stays readable on any picture: the ground behind it is darkened */
    .header {
      position: relative;
      z-index: 1;
      flex: none;
      padding: 56px 20px 12px;
      color: #fff;
      background: rgba(0, 0, 0, 0.55);
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.5);
      /* the picture darkened behind the white texts: 4.5:1 or more over any picture */
      background: rgba(0, 0, 0, 0.58);
    }
    .header school-title ::ng-deep .english-name {
      opacity: 1;
    }
    .counters {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      margin-top: 8px;
      font-size: 0.75rem;
    }
    .body {
      position: relative;
      z-index: 1;
      flex: 1;
      overflow: hidden;
      /* the translucent primary colour, deepened so that the white segment texts read at 4.5:1 over any picture */
      background: linear-gradient(rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0.3)), rgba(var(--ion-color-primary-rgb), 0.72);
    }
  `,
})
export class SchoolPage3 {
  /**
   * Must be set before the first render, because the picture's source is read from it directly.
   * Counts that are absent become 0, so both counter lines stay in place: share 5 without favor
   * gives 5人分享 above 0人关注.
   */
  readonly school = input.required<School>();
  /**
   * Optional for the parent; school-segment then receives an empty list and not undefined.
   */
  readonly segments = input<SegmentCategory[]>([]);
}
