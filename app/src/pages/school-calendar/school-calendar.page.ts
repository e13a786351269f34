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
import { localTime } from '../../components/local-time';
import { SafeHtml } from '../../components/safe-html.pipe';
import { pagedList } from '../../components/paged-list';
import { relationChanger } from '../../components/relation-change';
import { sendOnce } from '../../components/send-once';
import type { ActivityRecord } from '../../models/activity';
import { Clipboard } from '../../platform/clipboard';
import { SchoolService } from '../../services/school.service';
import { UserService } from '../../services/user.service';

const NO_MORE = '没有更多数据';
const FAILED_LOG = { first: '获取活动日历失败', earlier: '获取更早的活动失败', next: '获取更多活动失败' } as const;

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
  private readonly clipboard = inject(Clipboard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The school (`school_id`); none for the user's own calendar. */
  readonly id = input<number | string>();
  readonly show_school = computed(() => this.id() === undefined || this.id() === null || this.id() === '');
  /** Earlier activities go in front, later ones behind; records change in place, so every change is set again. */
  readonly activities = signal<ActivityRecord[]>([], { equal: () => false });
  /** Paged by stamp: skeleton rows until the first list comes, the network notice offline. */
  readonly list = pagedList<ActivityRecord>({
    by: 'stamp',
    rows: this.activities,
    stampOf: (activity) => activity.stamp,
    fetch: (stamp, future) => this.fetch(stamp, future),
    failed: (err, part) => {
      console.warn(FAILED_LOG[part], err);
      if (part === 'earlier') void this.notices.toast('出错了');
    },
  });
  /** Each card's calendar button and the feed's copy and renewal: a double tap sends once. */
  readonly send = sendOnce();
  private readonly changeRelation = relationChanger(this.send);
  /** When the feed's address was made, as the device's clock reads it; empty until known. */
  readonly feedMade = signal('');

  ngOnInit(): void {
    this.getRecent();
    if (this.show_school()) {
      this.users.calendarFeed().then(
        (feed) => this.feedMade.set(localTime(feed.created_at)),
        (err) => console.warn('获取订阅地址失败', err),
      );
    }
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
    void this.list.reload();
  }

  /** The refresher: the activities before the first one, in front. */
  async loadPrevious(event: Event): Promise<void> {
    if ((await this.list.earlier(event)) === 'end') void this.notices.toast(NO_MORE);
  }

  /** The infinite scroll: the activities after the last one, behind; none ends the scroll. */
  async doInfinite(event: Event): Promise<void> {
    if ((await this.list.next(event)) === 'end') void this.notices.toast(NO_MORE);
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
    return this.send
      .run(async () => {
        try {
          const feed = await this.users.calendarFeed();
          this.feedMade.set(localTime(feed.created_at));
          await this.clipboard.copy(webcalAddress(feed.url));
          void this.notices.toast('订阅地址已复制，可在手机日历中添加订阅');
        } catch (err) {
          void this.notices.failed(err, '复制失败');
        }
      }, 'feed')
      .then(() => undefined);
  }

  /** "重置订阅地址": after a confirmation, a new address; calendars subscribed to the old one get nothing more. */
  async renewFeed(): Promise<void> {
    let confirmed = false;
    await this.notices.alert({
      title: '重置订阅地址',
      message: '旧的订阅地址将立即失效，已订阅的日历需要用新地址重新订阅。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '重置', handler: () => void (confirmed = true) },
      ],
    });
    if (!confirmed) return;
    await this.send.run(async () => {
      try {
        const feed = await this.users.renewCalendarFeed();
        this.feedMade.set(localTime(feed.created_at));
        void this.notices.toast('订阅地址已重置，请复制新地址重新订阅');
      } catch (err) {
        void this.notices.failed(err, '重置失败');
      }
    }, 'feed');
  }

  private async setAttention(activity: ActivityRecord, attention: boolean): Promise<void> {
    await this.changeRelation({
      key: activity.id,
      call: () => (attention ? this.users.addActivity(activity.id) : this.users.removeActivity(activity.id)),
      apply: () => {
        activity.attention = attention;
        this.activities.set(this.activities());
      },
      event: ['activity:state:changed', activity],
      toast: attention ? '已加入日历' : '已移出日历',
      log: '日历操作失败',
    });
  }
}
