/*
 * Draws a school as a header 200px high above a body that takes the remaining height and clips
 * what overflows, so the page as a whole does not scroll. Inside the header the picture is laid
 * out absolutely, and the framed title and the counters are painted over it only because they come
 * later in the template; no z-index orders them. The class holds no logic: both inputs flow
 * straight down to the child components.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { SchoolAddress } from '../../components/school-address/school-address';
import { SchoolBack } from '../../components/school-back/school-back';
import { SchoolSegment } from '../../components/school-segment/school-segment';
import { SchoolTitle } from '../../components/school-title/school-title';
import type { School, SegmentCategory } from '../../models/school';

/** The second school layout ("SchoolPage2"): a fixed framed header with the counters, the segments in their own stack below. */
@Component({
  selector: 'school-page2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LazyPicture, SchoolAddress, SchoolBack, SchoolSegment, SchoolTitle],
  template: `
    <school-back />
    <header class="header">
      <lazy-picture class="background" [src]="school().background" [fill]="true" alt="" />
      <div class="frame">
        <school-title [school]="school()" />
      </div>
      <div class="counters">
        <span class="counter">{{ school().favor ?? 0 }}人关注</span>
        <span class="counter">{{ school().share ?? 0 }}人分享</span>
      </div>
    </header>
    <school-address [school]="school()" />
    <div class="body">
      <school-segment [school]="school()" [segments]="segments()" />
    </div>
  `,
  styles: `
    :host {
      background: #f2f5fa;
    }
    .header {
      position: relative;
      flex: none;
      height: 200px;
      overflow: hidden;
      color: #fff;
    }
    .background {
      position: absolute;
      inset: 0;
    }
    .frame {
      position: absolute;
      left: 50%;
      top: 46%;
      transform: translate(-50%, -50%);
      max-width: 80%;
      padding: 10px 18px;
      text-align: center;
      border: 2px solid rgba(255, 255, 255, 0.9);
      /* white text reads at 4.5:1 or more over any picture behind this */
      background: rgba(0, 0, 0, 0.58);
    }
    .counters {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      background: rgba(0, 0, 0, 0.58);
    }
    .counter {
      flex: 1;
      padding: 6px 0;
      text-align: center;
      font-size: 0.85rem;
    }
    .body {
      position: relative;
      flex: 1;
      overflow: hidden;
    }
  `,
})
export class SchoolPage2 {
  /**
   * Required, since picture, title, address and segment stack are all fed from it. A counter that
   * is null or undefined shows as 0: with favor 12 and no share the header reads 12人关注 and 0人分享.
   */
  readonly school = input.required<School>();
  /**
   * Passed on unchanged to school-segment, which gets an empty array when the parent binds
   * nothing.
   */
  readonly segments = input<SegmentCategory[]>([]);
}
