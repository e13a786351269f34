import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Connectivity } from '../../platform/connectivity';
import { HeaderTitle } from '../header-title/header-title';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from '../../app/lazy-code';
import { OfflineNotice } from '../offline-notice/offline-notice';

/**
 * Stands in a stack for a screen whose code could not be loaded (a tab's root): it says
 * why, and runs `retry` when the connection returns or "重试" is tapped.
 */
@Component({
  selector: 'page-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, HeaderTitle, OfflineNotice],
  template: `
    <ion-header>
      <ion-toolbar><header-title /></ion-toolbar>
    </ion-header>
    <ion-content>
      <offline-notice [text]="text()" (retry)="retry()()" />
    </ion-content>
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
