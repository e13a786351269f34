/*
 * Shows the account tab's first screen and keeps it in step with the session. One load fetches the
 * profile and sets two signals: `user`, which feeds the heading, the avatar and the login or
 * logout button, and `authorized`, which enables the menus. It runs at creation, after a login, on
 * each later entry of the tab and on the offline notice's retry. Menu taps lead through `choose`
 * to a page on this tab, to the comparison or to the login screen. Logout and a deleted account
 * take the same path.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import type { PageName } from '../../app/page-registry';
import { type AccountProfile, DEFAULT_AVATAR, User } from '../../models/user';
import { Analytics } from '../../platform/analytics';
import { AccountService } from '../../services/account.service';
import { onEvent } from '../../services/events';
import { HeaderTitle } from '../header-title/header-title';
import { compareOpener } from '../school-compare/open-compare';
import { OfflineNotice } from '../offline-notice/offline-notice';
import { screenLoad } from '../screen-load';
import { onTabRootShown } from '../tab-root-shown';

/** A profile counts as signed in unless it has neither a name nor an e-mail (the guest profile). */
export function isAuthorized(profile: AccountProfile): boolean {
  // The loose comparison covers null and undefined but not the empty text: { name: '', email: null
  // } is a guest, { name: '', email: '' } is not.
  return !(!profile.name && profile.email == null);
}

export interface MenuEntry {
  text: string;
  icon: string;
  /** A named page, or the comparison screen (not a named page). */
  page: PageName | 'compare';
  /** Only for a profile with an e-mail; otherwise the entry opens the login screen. */
  needsEmail: boolean;
}

/**
 * The template tracks entries by `page`, so a page should stand only once within a menu.
 */
export const MENU: readonly MenuEntry[] = [
  { text: '个人信息', icon: 'person-circle', page: 'user-center', needsEmail: false },
  { text: '学校比较', icon: 'folder', page: 'compare', needsEmail: false },
  { text: '提醒清单', icon: 'checkmark-circle', page: 'remind', needsEmail: false },
  { text: '活动日历', icon: 'calendar', page: 'calendar', needsEmail: true },
  { text: '意见反馈', icon: 'mail', page: 'FeedbackPage', needsEmail: true },
  { text: '商务合作', icon: 'briefcase', page: 'business', needsEmail: true },
];

/** The family's own judgement, below the menu: the ranking of the shortlist, and the family that shares the lists. */
export const DECISION_MENU: readonly MenuEntry[] = [
  { text: '我的排名', icon: 'podium', page: 'ranking', needsEmail: false },
  { text: '我的家庭', icon: 'people-circle', page: 'family', needsEmail: false },
];

/** Root screen of the "我的" tab: who is signed in, login or logout, and the menu of own screens. */
@Component({
  selector: 'account-aboutme',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    HeaderTitle,
    OfflineNotice,
  ],
  template: `
    <ion-header>
      <ion-toolbar><header-title /></ion-toolbar>
    </ion-header>
    <ion-content>
      @if (profile.offline()) {
        <offline-notice (retry)="load()" />
      }
      <ion-card class="account-card">
        <ion-item lines="none">
          <!-- the avatar repeats the heading's way to the user center: one stop for a keyboard -->
          <ion-avatar slot="start" class="avatar" aria-hidden="true" (click)="open('user-center')">
            <img [src]="user().avatar || defaultAvatar" alt="" />
          </ion-avatar>
          <ion-label>
            <h2 class="heading">
              <button type="button" class="heading-button" [attr.aria-label]="heading() ? null : '个人信息'" (click)="open('user-center')">
                {{ heading() }}
              </button>
            </h2>
          </ion-label>
          @if (user().email) {
            <ion-button slot="end" fill="clear" aria-label="退出登录" (click)="logout()">
              <ion-icon slot="icon-only" name="power" aria-hidden="true" />
            </ion-button>
          } @else {
            <ion-button slot="end" fill="outline" (click)="openLogin()">登陆</ion-button>
          }
        </ion-item>
      </ion-card>
      <ion-list lines="full" class="menu">
        @for (entry of menu; track entry.page) {
          <ion-item button detail [disabled]="!authorized()" (click)="choose(entry)">
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
            <ion-label>{{ entry.text }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-list lines="full" class="menu decision">
        @for (entry of decisionMenu; track entry.page) {
          <ion-item button detail [disabled]="!authorized()" (click)="choose(entry)">
            <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
            <ion-label>{{ entry.text }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .avatar {
      width: 56px;
      height: 56px;
      cursor: pointer;
    }
    .heading {
      min-height: 1.2em;
    }
    .heading-button {
      display: block;
      width: 100%;
      min-height: 1.2em;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .decision {
      margin-top: 16px;
    }
    .menu ion-icon {
      color: var(--ion-color-primary);
    }
  `,
})
export class AccountAboutme {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  /**
   * Handed to the navigation and the comparison opener, so that they know from which screen a page
   * is opened.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly openCompare = compareOpener();

  protected readonly menu = MENU;
  protected readonly decisionMenu = DECISION_MENU;
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  /**
   * The guest shown until a profile arrives. The empty e-mail makes the template offer the login
   * button.
   */
  readonly user = signal<AccountProfile>(new User('来宾', '', ''));
  /**
   * Held apart from `user` and set only by a load. Deriving it would enable the menu at once,
   * since the starting guest has a name and `isAuthorized` would accept it.
   */
  readonly authorized = signal(false);
  readonly heading = computed(() => this.user().name || this.user().email || '');

  /** The creation's load stands for the first entry's. */
  private firstEntry = true;
  /** Offline, the tab says so and loads again when the connection returns. */
  readonly profile = screenLoad(async () => {
    const profile = await this.account.profile();
    // An answer without a profile object leaves the screen as it is; `isAuthorized` reads members
    // and would throw on null.
    if (!profile || typeof profile !== 'object') return;
    // Both signals are written after the request has succeeded, so a failed reload keeps the last
    // profile and the last menu state.
    this.user.set(profile);
    this.authorized.set(isAuthorized(profile));
  });

  constructor() {
    // Starts before the tab's first entry is reported. The field initializers have run by now, so
    // `profile` exists.
    this.load();
    onEvent('user:login', () => this.load());
    // The deletion happens on another screen; this one ends the session for it, just as its own
    // button does.
    onEvent('user:deleted', () => this.logout());
    onTabRootShown('user', () => this.entered());
  }

  load(): void {
    // The callback only logs. What the user sees of a lost connection comes from
    // `profile.offline()` in the template.
    void this.profile.run((err) => console.warn('读取账号失败', err));
  }

  open(page: PageName): void {
    // The host as third argument opens the page from this tab, unlike the login screen's 'root'.
    // The empty parameters matter for "remind" and "calendar": without an id they are the user's
    // own lists, not a school's.
    void this.navigation.push(page, {}, this.host);
  }

  choose(entry: MenuEntry): void {
    // Reads the e-mail at the moment of the tap, apart from `authorized`. A profile with the name
    // '小明' and the e-mail '' has an enabled menu: "remind" opens, while "calendar" leads to the
    // login screen. This test comes first, so it would also hold for a comparison entry that
    // needed an e-mail.
    if (entry.needsEmail && !this.user().email) this.openLogin();
    else if (entry.page === 'compare') void this.openCompare(this.host);
    else this.open(entry.page);
  }

  openLogin(): void {
    // Pushed on the root stack rather than this tab's.
    void this.navigation.push('LoginPage', {}, 'root');
  }

  logout(): void {
    this.account.logout();
    // Empties the heading and brings the login button back at once. `authorized` is not touched,
    // so the menus keep their state until the next load sets it.
    this.user.set(new User(null, null, null));
    this.openLogin();
  }

  /** The tab shows this screen (first show, back from a pushed page, or its tab selected). */
  private entered(): void {
    // Reported ahead of the first-entry test, so that the first showing counts too.
    this.analytics.trackView('user-page');
    // With the load at creation, entry one only clears the flag and entry two loads again; without
    // the flag the first showing would request the profile twice.
    if (this.firstEntry) this.firstEntry = false;
    else this.load();
  }
}
