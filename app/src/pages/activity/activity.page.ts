import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { HeaderTitle } from '../../components/header-title/header-title';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { LoadStatus } from '../../components/load-status/load-status';
import { OfflineMark } from '../../components/offline-mark/offline-mark';
import { NavSchool } from '../../components/nav-school.directive';
import { SafeHtml } from '../../components/safe-html.pipe';
import { relationChanger } from '../../components/relation-change';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { toggleBacklog } from '../../components/toggle-backlog';
import { Activity, type BacklogItem, registrationText } from '../../models/activity';
import { fetchedOffline } from '../../services/offline-copies';
import { SchoolService } from '../../services/school.service';
import { ShareService } from '../../services/share.service';
import { UserService } from '../../services/user.service';

type ActivityCall = (users: UserService, id: number) => Promise<unknown>;

/** The three toggles: the record's flag, the calls for on and off, and the toasts of their success. */
const TOGGLES = {
  favor: { on: (u, id) => u.addFavorActivity(id), off: (u, id) => u.removeFavorActivity(id), toastOn: '已关注', toastOff: '取消关注' },
  attention: { on: (u, id) => u.addActivity(id), off: (u, id) => u.removeActivity(id), toastOn: '已加入日历', toastOff: '已移出日历' },
  remind: { on: (u, id) => u.addRemind(id), off: (u, id) => u.removeRemind(id), toastOn: '已加入提醒清单', toastOff: '已移出提醒清单' },
} as const satisfies Record<string, { on: ActivityCall; off: ActivityCall; toastOn: string; toastOff: string }>;

export type ActivityToggle = keyof typeof TOGGLES;

/**
 * The activity detail (page "activity"): picture, title, school and text; following it,
 * putting it into the calendar and the reminder list, ticking its checklist, sharing it
 * with a friend. Every accepted change goes out as "activity:state:changed".
 */
@Component({
  selector: 'page-activity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonCheckbox,
    IonSpinner,
    BackButton,
    HeaderTitle,
    LazyPicture,
    LoadStatus,
    OfflineMark,
    NavSchool,
    SafeHtml,
  ],
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
})
export class ActivityPage implements OnInit {
  private readonly schoolService = inject(SchoolService);
  private readonly users = inject(UserService);
  private readonly shareService = inject(ShareService);
  private readonly notices = inject(Notices);
  private readonly loadingController = inject(LoadingController);

  /** The activity the page was opened for (`activity_id`). */
  readonly id = input<number | string>();
  /** The shown record, changed in place: every change is set again to be shown. */
  readonly activity = signal(new Activity(), { equal: () => false });
  readonly loaded = signal(false);
  /** The activity came from the offline copy fetched then; null when from the server. */
  readonly offlineAt = signal<Date | null>(null);
  /** The activity behind "加载中..."; offline, the network notice and a reload when it returns. */
  readonly page = screenLoad(() => this.fetch());
  /** Each toggle and the share: a double tap sends once. */
  readonly send = sendOnce();
  private readonly changeRelation = relationChanger(this.send);
  /** The time the registration line was last worked out at: moved on at the minute it opens. */
  private readonly now = signal(Date.now());
  private opensTimer: ReturnType<typeof setTimeout> | undefined;
  readonly registration = computed(() => registrationText(this.activity().registration_at, this.now()));

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.opensTimer));
  }

  ngOnInit(): void {
    void this.load();
  }

  /** While the page is open, "报名已开始" from the minute registration opens (a timer holds at most about 24 days). */
  private watchRegistration(): void {
    clearTimeout(this.opensTimer);
    this.now.set(Date.now());
    const wait = Date.parse(this.activity().registration_at ?? '') - Date.now();
    if (wait > 0 && wait < 2 ** 31 - 1) this.opensTimer = setTimeout(() => this.now.set(Date.now()), wait);
  }

  async load(): Promise<void> {
    await this.page.run((err) => console.warn('获取活动失败', err));
  }

  private async fetch(): Promise<void> {
    const loading = await this.loadingController.create({ message: '加载中...' });
    await loading.present();
    try {
      const activity = await this.schoolService.getActivity(this.id() ?? '');
      this.activity.set(activity);
      this.offlineAt.set(fetchedOffline(activity));
      this.loaded.set(true);
      this.watchRegistration();
    } finally {
      await loading.dismiss();
    }
  }

  /**
   * A toggle was flipped: the record takes the value at once; the server is told; success is
   * published. A refusal puts the record and the toggle back as the server still has them.
   */
  async toggle(name: ActivityToggle, value: boolean, event?: Event): Promise<void> {
    const activity = this.activity();
    if (activity[name] === value) return;
    const change = TOGGLES[name];
    const ticks = activity.backlogs?.map((item) => item.checked);
    const progress = activity.progress;
    await this.changeRelation({
      key: name,
      call: () => (value ? change.on : change.off)(this.users, activity.id),
      apply: () => {
        activity[name] = value;
        this.activity.set(activity);
      },
      undo: () => {
        activity[name] = !value;
        // a reminder that stayed on keeps its ticks
        activity.backlogs?.forEach((item, i) => (item.checked = ticks![i]));
        activity.progress = progress;
        this.activity.set(activity);
      },
      event: ['activity:state:changed', activity],
      toast: value ? change.toastOn : change.toastOff,
      log: `操作失败 ${name}`,
    });
    if (event) (event.target as HTMLIonToggleElement).checked = activity[name];
  }

  /** An item's box was changed: ticks or unticks it once the server accepts; the box shows the record either way. */
  async checkBacklog(item: BacklogItem, event: Event): Promise<void> {
    const activity = this.activity();
    await toggleBacklog(this.users, activity, item, (err) => void this.notices.failed(err));
    (event.target as HTMLIonCheckboxElement).checked = item.checked;
    this.activity.set(activity);
  }

  shareActivity(): Promise<void> {
    return this.send.run(() => this.shareNow(), 'share').then(() => undefined);
  }

  /** Nothing shows when no friend was chosen; a refused share is told in a toast. */
  private async shareNow(): Promise<void> {
    const friend = await this.shareService.shareContact().then(
      (choice) => choice.friend,
      () => undefined,
    );
    if (friend === undefined) return;
    try {
      // a number and its decimal text are the same id; the server takes numbers
      await this.users.shareToFriend(friend, Number(this.id()), 'activity');
    } catch (err) {
      console.warn('分享失败', err);
      void this.notices.failed(err);
      return;
    }
    void this.notices.toast('分享成功');
  }
}
