import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LazyCode } from '../../app/lazy-code';
import { Navigation, stackOf } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { DEFAULT_AVATAR, type Friend, type FriendCandidate, type FriendNoteResult } from '../../models/friend';
import { MessageInfo } from '../../models/message-info';
import { Analytics } from '../../platform/analytics';
import { onEvent } from '../../services/events';
import { FriendService } from '../../services/friend.service';
import { errorText } from '../../services/http-errors';
import { MessageService } from '../../services/message.service';
import { ButtonSpinner } from '../button-spinner/button-spinner';
import { HeaderTitle } from '../header-title/header-title';
import { ListSkeleton } from '../list-skeleton/list-skeleton';
import { OfflineNotice } from '../offline-notice/offline-notice';
import { screenLoad } from '../screen-load';
import { sendOnce } from '../send-once';
import { onTabRootShown } from '../tab-root-shown';

const TOAST_MS = 1000;

/** Root screen of the "好友" tab: message statistics, user search, friends and requests. */
@Component({
  selector: 'page-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonButton,
    HeaderTitle,
    ButtonSpinner,
    ListSkeleton,
    OfflineNotice,
  ],
  templateUrl: './page-contact.html',
  styleUrl: './page-contact.scss',
})
export class PageContact {
  private readonly friendService = inject(FriendService);
  private readonly store = inject(MessageService);
  private readonly navigation = inject(Navigation);
  private readonly lazy = inject(LazyCode);
  private readonly notices = inject(Notices);
  private readonly analytics = inject(Analytics);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Everything last loaded from the server, plus local changes. */
  private _friends: Friend[] = [];
  /** The friends shown: `_friends` filtered by the search text. */
  readonly friends = signal<Friend[]>([]);
  /** Search results not already in `_friends`. */
  readonly matched = signal<FriendCandidate[]>([]);
  readonly infos = signal<MessageInfo[]>([]);
  readonly searchTerm = signal('');
  /** The text whose search results `matched` holds. */
  private readonly searchedTerm = signal('');
  /** A search that found nobody, among friends or others. */
  readonly noMatch = computed(
    () => this.searchTerm() !== '' && this.searchedTerm() === this.searchTerm() && !this.matched().length && !this.friends().length,
  );
  readonly defaultAvatar = DEFAULT_AVATAR;
  readonly appIcon = 'assets/icon/favicon.ico';
  private searchSeq = 0;
  /** Friends and requests; skeleton rows until the first answer. */
  readonly load = screenLoad(async () => {
    const list = await this.friendService.friends();
    this._friends = list;
    this.friends.set(list);
    this.refreshInfos();
  });
  /** One request, answer or withdrawal at a time per user shown (a double tap sends once). */
  readonly send = sendOnce();

  constructor() {
    onTabRootShown('friend', () => this.show());
    onEvent('user:logout', () => {
      this._friends = [];
      this.friends.set([]);
      this.infos.set([]);
      void this.store.clearAll();
    });
    // the friends load again as the login page closes above this screen
    onEvent('user:login', () => {
      this.store.refresh(true).then(
        (infos) => this.infos.set(infos),
        () => undefined,
      );
    });
  }

  /** Shown for the first time, again on return from a page above it, or on its tab's selection. */
  show(): void {
    void this.load.run((err) => console.warn('好友列表获取失败', err));
    this.analytics.trackView('contacts');
  }

  /** Pull-to-refresh. */
  async doRefresh(event: CustomEvent): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    this.searchTerm.set('');
    try {
      this._friends = await this.friendService.friends();
      this.refreshInfos();
      this.applyFilter();
    } catch (err) {
      void this.notices.toast(errorText(err), { duration: TOAST_MS });
    } finally {
      void refresher.complete();
    }
  }

  /** The search bar's input, after its pause. */
  onSearch(value: string | null | undefined): void {
    const term = value ?? '';
    this.searchTerm.set(term);
    if (!term) return;
    const seq = ++this.searchSeq;
    this.friendService.findFriends(term).then(
      (users) => {
        // a slower answer to an earlier text must not replace the current one
        if (seq !== this.searchSeq) return;
        this.matched.set(users.filter((u) => !this._friends.some((f) => f.id === u.id)));
        this.searchedTerm.set(term);
      },
      (err) => console.warn('搜索失败', err),
    );
    this.applyFilter();
  }

  onCancel(): void {
    this.searchSeq++;
    this.friends.set(this._friends);
    this.matched.set([]);
  }

  openInfo(info: MessageInfo): void {
    const seen = Object.assign(new MessageInfo(), info, { fresh: 0 });
    this.infos.update((list) => list.map((i) => (i === info ? seen : i)));
    void this.lazy
      .loadOrReport(() => import('../page-message/page-message'))
      .then((loaded) => loaded && stackOf(this.host)?.push(loaded.PageMessage, { info: seen }));
  }

  openFriend(friend: Friend): void {
    if (friend.unconfirmed) return;
    void this.navigation.push('friend', { user: friend, id: friend.id }, this.host);
  }

  request(user: FriendCandidate): Promise<void> {
    return this.send.run(() => this.requestNow(user), user.id).then(() => undefined);
  }

  accept(friend: Friend, event: Event): Promise<void> {
    event.stopPropagation();
    return this.send.run(() => this.acceptNow(friend), friend.id).then(() => undefined);
  }

  /** Refuses a request to the user, or withdraws one the user sent. */
  decline(friend: Friend, event: Event): Promise<void> {
    event.stopPropagation();
    return this.send.run(() => this.declineNow(friend), friend.id).then(() => undefined);
  }

  private async requestNow(user: FriendCandidate): Promise<void> {
    const result = await this.navigation.openModal<FriendNoteResult>('FriendNotePage');
    if (!result) return;
    try {
      await this.friendService.addFriend(user.id, result.note);
    } catch (err) {
      console.warn('好友申请失败', err);
      return;
    }
    // shown as the sent request it now is, as the next load will show it
    this._friends = [...this._friends, { ...user, unconfirmed: true, apply: false }];
    this.matched.update((list) => list.filter((u) => u !== user));
    this.applyFilter();
    void this.notices.toast('已提交好友申请', { duration: TOAST_MS });
  }

  private async acceptNow(friend: Friend): Promise<void> {
    let answer;
    try {
      answer = await this.friendService.confirm(friend.id, true);
    } catch (err) {
      console.warn('同意好友申请失败', err);
      return;
    }
    // the answer is the friend as the list will show them, account included
    const accepted = { ...friend, ...answer?.friend, apply: false, unconfirmed: false };
    this._friends = this._friends.map((f) => (f.id === friend.id ? accepted : f));
    this.applyFilter();
  }

  private async declineNow(friend: Friend): Promise<void> {
    try {
      await this.friendService.confirm(friend.id, false);
    } catch (err) {
      console.warn('好友申请处理失败', err);
      return;
    }
    this._friends = this._friends.filter((f) => f.id !== friend.id);
    this.applyFilter();
  }

  private applyFilter(): void {
    const term = this.searchTerm();
    this.friends.set(term ? this._friends.filter((f) => (f.name ?? '').includes(term)) : this._friends);
  }

  private refreshInfos(): void {
    this.store.refresh(false).then(
      (infos) => this.infos.set(infos),
      () => undefined,
    );
  }
}
