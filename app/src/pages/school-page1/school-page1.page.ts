/*
 * Stacks the whole school into one ion-content, so picture, title, tags, segments and notes scroll
 * together under the back control, which stands outside it. Data runs one way: the school goes to
 * the child components, and the segment list goes to segment-blocks alone. What comes back is a
 * segment through its open output, which go hands to the navigation together with the school. The
 * tag grid is left out altogether when the tags are missing or empty.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { SchoolAddress } from '../../components/school-address/school-address';
import { SchoolBack } from '../../components/school-back/school-back';
import { SchoolTitle } from '../../components/school-title/school-title';
import { SchoolNotes } from '../../components/school-notes/school-notes';
import { SegmentBlocks } from '../../components/segment-blocks/segment-blocks';
import type { School, Segment, SegmentCategory } from '../../models/school';

/** The first school layout ("SchoolPage1"): picture, name, tags and the segments on one scrolling page. */
@Component({
  selector: 'school-page1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LazyPicture, SchoolAddress, SchoolBack, SchoolTitle, SegmentBlocks, SchoolNotes],
  template: `
    <school-back />
    <ion-content>
      <lazy-picture class="background" [src]="school().background" ratio="15 / 8" alt="" />
      <school-title class="title" [school]="school()" />
      <school-address [school]="school()" />
      @if (school().tags?.length) {
        <ul class="tags">
          @for (tag of school().tags; track $index) {
            <li class="tag">
              <lazy-picture class="tag-icon" [src]="tag.icon" ratio="1 / 1" sizes="50px" alt="" />
              <span>{{ tag.name }}</span>
            </li>
          }
        </ul>
      }
      <segment-blocks [school]="school()" [segments]="segments()" (open)="go($event)" />
      <school-notes [school]="school()" />
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #f2f5fa;
    }
    .title {
      padding: 14px 16px 6px;
      background: #fff;
    }
    .tags {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 12px 8px;
      margin: 0;
      padding: 10px 16px 16px;
      list-style: none;
      background: #fff;
    }
    .tag {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      font-size: 0.8rem;
      color: #555;
    }
    .tag-icon {
      width: 50px;
      border-radius: 8px;
      background: transparent;
    }
  `,
})
export class SchoolPage1 {
  /**
   * Has to be bound by the parent: the template reads its fields on the first render without a
   * null check, and Angular throws when a required input is read unset.
   */
  readonly school = input.required<School>();
  /**
   * Falls back to an empty array, so segment-blocks is given a list even when the parent binds
   * none.
   */
  readonly segments = input<SegmentCategory[]>([]);
  private readonly navigation = inject(Navigation);

  /** A "richtext" row: the segment over everything, as a modal page. */
  go(segment: Segment): void {
    // The school is read at the moment of the tap and passed as a plain value, not as the signal.
    // The keys carry the same names as the two required inputs of SchoolSegmentDetailPage, so a
    // rename there has to be made here too.
    void this.navigation.openModal('SchoolSegmentDetailPage', { school: this.school(), segment });
  }
}
