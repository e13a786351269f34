import { ChangeDetectionStrategy, Component, ElementRef, type OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { plainText } from '../../components/plain-text.pipe';
import { type School, layoutOf } from '../../models/school';
import type { ShareChoice } from '../../models/friend';
import { Platform } from '../../platform/platform';
import { Events } from '../../services/events';
import { errorText } from '../../services/http-errors';
import { SchoolFavoriteService } from '../../services/school-favorite.service';
import { SchoolService } from '../../services/school.service';
import { SHARE_DONE, ShareService } from '../../services/share.service';

/** Follow and shortlist: the call, the flag it sets and the toast of its success. */
const RELATIONS = {
  addFavor: { call: 'favoriteSchool', flag: 'is_favorite', value: true, toast: '已关注' },
  removeFavor: { call: 'removeFavorite', flag: 'is_favorite', value: false, toast: '取消关注' },
  addSelect: { call: 'selectSchool', flag: 'is_selected', value: true, toast: '已备选' },
  removeSelect: { call: 'removeSelect', flag: 'is_selected', value: false, toast: '取消备选' },
} as const;

export type RelationChange = keyof typeof RELATIONS;

/**
 * The school detail (page "school"): the school's layout in an inner stack, chosen by its
 * theme, over a bar of follow, shortlist, share, activity calendar and reminder list.
 */
@Component({
  selector: 'page-school-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav, IonFooter, IonToolbar, IonIcon],
  templateUrl: './school-detail.page.html',
  styleUrl: './school-detail.page.scss',
})
export class SchoolDetailPage implements OnInit {
  private readonly schoolService = inject(SchoolService);
  private readonly favorites = inject(SchoolFavoriteService);
  private readonly shareService = inject(ShareService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly events = inject(Events);
  private readonly platform = inject(Platform);
  private readonly loadingController = inject(LoadingController);
  private readonly inner = viewChild.required('inner', { read: ElementRef<HTMLIonNavElement> });

  /** The school the page was opened for. */
  readonly id = input<number | string>();

  /** The school once loaded; the layout gets the same record. */
  school: School | null = null;
  readonly loaded = signal(false);
  readonly favorite = signal(false);
  readonly selected = signal(false);
  /** A follow or shortlist call is under way. */
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const loading = await this.loadingController.create({ message: '加载中...' });
    await loading.present();
    try {
      const school = await this.schoolService.getSchool(this.id() ?? '', this.platform.width(), this.platform.height());
      const segments = await this.schoolService.getSegments(this.id() ?? '');
      this.school = school;
      this.favorite.set(!!school.is_favorite);
      this.selected.set(!!school.is_selected);
      this.loaded.set(true);
      await this.navigation.setRoot(layoutOf(school.theme), { school, segments }, this.inner().nativeElement);
      await loading.dismiss();
    } catch (err) {
      await loading.dismiss();
      await this.notices.alert({ title: '获取信息失败', subTitle: errorText(err) });
    }
  }

  async change(name: RelationChange): Promise<void> {
    const school = this.school;
    if (!school || this.busy()) return;
    const change = RELATIONS[name];
    this.busy.set(true);
    try {
      await this.favorites[change.call](school.id);
    } catch (err) {
      console.warn('操作失败', name, err);
      return;
    } finally {
      this.busy.set(false);
    }
    school[change.flag] = change.value;
    (change.flag === 'is_favorite' ? this.favorite : this.selected).set(change.value);
    void this.notices.toast(change.toast);
    this.events.publish('school:state', school);
  }

  async openShare(): Promise<void> {
    const school = this.school;
    if (!school) return;
    let result: string | ShareChoice;
    try {
      result = await this.shareService.openShare(plainText(school.name), school.digest, school.thumbnail ?? '', school.share_url ?? '');
    } catch (err) {
      void this.notices.toast(errorText(err));
      return;
    }
    void this.notices.toast(SHARE_DONE);
    const friend = typeof result === 'object' ? result.friend : undefined;
    this.favorites.shareSchool(school.id, friend).catch((err) => console.warn('分享记录失败', err));
  }

  openCalendar(): void {
    void this.navigation.push('calendar', { id: this.id() }, 'root');
  }

  openBacklog(): void {
    void this.navigation.push('remind', { id: this.id() }, 'root');
  }
}
