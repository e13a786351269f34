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
import { pagedList } from '../../components/paged-list';
import { relationChanger } from '../../components/relation-change';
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
const COMPARE_REFUSED = { fallback: '出错了', options: { duration: COMPARE_TOAST_MS } };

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
  readonly recommends = signal<Recommendation[]>([]);
  readonly mode = signal<SchoolMode>('all');
  /** The catalogue's tags: asked for, never shown. */
  tags: string[] = [];
  /** The current mode's schools, a page at a time: skeleton rows until page 1 answers, the network notice offline. */
  readonly list = pagedList<School>({
    by: 'page',
    fetch: (page) => this.schoolService.getSchools(page, null, this.mode()),
    failed: (err, part) => console.warn(part === 'first' ? '获取学校失败' : '获取更多学校失败', err),
  });
  readonly schools = this.list.rows;
  /** One comparison call at a time per school (a double tap sends once). */
  readonly send = sendOnce();
  private readonly changeRelation = relationChanger(this.send);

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
      if (this.schools().length === 0 && !this.list.reloading()) this.loadSchools();
    });
  }

  /** First page of the current mode, in place of whatever the list held; a failure is logged. */
  async loadSchools(): Promise<void> {
    await this.list.reload();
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
    await this.list.reload(event);
  }

  async doInfinite(event: Event): Promise<void> {
    await this.list.next(event);
  }

  async addCompare(school: School): Promise<void> {
    await this.changeRelation({
      key: school.id,
      call: () => this.users.addCompare(school.id),
      apply: () => this.patch(school.id, { in_compare_list: true }),
      // the toast stays after the call: a tap meanwhile may take the school off again
      accepted: () =>
        void this.notices
          .toastWithButton(`${plainText(school.name)}已加入对比列表`, '去对比', { duration: COMPARE_TOAST_MS })
          .then((tapped) => {
            if (tapped) this.compare();
          }),
      refused: COMPARE_REFUSED,
      log: '加入对比失败',
    });
  }

  async removeCompare(school: School): Promise<void> {
    await this.changeRelation({
      key: school.id,
      call: () => this.users.removeCompare(school.id),
      apply: () => this.patch(school.id, { in_compare_list: false }),
      refused: COMPARE_REFUSED,
      log: '移出对比失败',
    });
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
