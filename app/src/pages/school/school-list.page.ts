import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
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
import { type School, type SchoolPlace, distanceText } from '../../models/school';
import { type FilterKey, type SchoolFilters, filterChips, hasFilters, withoutFilter } from '../../models/school-filters';
import { Analytics } from '../../platform/analytics';
import { type GeoPosition, GeoLocator, PositionError } from '../../platform/geolocation';
import { EventService } from '../../services/event.service';
import { onEvent } from '../../services/events';
import { SchoolFilterStore } from '../../services/school-filter-store';
import { type SchoolMode, SchoolService } from '../../services/school.service';
import { UserService } from '../../services/user.service';
import { ModeSegment } from '../../components/mode-segment/mode-segment';
import { SchoolFilterSheet } from './school-filter-sheet';

/**
 * Besides naming the choices, this is the list that changeMode checks a value against.
 */
export const MODES: readonly { value: SchoolMode; text: string }[] = [
  { value: 'all', text: '所有' },
  { value: 'favor', text: '关注' },
  { value: 'select', text: '备选' },
  { value: 'compare', text: '比较' },
];

/** The comparison-list toasts stay this long. */
const COMPARE_TOAST_MS = 3000;
const COMPARE_REFUSED = { fallback: '出错了', options: { duration: COMPARE_TOAST_MS } };

/** What the toast says when "离我最近" gets no position. */
export const POSITION_REFUSED = '未获得位置权限，仍按原顺序显示';
export const POSITION_UNAVAILABLE = '暂时无法获取您的位置，仍按原顺序显示';

/**
 * The school list (page "schools"), root of the schools tab: the catalogue in four modes, with
 * slides above it; narrowed by a search text and the family's filters (kept on the device),
 * and nearest first on request. The comparison list takes neither.
 */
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
    IonButtons,
    IonIcon,
    IonFooter,
    IonSearchbar,
    SchoolFilterSheet,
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
  private readonly locator = inject(GeoLocator);
  private readonly filterStore = inject(SchoolFilterStore);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly openCompare = compareOpener();

  protected readonly modes = MODES;
  readonly recommends = signal<Recommendation[]>([]);
  readonly mode = signal<SchoolMode>('all');
  /** The catalogue's tags: offered in the filter sheet. */
  tags: string[] = [];
  /** The search text, as the search field last gave it. */
  readonly term = signal('');
  readonly filters = signal<SchoolFilters>(this.filterStore.read());
  /** The position of the last "离我最近" while that order holds; never kept. */
  readonly near = signal<GeoPosition | null>(null);
  readonly locating = signal(false);
  /** How many schools match the text and the filters; null while unknown or with neither. */
  readonly count = signal<number | null>(null);
  readonly chips = computed(() => filterChips(this.filters()));
  /** A text or a filter narrows the list (the comparison list takes neither). */
  readonly narrowed = computed(() => this.mode() !== 'compare' && (this.term() !== '' || hasFilters(this.filters())));
  readonly sheetOpen = signal(false);
  readonly places = signal<SchoolPlace[]>([]);
  protected readonly distanceText = distanceText;
  /** The current mode's schools, a page at a time: skeleton rows until page 1 answers, the network notice offline. */
  readonly list = pagedList<School>({
    by: 'page',
    fetch: (page) => this.fetchPage(page),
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

  /** First page of the current mode, in place of whatever the list held, and its count; a failure is logged. */
  async loadSchools(): Promise<void> {
    await Promise.all([this.list.reload(), this.loadCount()]);
  }

  /** A page as the mode, the text, the filters and the order ask for it; the comparison list as it is. */
  private fetchPage(page: number): Promise<School[]> {
    const mode = this.mode();
    if (mode === 'compare') return this.schoolService.getSchools(page, null, mode);
    const { tag, ...filters } = this.filters();
    return this.schoolService.getSchools(page, this.term() || null, mode, tag ?? null, filters, this.near());
  }

  private async loadCount(): Promise<void> {
    this.count.set(null);
    if (!this.narrowed()) return;
    const { tag, ...filters } = this.filters();
    const asked = JSON.stringify([this.mode(), this.term(), this.filters()]);
    try {
      const count = await this.schoolService.countSchools(this.term() || null, this.mode(), tag ?? null, filters);
      // an answer for a query since changed counts for nothing
      if (asked === JSON.stringify([this.mode(), this.term(), this.filters()])) this.count.set(count);
    } catch (err) {
      console.warn('获取学校数量失败', err);
    }
  }

  /** The search field's text, after its pause. */
  search(value: string | null | undefined): void {
    const term = (value ?? '').trim();
    if (term === this.term()) return;
    this.term.set(term);
    void this.loadSchools();
  }

  /** The filters in force from now on, kept on the device. */
  applyFilters(filters: SchoolFilters): void {
    this.sheetOpen.set(false);
    this.filters.set(filters);
    this.filterStore.write(filters);
    void this.loadSchools();
  }

  clearFilter(key: FilterKey): void {
    this.applyFilters(withoutFilter(this.filters(), key));
  }

  clearFilters(): void {
    this.applyFilters({});
  }

  openFilters(): void {
    this.sheetOpen.set(true);
    if (this.places().length === 0) {
      this.schoolService.getPlaces().then(
        (places) => this.places.set(places),
        (err) => console.warn('获取城市失败', err),
      );
    }
  }

  /** "离我最近": asks for the position on this tap only; tapped again, the catalogue's order. */
  async nearest(): Promise<void> {
    if (this.locating()) return;
    if (this.near()) {
      this.near.set(null);
      void this.loadSchools();
      return;
    }
    this.locating.set(true);
    try {
      this.near.set(await this.locator.currentPosition());
    } catch (err) {
      void this.notices.toast(err instanceof PositionError && err.reason === 'refused' ? POSITION_REFUSED : POSITION_UNAVAILABLE);
      return;
    } finally {
      this.locating.set(false);
    }
    void this.loadSchools();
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
    // The value may be undefined or some other string; whatever is not in MODES is ignored.
    // Choosing the current mode again passes and reloads it.
    if (!MODES.some((m) => m.value === mode)) return;
    this.mode.set(mode as SchoolMode);
    // The mode has to be set first, because the request reads it from the signal.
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
    // The host element tells the opener which page the comparison is opened from.
    void this.openCompare(this.host);
  }

  /** The detail changed a school's follow or shortlist. */
  private copyState(state: Pick<School, 'id' | 'is_favorite' | 'is_selected'>): void {
    // Copies just these two flags and so leaves in_compare_list alone. A school that is no longer
    // followed remains in the "favor" list until that is loaded again.
    this.patch(state.id, { is_favorite: state.is_favorite, is_selected: state.is_selected });
  }

  private patch(id: number | string, change: Partial<School>): void {
    // Ids are compared as text, so 7 and "7" are the same school. The matching row becomes a new
    // object and the others keep theirs; an unknown id changes no row.
    this.schools.update((list) => list.map((s) => (String(s.id) === String(id) ? { ...s, ...change } : s)));
  }
}
