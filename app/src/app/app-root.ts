import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HistoryKeeper } from './history-keeper';
import { Navigation } from './navigation';
import { StartUp } from './start-up';

/** The root component: one root navigation stack whose root is `rootPage`. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #rootNav [swipeGesture]="true"></ion-nav></ion-app>`,
})
export class AppRoot {
  private readonly navigation = inject(Navigation);
  private readonly navEl = viewChild('rootNav', { read: ElementRef<HTMLIonNavElement> });

  /** The page name bound as the root of the root stack. */
  readonly rootPage = this.navigation.rootPage;

  constructor() {
    const startLink = inject(HistoryKeeper).takeStartAddress();
    let attached = false;
    // the first page waits for the start to tell whether the policy screen comes first
    const rootKnown = signal(false);
    effect(() => {
      const el = this.navEl()?.nativeElement;
      const name = this.rootPage();
      if (!el || !rootKnown()) return;
      untracked(() => {
        if (!attached) {
          attached = true;
          this.navigation.attachRoot(el);
        }
        void this.navigation.setRoot(name);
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
