import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../../app/notices';
import { BannerSlides } from '../../components/banner-slides/banner-slides';
import { HeaderTitle } from '../../components/header-title/header-title';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { LoadStatus } from '../../components/load-status/load-status';
import { NavSchool } from '../../components/nav-school.directive';
import { PlainText, plainText } from '../../components/plain-text.pipe';
import { compareOpener } from '../../components/school-compare/open-compare';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { onTabRootShown } from '../../components/tab-root-shown';
import type { Recommendation } from '../../models/recommendation';
import type { School } from '../../models/school';
import { Analytics } from '../../platform/analytics';
import { EventService } from '../../services/event.service';
import { onEvent } from '../../services/events';
import { type SchoolMode, SchoolService } from '../../services/school.service';
import { UserService } from '../../services/user.service';
import { ModeSegment } from '../../components/mode-segment/mode-segment';

export const MODES: readonly { value: SchoolMode; text: string }[] = [
  { value: 'all', text: '所有' },
  { value: 'favor', text: '关注' },
  { value: 'select', text: '备选' },
  { value: 'compare', text: '比较' },
];

/** The comparison-list toasts stay this long. */
const COMPARE_TOAST_MS = 3000;

/** The school list (page "schools"), root of the schools tab: the catalogue in four modes, with slides above it. */
@Component({
  selector: 'page-school',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    IonIcon,
    IonFooter,
    ModeSegment,
    IonSpinner,
    HeaderTitle,
    BannerSlides,
    LazyPicture,
    ListSkeleton,
    LoadStatus,
    NavSchool,
    PlainText,
  ],
  templateUrl: './school-list.page.html',
  styleUrl: './school-list.page.scss',
})
export class SchoolListPage {
  private readonly schoolService = inject(SchoolService);
  private readonly users = inject(UserService);
  private readonly eventService = inject(EventService);
  private readonly notices = inject(Notices);
  private readonly analytics = inject(Analytics);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly openCompare = compareOpener();

  protected readonly modes = MODES;
  readonly schools = signal<School[]>([]);
  readonly recommends = signal<Recommendation[]>([]);
  readonly mode = signal<SchoolMode>('all');
  readonly currentPage = signal(1);
  readonly hasMore = signal(true);
  /** The catalogue's tags: asked for, never shown. */
  tags: string[] = [];
  /** Counts first-page loads, so that only the latest one's answer is shown. */
  private loads = 0;
  private firstPageLoading = false;
  /** First-page loads: skeleton rows until the first answers, the network notice offline. */
  readonly list = screenLoad(() => this.fetchFirstPage());
  /** One comparison call at a time per school (a double tap sends once). */
  readonly send = sendOnce();

  constructor() {
    this.loadSchools();
    this.loadTags();
    this.refreshRecommend();
    onEvent('tab:school:select', () => {
      if (this.mode() !== 'all') this.changeMode('all');
    });
    onEvent('school:state', (school) => this.copyState(school));
    onEvent('user:login', () => this.loadSchools());
    onTabRootShown('school', () => {
      this.analytics.trackView('schools');
      if (this.schools().length === 0 && !this.firstPageLoading) this.loadSchools();
    });
  }

  /** First page of the current mode, in place of whatever the list held; a failure is logged. */
  async loadSchools(): Promise<void> {
    this.currentPage.set(1);
    this.hasMore.set(true);
    await this.list.run((err) => console.warn('获取学校失败', err));
  }

  private async fetchFirstPage(): Promise<void> {
    const load = ++this.loads;
    this.firstPageLoading = true;
    try {
      const schools = await this.schoolService.getSchools(1, null, this.mode());
      if (load === this.loads) this.schools.set(schools);
    } finally {
      if (load === this.loads) this.firstPageLoading = false;
    }
  }

  loadTags(): void {
    this.schoolService.getTags().then(
      (tags) => (this.tags = tags),
      (err) => console.warn('获取标签失败', err),
    );
  }

  refreshRecommend(): void {
    this.eventService.recommends('school').then(
      (slides) => this.recommends.set(slides),
      (err) => console.warn('获取推荐失败', err),
    );
  }

  changeMode(mode: SchoolMode | string | undefined): void {
    if (!MODES.some((m) => m.value === mode)) return;
    this.mode.set(mode as SchoolMode);
    void this.loadSchools();
  }

  async doRefresh(event: Event): Promise<void> {
    this.loadTags();
    this.refreshRecommend();
    await this.loadSchools();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  async doInfinite(event: Event): Promise<void> {
    const load = this.loads;
    const page = this.currentPage() + 1;
    try {
      const more = await this.schoolService.getSchools(page, null, this.mode());
      // a change of mode meanwhile makes this page another list's
      if (load !== this.loads) return;
      if (more.length > 0) {
        this.schools.update((list) => [...list, ...more]);
        this.currentPage.set(page);
      } else {
        this.hasMore.set(false);
      }
    } catch (err) {
      console.warn('获取更多学校失败', err);
    } finally {
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  addCompare(school: School): Promise<void> {
    return this.send.run(() => this.addCompareNow(school), school.id).then(() => undefined);
  }

  removeCompare(school: School): Promise<void> {
    return this.send.run(() => this.removeCompareNow(school), school.id).then(() => undefined);
  }

  private async addCompareNow(school: School): Promise<void> {
    try {
      await this.users.addCompare(school.id);
    } catch (err) {
      void this.notices.failed(err, '出错了', { duration: COMPARE_TOAST_MS });
      return;
    }
    this.patch(school.id, { in_compare_list: true });
    // the toast stays after the call: a tap meanwhile may take the school off again
    void this.notices.toastWithButton(`${plainText(school.name)}已加入对比列表`, '去对比', { duration: COMPARE_TOAST_MS }).then((tapped) => {
      if (tapped) this.compare();
    });
  }

  private async removeCompareNow(school: School): Promise<void> {
    try {
      await this.users.removeCompare(school.id);
    } catch (err) {
      console.warn('移出对比失败', err);
      void this.notices.failed(err, '出错了', { duration: COMPARE_TOAST_MS });
      return;
    }
    this.patch(school.id, { in_compare_list: false });
  }

  /** "去对比": the comparison on this tab's stack. */
  compare(): void {
    void this.openCompare(this.host);
  }

  /** The detail changed a school's follow or shortlist. */
  private copyState(state: Pick<School, 'id' | 'is_favorite' | 'is_selected'>): void {
    this.patch(state.id, { is_favorite: state.is_favorite, is_selected: state.is_selected });
  }

  private patch(id: number | string, change: Partial<School>): void {
    this.schools.update((list) => list.map((s) => (String(s.id) === String(id) ? { ...s, ...change } : s)));
  }
}
