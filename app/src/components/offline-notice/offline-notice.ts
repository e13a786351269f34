import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { OFFLINE_TEXT } from '../../app/lazy-code';

/**
 * The line a screen shows in place of what it could not load, with a "重试" button:
 * `@if (load.offline()) { <offline-notice (retry)="load.run()" /> }`. It is also what a tab
 * shows when its code could not be had, so it uses no Ionic part the tab bar does not load.
 */
@Component({
  selector: 'offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="notice" role="status">
      <ion-icon [name]="icon()" aria-hidden="true" />
      <p>{{ text() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">重试</button>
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
    .retry {
      padding: 6px 20px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 14px;
      cursor: pointer;
    }
  `,
})
export class OfflineNotice {
  readonly text = input(OFFLINE_TEXT);
  readonly icon = input('cloud-offline');
  readonly retry = output<void>();
}
