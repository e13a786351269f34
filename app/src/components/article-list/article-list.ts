import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { ARTICLE_MODES, type Article, type ArticleMode, isArticleMode } from '../../models/article';
import type { Recommendation } from '../../models/recommendation';
import { Analytics } from '../../platform/analytics';
import type { ArticleFavor } from '../../services/app-events';
import { ArticleService } from '../../services/article.service';
import { EventService } from '../../services/event.service';
import { onEvent } from '../../services/events';
import { BannerSlides } from '../banner-slides/banner-slides';
import { HeaderTitle } from '../header-title/header-title';
import { LazyPicture } from '../lazy-picture/lazy-picture';
import { ListSkeleton } from '../list-skeleton/list-skeleton';
import { LoadStatus } from '../load-status/load-status';
import { screenLoad } from '../screen-load';
import { onTabRootShown } from '../tab-root-shown';
import { ModeSegment } from '../mode-segment/mode-segment';

/** Root screen of the "文章" tab: the articles in four modes, one page at a time, with slides above the first two. */
@Component({
  selector: 'article-list',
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
    ModeSegment,
    HeaderTitle,
    BannerSlides,
    LazyPicture,
    ListSkeleton,
    LoadStatus,
  ],
  templateUrl: './article-list.html',
  styleUrl: './article-list.scss',
})
export class ArticleList {
  private readonly articleService = inject(ArticleService);
  private readonly eventService = inject(EventService);
  private readonly navigation = inject(Navigation);
  private readonly analytics = inject(Analytics);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly modes = ARTICLE_MODES;
  readonly articles = signal<Article[]>([]);
  readonly recommends = signal<Recommendation[]>([]);
  readonly mode = signal<ArticleMode>('last');
  /** Number of the last page shown. */
  readonly page = signal(1);
  /** The infinite scroll is on while this is true. */
  readonly scrollable = signal(true);
  /** The articles' tags: asked for once, never shown. */
  tags: string[] = [];
  /** Counts the loads that replace the list, so that only the latest one's answer is shown. */
  private loads = 0;
  private replacing = false;
  private shownBefore = false;
  /** Loads that replace the list: skeleton rows until the first answers, the network notice offline. */
  readonly list = screenLoad(() => this.fetchArticles());

  constructor() {
    void this.getArticles();
    this.refreshRecommend();
    this.articleService.getTags().then(
      (tags) => (this.tags = tags),
      (err) => console.warn('获取文章标签失败', err),
    );
    onEvent('article:favor:changed', (change) => this.copyFavor(change));
    onEvent('tab:article:select', () => {
      if (this.mode() !== 'hot') this.changeMode('hot');
    });
    onEvent('user:login', () => {
      this.articles.set([]);
      this.list.restart();
      this.page.set(1);
      this.scrollable.set(true);
      // the new user's list, also when the login was opened from this tab
      void this.getArticles();
    });
    onTabRootShown('article', () => {
      this.analytics.trackView('articles');
      // The tab shell announces a selection before the tab's lazily loaded root exists:
      // the first showing is that selection.
      if (!this.shownBefore) {
        this.shownBefore = true;
        if (this.mode() !== 'hot') this.changeMode('hot');
      }
      if (this.articles().length === 0 && !this.replacing) void this.getArticles();
    });
  }

  changeMode(mode: ArticleMode | string | undefined): void {
    if (!isArticleMode(mode)) return;
    this.mode.set(mode);
    this.scrollable.set(true);
    this.page.set(1);
    void this.getArticles();
    this.refreshRecommend();
  }

  /** Page `page` of the current mode, in place of whatever the list held; a failure is logged. */
  async getArticles(): Promise<void> {
    await this.list.run((err) => console.warn('获取文章失败', err));
  }

  private async fetchArticles(): Promise<void> {
    const load = ++this.loads;
    this.replacing = true;
    try {
      const articles = await this.articleService.getArticles(this.mode(), null, this.page());
      if (load === this.loads) this.articles.set(articles);
    } finally {
      if (load === this.loads) this.replacing = false;
    }
  }

  async doRefresh(event: Event): Promise<void> {
    this.scrollable.set(true);
    this.page.set(1);
    await this.getArticles();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  async doInfinite(event: Event): Promise<void> {
    const load = this.loads;
    const page = this.page() + 1;
    try {
      const more = await this.articleService.getArticles(this.mode(), null, page);
      // a change of mode meanwhile makes this page another list's
      if (load !== this.loads) return;
      if (more.length > 0) {
        this.articles.update((list) => [...list, ...more]);
        this.page.set(page);
      } else {
        this.scrollable.set(false);
      }
    } catch (err) {
      console.warn('获取更多文章失败', err);
    } finally {
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  refreshRecommend(): void {
    this.eventService.recommends('article').then(
      (slides) => this.recommends.set(slides),
      (err) => console.warn('获取推荐失败', err),
    );
  }

  /** Whether the slides show: only above "热门" and "最新". */
  showSlides(): boolean {
    return this.recommends().length > 0 && (this.mode() === 'hot' || this.mode() === 'last');
  }

  open(article: Article): void {
    void this.navigation.push('article', { id: article.id }, this.host);
  }

  /** The detail changed a favourite: the first article with that id (7 and "7" alike) follows. */
  private copyFavor(change: ArticleFavor): void {
    this.articles.update((list) => {
      const index = list.findIndex((a) => String(a.id) === String(change.id));
      if (index < 0) return list;
      const next = [...list];
      next[index] = { ...next[index], favor: change.favor };
      return next;
    });
  }
}
