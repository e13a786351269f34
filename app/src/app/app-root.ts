import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Connectivity } from '../platform/connectivity';
import { AppUpdates } from './app-updates';
import { HistoryKeeper } from './history-keeper';
import { Navigation } from './navigation';
import type { PageName } from './page-registry';
import { StartUp } from './start-up';

/** The root component: one root navigation stack whose root is `rootPage`. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  // the id is Ionic's mark of the view container that an open dialog hides from assistive technology
  template: `<ion-app><ion-nav #rootNav id="ion-view-container-root" [swipeGesture]="true"></ion-nav></ion-app>`,
})
export class AppRoot {
  private readonly navigation = inject(Navigation);
  private readonly navEl = viewChild('rootNav', { read: ElementRef<HTMLIonNavElement> });

  /** The page name bound as the root of the root stack. */
  readonly rootPage = this.navigation.rootPage;

  constructor() {
    const startLink = inject(HistoryKeeper).takeStartAddress();
    const updates = inject(AppUpdates);
    const connectivity = inject(Connectivity);
    let attached = false;
    // the first page waits for the start to tell whether the policy screen comes first
    const rootKnown = signal(false);
    const show = async (el: HTMLIonNavElement, name: PageName) => {
      if (await this.navigation.setRoot(name)) {
        if (name === 'TabsPage') updates.shellShown();
        else updates.afterFirstScreen();
        return;
      }
      // its code could not be had (a toast said why): offline, try again when the connection returns
      if (this.rootPage() === name && connectivity.deviceOffline()) {
        void connectivity.whenOnline().then(() => {
          if (this.rootPage() === name) void show(el, name);
        });
      }
    };
    effect(() => {
      const el = this.navEl()?.nativeElement;
      const name = this.rootPage();
      if (!el || !rootKnown()) return;
      untracked(() => {
        if (!attached) {
          attached = true;
          this.navigation.attachRoot(el);
        }
        void show(el, name);
      });
    });
    let pendingLink = startLink;
    const openStartLink = () => {
      if (!pendingLink) return;
      const { name, params } = pendingLink;
      pendingLink = null;
      void this.navigation.push(name, params, 'root');
    };
    // A deep link opens above the tabs, once the policy is known to be accepted.
    inject(StartUp)
      .run(
        () => this.rootPage.set('PolicyPage'),
        () => rootKnown.set(true),
      )
      .then((accepted) => {
        if (accepted) openStartLink();
        else this.navigation.onTabsRoot = openStartLink;
      });
  }
}
