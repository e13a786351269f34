import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/** What a screen says when it cannot load for want of a network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
/** What it says when its code failed to load while online (only a reload clears that). */
export const LOAD_FAILED_TEXT = '页面加载失败，请刷新后重试';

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
