import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { localTime } from '../local-time';

/**
 * The mark of content shown from the app's offline copy, with the time it was fetched;
 * nothing while the content came from the server. `<offline-mark [at]="offlineAt()" />`
 */
@Component({
  selector: 'offline-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (time()) {
      <p class="offline-mark" role="status">
        <ion-icon name="cloud-offline" aria-hidden="true" /><span class="label">离线内容</span><span class="time">获取于 {{ time() }}</span>
      </p>
    }
  `,
  styles: `
    .offline-mark {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0;
      padding: 6px 12px;
      font-size: 0.8rem;
      color: #5c4400;
      background: #fff4d6;
    }
    .label {
      font-weight: 600;
    }
  `,
})
export class OfflineMark {
  /** When the copy shown was fetched; null for content from the server. */
  readonly at = input<Date | null>(null);
  protected readonly time = computed(() => localTime(this.at()));
}
