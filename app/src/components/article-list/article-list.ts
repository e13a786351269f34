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
import { pagedList } from '../paged-list';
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
  readonly recommends = signal<Recommendation[]>([]);
  readonly mode = signal<ArticleMode>('last');
  /** The articles' tags: asked for once, never shown. */
  tags: string[] = [];
  private shownBefore = false;
  /** The current mode's articles, a page at a time: skeleton rows until page 1 answers, the network notice offline. */
  readonly list = pagedList<Article>({
    by: 'page',
    fetch: (page) => this.articleService.getArticles(this.mode(), null, page),
    failed: (err, part) => console.warn(part === 'first' ? '获取文章失败' : '获取更多文章失败', err),
  });
  readonly articles = this.list.rows;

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
      this.list.clear();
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
      if (this.articles().length === 0 && !this.list.reloading()) void this.getArticles();
    });
  }

  changeMode(mode: ArticleMode | string | undefined): void {
    if (!isArticleMode(mode)) return;
    this.mode.set(mode);
    void this.getArticles();
    this.refreshRecommend();
  }

  /** Page 1 of the current mode, in place of whatever the list held; a failure is logged. */
  async getArticles(): Promise<void> {
    await this.list.reload();
  }

  async doRefresh(event: Event): Promise<void> {
    await this.list.reload(event);
  }

  async doInfinite(event: Event): Promise<void> {
    await this.list.next(event);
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
