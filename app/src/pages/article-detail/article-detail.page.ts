/*
 * Loads one article by the `id` input and keeps it in a signal that the favourite and share
 * actions read. Loading runs through `page`, which wraps `fetch`, while both actions go through
 * the one `send` guard. A favourite change calls the server first and only then updates the
 * signal, publishes the event and shows a toast. A share opens the chooser first, then shows its
 * toast and records the share in the background. Both actions do nothing until an article with an
 * id has been loaded.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { HeaderTitle } from '../../components/header-title/header-title';
import { LazyPicture } from '../../components/lazy-picture/lazy-picture';
import { LoadStatus } from '../../components/load-status/load-status';
import { OfflineMark } from '../../components/offline-mark/offline-mark';
import { SafeHtml } from '../../components/safe-html.pipe';
import { relationChanger } from '../../components/relation-change';
import { screenLoad } from '../../components/screen-load';
import { ScrollTopButton } from '../../components/scroll-top-button/scroll-top-button';
import { sendOnce } from '../../components/send-once';
import type { Article } from '../../models/article';
import type { ShareChoice } from '../../models/friend';
import { ArticleFavoriteService } from '../../services/article-favorite.service';
import { ArticleService } from '../../services/article.service';
import { errorText } from '../../services/http-errors';
import { fetchedOffline } from '../../services/offline-copies';
import { SHARE_DONE, ShareService } from '../../services/share.service';

/** The article detail (page "article"): cover, title, summary with the favourite and share buttons, and the text. */
@Component({
  selector: 'article-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ArticleFavoriteService],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    BackButton,
    HeaderTitle,
    LazyPicture,
    LoadStatus,
    OfflineMark,
    SafeHtml,
    ScrollTopButton,
  ],
  templateUrl: './article-detail.page.html',
  styleUrl: './article-detail.page.scss',
})
export class ArticleDetailPage implements OnInit {
  private readonly articleService = inject(ArticleService);
  /**
   * Provided by the component itself, so each open page has its own instance, which lives as long
   * as the page.
   */
  private readonly favor = inject(ArticleFavoriteService);
  private readonly shareService = inject(ShareService);
  private readonly notices = inject(Notices);
  private readonly loadingController = inject(LoadingController);

  /** The article the page was opened for. */
  readonly id = input<number | string>();
  /** Empty until the load ends, so the page shows only empty parts meanwhile. */
  readonly article = signal<Partial<Article>>({});
  /** The article came from the offline copy fetched then; null when from the server. */
  readonly offlineAt = signal<Date | null>(null);
  /** The article behind "加载中..."; offline, the network notice and a reload when it returns. */
  readonly page = screenLoad(() => this.fetch());
  /** The favourite and the share: a double tap sends once. */
  readonly send = sendOnce();
  /**
   * Must stay below `send`: field initialisers run from top to bottom, and above it `this.send`
   * would still be undefined.
   */
  private readonly changeRelation = relationChanger(this.send);

  ngOnInit(): void {
    void this.load();
  }

  /**
   * A failure is only logged here, and the article signal keeps what it held: `{}` on a first
   * load.
   */
  async load(): Promise<void> {
    await this.page.run((err) => console.warn('获取文章失败', err));
  }

  private async fetch(): Promise<void> {
    const loading = await this.loadingController.create({ message: '加载中...' });
    await loading.present();
    // The `try` begins once the indicator is on screen, so `finally` takes it away on success and
    // on error alike, while the error still travels on to `page.run`.
    try {
      const article = await this.articleService.getArticle(this.id() ?? '');
      this.article.set(article);
      // Set on each successful load, so a reload from the server clears the date of an earlier
      // offline copy.
      this.offlineAt.set(fetchedOffline(article));
    } finally {
      await loading.dismiss();
    }
  }

  favorArticle(): Promise<void> {
    return this.changeFavorite(true);
  }

  removeFavorArticle(): Promise<void> {
    return this.changeFavorite(false);
  }

  shareArticle(): Promise<void> {
    // The returned promise lasts until the chooser has closed; the `then` drops whatever `run`
    // resolves to.
    return this.send.run(() => this.shareNow(), 'share').then(() => undefined);
  }

  private async shareNow(): Promise<void> {
    // Read once before the chooser opens, so the shared texts and the recorded id belong to the
    // same article even if a reload replaces the signal meanwhile.
    const article = this.article();
    if (article.id === undefined) return;
    let result: string | ShareChoice;
    try {
      result = await this.shareService.openShare(article.title ?? '', article.digest, article.thumbnail ?? '', article.share_url ?? '');
    } catch (err) {
      // A cancelled chooser also lands here, with its reason as the error: "取消分享" is shown as it
      // is, and nothing is recorded.
      void this.notices.toast(errorText(err));
      return;
    }
    void this.notices.toast(SHARE_DONE);
    // `{ friend: 5 }` gives 5; a text result or an empty choice gives undefined, meaning a share
    // without a friend.
    const friend = typeof result === 'object' ? result.friend : undefined;
    // Not awaited: the share itself is done by now, so a failed record is only logged and the
    // success toast stands.
    this.favor.shareArticle(article.id, friend).catch((err) => console.warn('分享记录失败', err));
  }

  /** A failed call changes nothing and says so. */
  private async changeFavorite(favor: boolean): Promise<void> {
    // The request uses the id the page was opened with, which may be a string; the event carries
    // the loaded article's own id, so opening with '7' still announces 7.
    const id = this.id();
    const shown = this.article().id;
    if (id === undefined || shown === undefined) return;
    await this.changeRelation({
      key: 'favorite',
      call: () => (favor ? this.favor.favoriteArticle(id) : this.favor.removeFavorite(id)),
      // Builds a new object from the current value: changing the old one in place would keep the
      // same reference, and the signal would not notify the view.
      apply: () => this.article.update((a) => ({ ...a, is_favorite: favor })),
      event: ['article:favor:changed', { id: shown, favor }],
      toast: favor ? '已收藏' : '取消收藏',
      log: '收藏失败',
    });
  }
}
