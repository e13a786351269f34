/*
 * Loads a school and its segments, opens the layout matching the school's theme in an inner stack,
 * and keeps the follow and shortlist state for the bar below. Control starts in ngOnInit, passes
 * through screenLoad to fetch(), and ends with the layout as the root of the inner stack. The
 * school record is shared by the page, the layout and the 'school:state' event, while signals
 * mirror its flags for the template. Follow, shortlist and sharing go through one send guard and
 * do nothing until a school is loaded.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { HeaderTitle } from '../../components/header-title/header-title';
import { LoadStatus } from '../../components/load-status/load-status';
import { OfflineMark } from '../../components/offline-mark/offline-mark';
import { plainText } from '../../components/plain-text.pipe';
import { relationChanger } from '../../components/relation-change';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { type School, layoutOf } from '../../models/school';
import type { ShareChoice } from '../../models/friend';
import { Platform } from '../../platform/platform';
import { errorText } from '../../services/http-errors';
import { fetchedOffline } from '../../services/offline-copies';
import { SchoolFavoriteService } from '../../services/school-favorite.service';
import { SchoolService } from '../../services/school.service';
import { SHARE_DONE, ShareService } from '../../services/share.service';

/**
 * The result is typed unknown because the page uses just the success or failure of the call; the
 * new flag value comes from RELATIONS, not from the answer.
 */
type SchoolCall = (favorites: SchoolFavoriteService, id: number) => Promise<unknown>;

/** Follow and shortlist: the call, the flag it sets and the toast of its success. */
const RELATIONS = {
  addFavor: { call: (f, id) => f.favoriteSchool(id), flag: 'is_favorite', value: true, toast: '已关注' },
  removeFavor: { call: (f, id) => f.removeFavorite(id), flag: 'is_favorite', value: false, toast: '取消关注' },
  addSelect: { call: (f, id) => f.selectSchool(id), flag: 'is_selected', value: true, toast: '已备选' },
  removeSelect: { call: (f, id) => f.removeSelect(id), flag: 'is_selected', value: false, toast: '取消备选' },
} as const satisfies Record<string, { call: SchoolCall; flag: 'is_favorite' | 'is_selected'; value: boolean; toast: string }>;

/**
 * Derived from the table, so a new entry there is accepted by change() at once; the satisfies
 * clause holds its flag to the two known fields.
 */
export type SchoolRelation = keyof typeof RELATIONS;

/**
 * The school detail (page "school"): the school's layout in an inner stack, chosen by its
 * theme, over a bar of follow, shortlist, share, activity calendar and reminder list.
 */
@Component({
  selector: 'page-school-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav, IonHeader, IonFooter, IonToolbar, IonButtons, IonIcon, IonSpinner, BackButton, HeaderTitle, LoadStatus, OfflineMark],
  templateUrl: './school-detail.page.html',
  styleUrl: './school-detail.page.scss',
})
export class SchoolDetailPage implements OnInit {
  private readonly schoolService = inject(SchoolService);
  private readonly favorites = inject(SchoolFavoriteService);
  private readonly shareService = inject(ShareService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly platform = inject(Platform);
  private readonly loadingController = inject(LoadingController);
  /**
   * Reads the element rather than the component, because setRoot() takes the element to know which
   * stack to fill. It is required, so the template must always render #inner, also before a school
   * is loaded.
   */
  private readonly inner = viewChild.required('inner', { read: ElementRef<HTMLIonNavElement> });

  /** The school the page was opened for. */
  readonly id = input<number | string>();

  /** The school once loaded; the layout gets the same record. */
  school: School | null = null;
  /**
   * Turns true together with the school record and is never reset here, so a later failed reload
   * leaves the school that was shown before.
   */
  readonly loaded = signal(false);
  /** The school came from the offline copy fetched then (its oldest part); null when from the server. */
  readonly offlineAt = signal<Date | null>(null);
  /**
   * The school field is a plain object whose changes Angular does not notice, so the template
   * depends on this signal and the next. Both must be updated whenever the record's flags are.
   */
  readonly favorite = signal(false);
  readonly selected = signal(false);
  /** The follow and shortlist buttons as they stand. */
  readonly relations = computed(() => [
    this.favorite()
      ? { flag: 'is_favorite', on: true, icon: 'star', label: '已关注', change: 'removeFavor' as const }
      : { flag: 'is_favorite', on: false, icon: 'star-outline', label: '关注', change: 'addFavor' as const },
    this.selected()
      ? { flag: 'is_selected', on: true, icon: 'checkbox', label: '已备选', change: 'removeSelect' as const }
      : { flag: 'is_selected', on: false, icon: 'square-outline', label: '备选', change: 'addSelect' as const },
  ]);
  /** The school and its segments behind "加载中..."; offline, the network notice and a reload when it returns. */
  readonly page = screenLoad(() => this.fetch());
  /** Follow, shortlist and share: a double tap sends once. */
  readonly send = sendOnce();
  /**
   * Built on the same guard as sharing, so all three buttons share one record of what is being
   * sent, told apart by key.
   */
  private readonly changeRelation = relationChanger(this.send);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // The callback handles a failure that deserves an alert; when offline, the page shows its
    // network notice instead and the callback is not called.
    await this.page.run((err) => this.notices.alert({ title: '获取信息失败', subTitle: errorText(err) }));
  }

  private async fetch(): Promise<void> {
    const loading = await this.loadingController.create({ message: '加载中...' });
    await loading.present();
    // From here on every way out must pass the finally block, or the loading overlay would stay
    // over the page after a failed request.
    try {
      const school = await this.schoolService.getSchool(this.id() ?? '', this.platform.width(), this.platform.height());
      // Asked only after the school has arrived, and before any field is set. If it fails, neither
      // the record nor the flags change, and no layout opens.
      const segments = await this.schoolService.getSegments(this.id() ?? '');
      this.school = school;
      // The double negation turns a missing flag into false, so the signal holds a real boolean.
      this.favorite.set(!!school.is_favorite);
      this.selected.set(!!school.is_selected);
      this.loaded.set(true);
      this.offlineAt.set(fetchedOffline(school, segments));
      // The inner stack gets the same school object that change() later writes into. For example,
      // theme 2 opens 'SchoolPage3' with the school and its segments.
      await this.navigation.setRoot(layoutOf(school.theme), { school, segments }, this.inner().nativeElement);
    } finally {
      await loading.dismiss();
    }
  }

  /** Follow or shortlist; a failure changes nothing and is told in a toast. */
  async change(name: SchoolRelation): Promise<void> {
    // Held in a local so that the call, the flag and the event all concern one record, even if a
    // reload replaces this.school meanwhile. Before the first successful load there is none, and
    // the tap is ignored.
    const school = this.school;
    if (!school) return;
    const change = RELATIONS[name];
    // The key is the flag, not the name, so addFavor and removeFavor block each other while one is
    // being sent, whereas shortlisting stays free. On success addFavor writes is_favorite = true
    // into the record, sets the favorite signal, publishes the record and shows '已关注'.
    await this.changeRelation({
      key: change.flag,
      call: () => change.call(this.favorites, school.id),
      apply: () => {
        school[change.flag] = change.value;
        // Record and signal must change together: the layout and the event's listeners read the
        // record, the buttons read the signal.
        (change.flag === 'is_favorite' ? this.favorite : this.selected).set(change.value);
      },
      event: ['school:state', school],
      toast: change.toast,
      log: `操作失败 ${name}`,
    });
  }

  openShare(): Promise<void> {
    // The key 'share' keeps sharing apart from the follow and shortlist keys. The final then()
    // drops the guard's result, leaving callers a bare Promise<void>.
    return this.send.run(() => this.shareNow(), 'share').then(() => undefined);
  }

  private async shareNow(): Promise<void> {
    const school = this.school;
    if (!school) return;
    let result: string | ShareChoice;
    try {
      // The name may contain markup, so it is reduced to plain text: '<b>阳光</b>幼儿园' is shared as
      // '阳光幼儿园'. Missing picture or link becomes an empty string.
      result = await this.shareService.openShare(plainText(school.name), school.digest, school.thumbnail ?? '', school.share_url ?? '');
    } catch (err) {
      // A cancelled share also arrives here as a rejection; its text is shown and nothing is
      // recorded.
      void this.notices.toast(errorText(err));
      return;
    }
    void this.notices.toast(SHARE_DONE);
    const friend = typeof result === 'object' ? result.friend : undefined;
    // Not awaited, and a failure is just logged: the share itself has already happened and the
    // user has been told so.
    this.favorites.shareSchool(school.id, friend).catch((err) => console.warn('分享记录失败', err));
  }

  openCalendar(): void {
    // Uses the page's id instead of the loaded record, so it works after a failed load too. 'root'
    // places the push outside the inner stack.
    void this.navigation.push('calendar', { id: this.id() }, 'root');
  }

  openBacklog(): void {
    void this.navigation.push('remind', { id: this.id() }, 'root');
  }
}
