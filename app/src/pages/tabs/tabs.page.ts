import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type Type,
  inject,
  viewChildren,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { CodeUnavailable, LazyCode } from '../../app/lazy-code';
import { Navigation } from '../../app/navigation';
import { OfflinePage } from '../../components/offline-page/offline-page';
import type { TabName } from '../../services/app-events';
import { TabShell } from './tab-shell';

export interface TabDef {
  /** Selection name; the tab publishes "tab:<name>:select". */
  name: TabName;
  title: string;
  icon: string;
  /** Loads the tab's root screen when the tab is first shown. */
  root: (navigation: Navigation) => Promise<Type<unknown>>;
}

export const TABS: readonly TabDef[] = [
  {
    name: 'activity',
    title: '活动',
    icon: 'newspaper',
    root: () => import('../../components/page-home/page-home').then((m) => m.PageHome),
  },
  { name: 'school', title: '学校', icon: 'home', root: (nav) => nav.loadPage('schools') },
  {
    name: 'article',
    title: '文章',
    icon: 'list',
    root: () => import('../../components/article-list/article-list').then((m) => m.ArticleList),
  },
  {
    name: 'friend',
    title: '好友',
    icon: 'people',
    root: () => import('../../components/page-contact/page-contact').then((m) => m.PageContact),
  },
  {
    name: 'user',
    title: '我的',
    icon: 'person-circle',
    root: () => import('../../components/account-aboutme/account-aboutme').then((m) => m.AccountAboutme),
  },
];

// The plain ion-tabs element: it switches its ion-tab children by itself. The Angular
// wrapper would bring the Angular router along for its router-outlet mode.
defineIonTabs();

/** The tab shell: five tabs, each with its own navigation stack. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [TabShell],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($any($event).detail.tab)">
      @for (tab of tabs; track tab.name) {
        <ion-tab [tab]="tab.name">
          <ion-nav #tabNav [attr.data-tab]="tab.name" [swipeGesture]="true"></ion-nav>
        </ion-tab>
      }
      <!-- ion-tabs finds its bar anywhere inside; the nav landmark holds the tab bar -->
      <nav slot="bottom" class="tab-nav" aria-label="主导航">
        <ion-tab-bar color="primary">
          @for (tab of tabs; track tab.name) {
            <ion-tab-button [tab]="tab.name">
              <ion-icon [name]="tab.icon" aria-hidden="true" />
              <ion-label>{{ tab.title }}</ion-label>
              @if (tab.name === 'friend' && shell.messageCount() !== '') {
                <ion-badge color="danger">{{ shell.messageCount() }}<span class="visually-hidden">条新消息</span></ion-badge>
              }
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styles: `
    .tab-nav {
      display: block;
    }
    /* every label white (unselected ones at 70 % read below 4.5:1 on the bar); the selected tab
       is told by a white bar above it and bold text, not by colour */
    ion-tab-button {
      color: #fff;
      /* five tabs fit a narrow screen (200 % zoom on a phone) */
      --padding-start: 0;
      --padding-end: 0;
    }
    ion-tab-button.tab-selected {
      box-shadow: inset 0 3px 0 #fff;
      font-weight: 700;
    }
  `,
})
export class TabsPage implements OnDestroy {
  protected readonly shell = inject(TabShell);
  private readonly navigation = inject(Navigation);
  private readonly lazy = inject(LazyCode);
  protected readonly tabs = TABS;
  private readonly navs = viewChildren('tabNav', { read: ElementRef<HTMLIonNavElement> });
  private readonly started = new Set<string>();
  private shown = false;

  constructor() {
    this.shell.init();
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs();
  }

  protected tabChanged(name: string): void {
    const tab = TABS.find((t) => t.name === name);
    if (!tab) return;
    this.navigation.setCurrentTab(name);
    this.ensureRoot(tab);
    // The tab framework also reports the first tab when the shell is shown: a selection only
    // once a session is held (a guest's count would open the login page at start).
    if (!this.shown) {
      this.shown = true;
      this.shell.initial(tab.name);
      return;
    }
    this.shell.select(tab.name);
  }

  /** The policy screen is on its way to replace this shell: its tabs are never shown. */
  private leaving(): boolean {
    return this.navigation.rootPage() !== 'TabsPage';
  }

  /** Creates a tab's root screen the first time the tab is shown. */
  private ensureRoot(tab: TabDef): void {
    const name = tab.name;
    if (this.started.has(name) || this.leaving()) return;
    const nav = this.navs()
      .map((ref) => ref.nativeElement)
      .find((el) => el.dataset['tab'] === name);
    if (!nav) {
      // the tab's nav is not in the view yet: try again after this turn
      setTimeout(() => this.ensureRoot(tab));
      return;
    }
    this.started.add(name);
    this.navigation.attachTab(name, nav);
    this.lazy
      .load(() => tab.root(this.navigation))
      .then(
        (component) => {
          // a shell being replaced by the policy screen shows no tab
          if (!this.leaving()) void this.navigation.setRootComponent(nav, component);
          else this.started.delete(name);
        },
        (err) => {
          console.error('tab root failed to load', name, err);
          // the tab says why it is empty, and tries again when the connection returns
          const offline = err instanceof CodeUnavailable && err.offline;
          if (!offline) this.lazy.report(err);
          const retry = () => {
            this.started.delete(name);
            this.ensureRoot(tab);
          };
          void this.navigation.setRootComponent(nav, OfflinePage, { retry, offline });
        },
      );
  }
}
