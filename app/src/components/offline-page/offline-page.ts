import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input } from '@angular/core';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from '../../app/lazy-code';
import { Connectivity } from '../../platform/connectivity';
import { OfflineNotice } from '../offline-notice/offline-notice';

/**
 * Stands in a stack for a screen whose code could not be loaded (a tab's root): it says
 * why, and runs `retry` when the connection returns or "重试" is tapped. Plain markup, so
 * that the tab shell's code does not grow by Ionic parts its screens bring anyway.
 */
@Component({
  selector: 'page-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OfflineNotice],
  template: `
    <div class="bar"><img class="header-title-img" src="assets/images/header.png" alt="School" /></div>
    <offline-notice [text]="text()" (retry)="retry()()" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      background: var(--ion-background-color, #fff);
    }
    .bar {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 16px;
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.12);
    }
  `,
})
export class OfflinePage implements OnInit {
  private readonly connectivity = inject(Connectivity);

  readonly retry = input.required<() => void>();
  /** False: the code failed to load although the device is online. */
  readonly offline = input(true);
  readonly text = computed(() => (this.offline() ? OFFLINE_TEXT : LOAD_FAILED_TEXT));

  ngOnInit(): void {
    if (this.offline()) void this.connectivity.whenOnline().then(() => this.retry()());
  }
}
