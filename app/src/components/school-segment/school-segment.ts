import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, input, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation';
import type { School, SegmentCategory } from '../../models/school';

/**
 * A school's segments in a stack of their own: the segment list first, the segments it opens
 * above it, so that the layout's header stays while the user reads.
 */
@Component({
  selector: 'school-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 100%;
    }
  `,
})
export class SchoolSegment {
  readonly segments = input<SegmentCategory[]>([]);
  readonly school = input.required<School>();
  private readonly nav = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });
  private readonly navigation = inject(Navigation);

  constructor() {
    afterNextRender(() => {
      void this.navigation.setRoot('SchoolSegmentListPage', { school: this.school(), segments: this.segments() }, this.nav().nativeElement);
    });
  }
}
