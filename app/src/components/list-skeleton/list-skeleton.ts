import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/**
 * Grey placeholder rows for a list whose first load is under way, so that "still loading"
 * never looks like "empty": `@if (load.loading()) { <list-skeleton [rows]="5" /> }`.
 */
@Component({
  selector: 'list-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonThumbnail, IonLabel, IonSkeletonText],
  host: { role: 'status', 'aria-busy': 'true', 'aria-label': '加载中' },
  template: `
    @for (row of rowList(); track row) {
      <ion-item lines="full" class="skeleton-row">
        @if (picture() === 'avatar') {
          <ion-avatar slot="start"><ion-skeleton-text [animated]="true" /></ion-avatar>
        } @else if (picture() === 'thumbnail') {
          <ion-thumbnail slot="start"><ion-skeleton-text [animated]="true" /></ion-thumbnail>
        }
        <ion-label>
          <h3><ion-skeleton-text [animated]="true" style="width: 50%" /></h3>
          @if (lines() > 1) {
            <p><ion-skeleton-text [animated]="true" style="width: 80%" /></p>
          }
        </ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ListSkeleton {
  readonly rows = input(4);
  /** Text lines per row: 1 or 2. */
  readonly lines = input(2);
  /** The picture at each row's start, as the real rows have it. */
  readonly picture = input<'avatar' | 'thumbnail' | 'none'>('avatar');
  protected readonly rowList = computed(() => Array.from({ length: this.rows() }, (_, i) => i));
}
