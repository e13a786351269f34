import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Navigation } from '../../app/navigation';
import type { ActivityRecord } from '../../models/activity';
import type { Recommendation } from '../../models/recommendation';
import { AppUpdates } from '../../app/app-updates';
import { Analytics } from '../../platform/analytics';
import type { ActivityState } from '../../services/app-events';
import { ActivityService } from '../../services/activity.service';
import { EventService } from '../../services/event.service';
import { onEvent } from '../../services/events';
import { BannerSlides } from '../banner-slides/banner-slides';
import { HeaderTitle } from '../header-title/header-title';
import { LazyPicture } from '../lazy-picture/lazy-picture';
import { LoadStatus } from '../load-status/load-status';
import { pagedList } from '../paged-list';
import { onTabRootShown } from '../tab-root-shown';

export type ActivityMode = 'all' | 'select';

/** The device's date as YYYY-MM-DD, `yearsAhead` years on. */
export function localDate(now: Date, yearsAhead = 0): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear() + yearsAhead}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Root screen of the "活动" tab, the app's first screen: the activities of all schools, a page
 * at a time, with slides above them, or the user's own calendar ("我的活动"), filtered by a
 * start month and a tag. Its pickers and the slides load when needed, not with the tab.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    HeaderTitle,
    LazyPicture,
    BannerSlides,
    LoadStatus,
  ],
  templateUrl: './page-home.html',
  styleUrl: './page-home.scss',
})
export class PageHome {
  private readonly activityService = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  private readonly updates = inject(AppUpdates);
  private readonly injector = inject(EnvironmentInjector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly recommends = signal<Recommendation[]>([]);
  tags: string[] = [];
  readonly mode = signal<ActivityMode>('all');
  /** The chosen start month, YYYY-MM, or null. */
  readonly startDate = signal<string | null>(null);
  readonly tag = signal<string | null>(null);
  /** The first load has ended: the slides may load now, after what the first screen needs. */
  readonly firstLoadDone = signal(false);
  /** The months the picker offers: from today to the same day next year. */
  readonly minStartDate = localDate(new Date());
  readonly maxStartDate = localDate(new Date(), 1);
  protected readonly skeletonRows = [0, 1, 2, 3];
  /** The activities with the filters, a page at a time: skeleton rows until page 1 answers, the network notice offline. */
  readonly list = pagedList<ActivityRecord>({
    by: 'page',
    fetch: (page) => {
      const month = this.startDate();
      return this.activityService.activity(month ? `${month}-01` : null, this.tag(), page, this.mode() === 'select');
    },
    failed: (err) => console.warn('获取活动失败', err),
  });
  readonly activities = this.list.rows;

  constructor() {
    onEvent('activity:state:changed', (state) => this.copyState(state));
    onEvent('user:login', () => this.list.clear());
    onEvent('tab:activity:select', () => {
      this.startDate.set(null);
      this.tag.set(null);
      this.lastest();
    });
    onTabRootShown('activity', () => this.entered());
  }

  /** Page 1 with the filters, in place of the list (offline, it says so and loads again when the connection returns). */
  loadActivity(): Promise<void> {
    return this.afterLoad(this.list.reload());
  }

  lastest(): void {
    this.changeMode('all');
  }

  showFavor(): void {
    this.changeMode('select');
  }

  setStartDate(): void {
    this.reload();
  }

  chooseTag(tag: string | null): void {
    this.tag.set(tag);
    this.reload();
  }

  refreshRecommend(): void {
    this.eventService.recommends('activity').then(
      (slides) => this.recommends.set(slides),
      (err) => console.warn('获取推荐失败', err),
    );
  }

  loadTags(): void {
    this.activityService.tags().then(
      (tags) => (this.tags = tags),
      (err) => console.warn('获取活动类别失败', err),
    );
  }

  async doRefresh(event: Event): Promise<void> {
    this.refreshRecommend();
    await this.afterLoad(this.list.reload(event));
  }

  async doInfinite(event: Event): Promise<void> {
    await this.afterLoad(this.list.next(event));
  }

  /** The footer's segment: the two modes are its values; the pickers are buttons in it. */
  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: string }>).detail.value;
    if (value === 'all') this.lastest();
    else if (value === 'select') this.showFavor();
    else (event.target as HTMLIonSegmentElement).value = this.mode();
  }

  /** The start-month picker: "选择" sets the month (also the one shown), "清除" clears it. */
  async popStartDate(): Promise<void> {
    const { MonthStartPicker, MONTH_PICKER_CLASS } = await import('../month-start-picker/month-start-picker');
    let chosen: string | null | undefined;
    const modal = await this.injector.get(ModalController).create({
      component: MonthStartPicker,
      componentProps: {
        value: this.startDate(),
        min: this.minStartDate,
        max: this.maxStartDate,
        picked: (month: string | null) => (chosen = month),
      },
      cssClass: MONTH_PICKER_CLASS,
      htmlAttributes: { 'aria-label': '开始日期' },
    });
    await modal.present();
    await modal.onDidDismiss();
    if (chosen === undefined) return;
    const before = this.startDate();
    this.startDate.set(chosen);
    if (chosen !== null || before !== null) this.setStartDate();
  }

  /** The tag picker: one button per tag; "取消" clears the tag. */
  async popTags(): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: '活动类别',
      buttons: [
        ...this.tags.map((tag) => ({ text: tag, handler: () => this.chooseTag(tag) })),
        { text: '取消', role: 'cancel', handler: () => this.chooseTag(null) },
      ],
    });
    await sheet.present();
  }

  open(activity: ActivityRecord): void {
    void this.navigation.push('activity', { id: activity.id }, this.host);
  }

  private async afterLoad(load: Promise<unknown>): Promise<void> {
    try {
      await load;
    } finally {
      this.firstLoadDone.set(true);
      this.updates.afterFirstScreen();
    }
  }

  private changeMode(mode: ActivityMode): void {
    this.mode.set(mode);
    this.reload();
  }

  private reload(): void {
    void this.loadActivity();
  }

  /** Each time the tab shows this screen. */
  private entered(): void {
    if (this.activities().length === 0) void this.loadActivity();
    this.refreshRecommend();
    this.loadTags();
    this.analytics.trackView('activities');
  }

  /** Another screen changed an activity's reminder, follow or calendar state. */
  private copyState(state: ActivityState): void {
    const index = this.activities().findIndex((a) => String(a.id) === String(state.id));
    if (index < 0) return;
    this.activities.update((list) =>
      list.map((a, i) => (i === index ? { ...a, remind: state.remind, favor: state.favor, attention: state.attention } : a)),
    );
  }
}
