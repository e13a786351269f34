/*
 * Keeps activities as one list in a signal and extends it at both ends. Each load goes through
 * fetch(), which picks the user's or the school's service: the first list is asked for without a
 * stamp, loadPrevious() passes the first record's stamp and loadMore() the last one's. Records are
 * changed in place and the same array is set again, which notifies the view only because the
 * signal treats no two values as equal. Calendar changes run through a send guard keyed by
 * activity id and are published after the server accepts them.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { LoadStatus } from '../../components/load-status/load-status';
import { SafeHtml } from '../../components/safe-html.pipe';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import type { ActivityRecord } from '../../models/activity';
import { Clipboard } from '../../platform/clipboard';
import { Events } from '../../services/events';
import { SchoolService } from '../../services/school.service';
import { UserService } from '../../services/user.service';

const NO_MORE = '没有更多数据';

/** The feed's https address as the phone's calendar subscribes to it. */
export function webcalAddress(url: string): string {
  // Anchored at the start and blind to case, so both http and https are replaced in any casing. An
  // address with another scheme comes back unchanged.
  return url.replace(/^https?:\/\//i, 'webcal://');
}

/**
 * The activity calendar (page "calendar"): cards on a time line that grows both ways, pulling
 * down for earlier ones and scrolling for later ones. With a school `id`: that school's
 * activities; without: the user's own calendar, which can also be subscribed to.
 */
@Component({
  selector: 'page-school-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    IonIcon,
    BackButton,
    ButtonSpinner,
    HeaderTitle,
    ListSkeleton,
    LoadStatus,
    SafeHtml,
  ],
  templateUrl: './school-calendar.page.html',
  styleUrl: './school-calendar.page.scss',
})
export class SchoolCalendarPage implements OnInit {
  private readonly schoolService = inject(SchoolService);
  private readonly users = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly events = inject(Events);
  private readonly clipboard = inject(Clipboard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The school (`school_id`); none for the user's own calendar. */
  readonly id = input<number | string>();
  /**
   * Compares with the missing values one by one instead of testing truthiness, so an id of 0 still
   * counts as a school.
   */
  readonly show_school = computed(() => this.id() === undefined || this.id() === null || this.id() === '');
  /** Earlier activities go in front, later ones behind; records change in place, so every change is set again. */
  readonly activities = signal<ActivityRecord[]>([], { equal: () => false });
  /**
   * Turns false when a load of later activities comes back empty; a failed load leaves it true.
   */
  readonly hasMore = signal(true);
  /** The first list: skeleton rows until it comes, the network notice offline. */
  readonly first = screenLoad(async () => this.activities.set(await this.fetch(undefined, false)));
  /** Each card's calendar button and the feed's copy: a double tap sends once. */
  readonly send = sendOnce();

  ngOnInit(): void {
    this.getRecent();
  }

  /**
   * `future` gives the direction from `stamp`: false for earlier activities, true for later ones.
   */
  fetch(stamp: ActivityRecord['stamp'] | undefined, future: boolean): Promise<ActivityRecord[]> {
    // The `!` holds because show_school() is false only when the id is neither undefined, null nor
    // ''.
    return this.show_school() ? this.users.getActivities(stamp, future) : this.schoolService.getActivities(this.id()!, stamp, future);
  }

  getRecent(): void {
    void this.first.run((err) => console.warn('获取活动日历失败', err));
  }

  async loadPrevious(event: Event): Promise<void> {
    try {
      // An empty list has no first record, so the stamp is undefined and the request equals that
      // of the first load.
      const earlier = await this.fetch(this.activities()[0]?.stamp, false);
      if (earlier.length === 0) void this.notices.toast(NO_MORE);
      // Reads the signal again after the await, so records appended meanwhile are kept. With C and
      // D shown and A and B fetched, the list becomes A, B, C, D.
      this.activities.set([...earlier, ...this.activities()]);
    } catch (err) {
      console.warn('获取更早的活动失败', err);
      void this.notices.toast('出错了');
    } finally {
      // Runs after success and failure alike, since an Ionic refresher keeps spinning until
      // complete() is called.
      void (event.target as HTMLIonRefresherElement).complete();
    }
  }

  /** Appends the activities after the last one; resolves with how many came. */
  async loadMore(): Promise<number> {
    // Errors are not caught here; they pass to doInfinite(), which must tell a failure from an
    // empty result.
    const later = await this.fetch(this.activities().at(-1)?.stamp, true);
    this.activities.set([...this.activities(), ...later]);
    return later.length;
  }

  async doInfinite(event: Event): Promise<void> {
    try {
      // Only an empty answer marks the end. Three new records keep the scrolling going, however
      // short that batch is; the next answer with none stops it.
      if ((await this.loadMore()) === 0) {
        this.hasMore.set(false);
        void this.notices.toast(NO_MORE);
      }
    } catch (err) {
      console.warn('获取更多活动失败', err);
    } finally {
      // Ionic's infinite scroll stays in its loading state and fires no further event until
      // complete() is called, so this must follow a failure too.
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  toggleCard(activity: ActivityRecord): void {
    activity.show = !activity.show;
    // Sets the same array again to signal the change; assigning `show` alone would not refresh
    // this OnPush view.
    this.activities.set(this.activities());
  }

  openActivity(activity: ActivityRecord): void {
    void this.navigation.push('activity', { id: activity.id }, this.host);
  }

  async addActivity(activity: ActivityRecord): Promise<void> {
    await this.setAttention(activity, true);
  }

  async removeActivity(activity: ActivityRecord): Promise<void> {
    await this.setAttention(activity, false);
  }

  /** Copies the address the phone's calendar subscribes to. */
  copyFeed(): Promise<void> {
    // The key 'feed' keeps this run apart from those of the cards, which use their activity id.
    return this.send.run(async () => {
      try {
        const { url } = await this.users.calendarFeed();
        // Awaited before the toast, so a rejected copy goes to the catch block and the success
        // message does not appear.
        await this.clipboard.copy(webcalAddress(url));
        void this.notices.toast('订阅地址已复制，可在手机日历中添加订阅');
      } catch (err) {
        void this.notices.failed(err, '复制失败');
      }
    }, 'feed').then(() => undefined);
  }

  private setAttention(activity: ActivityRecord, attention: boolean): Promise<void> {
    // Keyed by the activity's id, so adding and removing the same activity share one guard while
    // other cards stay usable. The trailing then() drops the result of run() to give a plain
    // Promise<void>.
    return this.send.run(() => this.setAttentionNow(activity, attention), activity.id).then(() => undefined);
  }

  private async setAttentionNow(activity: ActivityRecord, attention: boolean): Promise<void> {
    try {
      // The server is asked first and the record changed afterwards, so a refusal leaves the card
      // as it was and nothing has to be rolled back.
      await (attention ? this.users.addActivity(activity.id) : this.users.removeActivity(activity.id));
    } catch (err) {
      console.warn('日历操作失败', err);
      void this.notices.failed(err);
      return;
    }
    activity.attention = attention;
    this.activities.set(this.activities());
    // Must stay after the assignment above: subscribers are handed the record with its new
    // `attention` already set.
    this.events.publish('activity:state:changed', activity);
    void this.notices.toast(attention ? '已加入日历' : '已移出日历');
  }
}
