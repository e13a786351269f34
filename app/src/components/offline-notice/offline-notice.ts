import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { OFFLINE_TEXT } from '../../app/lazy-code';

/**
 * The line a screen shows in place of what it could not load, with a "重试" button:
 * `@if (load.offline()) { <offline-notice (retry)="load.run()" /> }`.
 */
@Component({
  selector: 'offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonButton],
  template: `
    <div class="notice" role="status">
      <ion-icon name="cloud-offline" aria-hidden="true" />
      <p>{{ text() }}</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">重试</ion-button>
    </div>
  `,
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 32px 16px;
      color: var(--ion-color-medium-shade, #666);
      text-align: center;
    }
    ion-icon {
      font-size: 40px;
    }
    p {
      margin: 0 0 8px;
    }
  `,
})
export class OfflineNotice {
  readonly text = input(OFFLINE_TEXT);
  readonly retry = output<void>();
}
