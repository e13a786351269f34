/*
 * Shows a school's segments as blocks with the school's notes below them, and opens a picked
 * segment by pushing its detail page with the school and that segment as parameters.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { SchoolNotes } from '../../components/school-notes/school-notes';
import { SegmentBlocks } from '../../components/segment-blocks/segment-blocks';
import type { School, Segment, SegmentCategory } from '../../models/school';

/** The segment list ("SchoolSegmentListPage") in a layout's segment stack. */
@Component({
  selector: 'page-school-segment-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, SegmentBlocks, SchoolNotes],
  template: `
    <ion-content>
      <segment-blocks [school]="school()" [segments]="segments()" (open)="go($event)" />
      <school-notes [school]="school()" />
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: transparent;
    }
  `,
})
export class SchoolSegmentListPage {
  /**
   * Required, so Angular raises an error when the page is created without a school; segments
   * merely fall back to an empty list.
   */
  readonly school = input.required<School>();
  readonly segments = input<SegmentCategory[]>([]);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** A "richtext" row: its detail above the list, without a page transition (it fades in itself). */
  go(segment: Segment): void {
    // The page's own element is passed where the school page's calendar passes 'root', and so
    // places the push. The promise is not awaited.
    void this.navigation.push('SchoolSegmentDetailPage', { school: this.school(), segment }, this.host, { animated: false });
  }
}
