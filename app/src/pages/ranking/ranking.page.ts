import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { LoadStatus } from '../../components/load-status/load-status';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import {
  type Criterion,
  FACT_CRITERIA,
  type CriterionPart,
  type RankedSchool,
  type Ranking,
  type Scorecard,
  type SentComparisonRecord,
} from '../../models/scorecard';
import { noteDate } from '../../models/school-note';
import { GeoLocator, PositionError } from '../../platform/geolocation';
import { UserService } from '../../services/user.service';

export const WEIGHTS = [1, 2, 3, 4, 5] as const;

/**
 * "我的排名" (page "ranking"): the family's criteria with their weights, the home that
 * distances are measured from, and the shortlist in order of its weighted scores, each
 * school with every criterion's part and its scores to set.
 */
@Component({
  selector: 'page-ranking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, BackButton, HeaderTitle, ListSkeleton, LoadStatus],
  templateUrl: './ranking.page.html',
  styleUrl: './ranking.page.scss',
})
export class RankingPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly notices = inject(Notices);
  private readonly geo = inject(GeoLocator);

  protected readonly weights = WEIGHTS;
  readonly scorecard = signal<Scorecard | null>(null);
  readonly ranking = signal<Ranking>({ criteria: [], schools: [] });
  /** Comparisons sent as public pages that are still up. */
  readonly sent = signal<SentComparisonRecord[]>([]);
  /** The presets not picked yet. */
  readonly choices = computed(() => {
    const picked = new Set((this.scorecard()?.criteria ?? []).map((c) => c.name));
    return (this.scorecard()?.presets ?? []).filter((p) => !picked.has(p));
  });
  readonly newCriterion = signal('');
  readonly ownCriterion = signal('');
  readonly latText = signal('');
  readonly lngText = signal('');
  readonly page = screenLoad(() => this.fetch());
  readonly send = sendOnce();

  ngOnInit(): void {
    void this.page.run((err) => void this.notices.failed(err));
  }

  private async fetch(): Promise<void> {
    const [card, ranking, sent] = await Promise.all([this.users.scorecard(), this.users.ranking(), this.users.sentComparisons()]);
    this.scorecard.set(card);
    this.ranking.set(ranking);
    this.sent.set(sent);
  }

  /** "撤回" a comparison sent earlier: its page is gone. */
  async withdraw(sent: SentComparisonRecord): Promise<void> {
    await this.send.run(async () => {
      try {
        await this.users.withdrawComparison(sent.id);
        this.sent.update((list) => list.filter((s) => s.id !== sent.id));
        void this.notices.toast('已撤回');
      } catch (err) {
        void this.notices.failed(err);
      }
    }, `sent-${sent.id}`);
  }

  /** The ranking again, after a change: a weight or a score moves the schools at once. */
  private async rerank(card: Scorecard): Promise<void> {
    this.scorecard.set(card);
    this.ranking.set(await this.users.ranking());
  }

  private change(call: () => Promise<Scorecard>, key = 'card'): Promise<void> {
    return this.send
      .run(async () => {
        try {
          await this.rerank(await call());
        } catch (err) {
          void this.notices.failed(err);
          // what is shown goes back to what the server holds
          await this.fetch().catch(() => undefined);
        }
      }, key)
      .then(() => undefined);
  }

  private criteria(): Criterion[] {
    return (this.scorecard()?.criteria ?? []).map((c) => ({ name: c.name, weight: c.weight }));
  }

  setWeight(name: string, weight: number): Promise<void> {
    return this.change(() => this.users.saveCriteria(this.criteria().map((c) => (c.name === name ? { name, weight } : c))));
  }

  removeCriterion(name: string): Promise<void> {
    return this.change(() => this.users.saveCriteria(this.criteria().filter((c) => c.name !== name)));
  }

  /** Adds the preset chosen, or the family's own criterion typed; weight 3 to begin with. */
  async addCriterion(): Promise<void> {
    const name = (this.newCriterion() || this.ownCriterion()).trim();
    if (!name) {
      void this.notices.toast('请选择或填写评分项');
      return;
    }
    await this.change(() => this.users.saveCriteria([...this.criteria(), { name, weight: 3 }]));
    this.newCriterion.set('');
    this.ownCriterion.set('');
  }

  /** A score from the select: '' takes the family's score away. */
  setScore(school: RankedSchool, part: CriterionPart, value: string): Promise<void> {
    const score = value === '' ? null : Number(value);
    return this.change(() => this.users.saveScore(school.school_id, part.criterion, score), `score-${school.school_id}`);
  }

  async useCurrentPosition(): Promise<void> {
    let position;
    try {
      position = await this.geo.currentPosition();
    } catch (err) {
      void this.notices.toast(err instanceof PositionError && err.reason === 'refused' ? '未获得定位权限' : '无法获取当前位置');
      return;
    }
    await this.change(() => this.users.saveHome(position.lat, position.lng));
  }

  async saveTypedHome(): Promise<void> {
    const lat = Number(this.latText());
    const lng = Number(this.lngText());
    if (!this.latText().trim() || !this.lngText().trim() || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      void this.notices.toast('请填写纬度和经度');
      return;
    }
    await this.change(() => this.users.saveHome(lat, lng));
  }

  deleteHome(): Promise<void> {
    return this.change(() => this.users.deleteHome());
  }

  /** What a part's select shows: the family's score, or '' (auto or unscored). */
  protected selected(part: CriterionPart): string {
    return part.source === 'family' && part.score !== null ? String(part.score) : '';
  }

  /** The empty choice: "自动" with the facts' score for distance and fees, else "未评". */
  protected emptyChoice(part: CriterionPart): string {
    if (!FACT_CRITERIA.includes(part.criterion)) return '未评';
    return part.source === 'facts' ? `自动（${part.score}）` : '自动（无资料）';
  }

  protected dateOf(iso: string): string {
    return noteDate(iso);
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }
}
