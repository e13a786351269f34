/*
 * Runs ArticleDetailPage against scripted HTTP replies, with the notices, the loading indicator
 * and the share chooser replaced by spies. `setup` builds the component, awaits one `load()` and
 * returns the page with its spies, so a test starts when the first article request has already
 * ended. The tests then act through the page's public methods and check the article signal, the
 * published events and the requests that changed something. Replies registered after `setup` serve
 * the later requests.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Notices } from '../../app/notices';
import type { Article } from '../../models/article';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { ShareService } from '../../services/share.service';
import { ArticleDetailPage } from './article-detail.page';

const ARTICLE: Article = {
  id: 7,
  title: '开放日要看什么',
  digest: '三个要点',
  content: '<p>正文</p>',
  thumbnail: '/t.png',
  cover: '/c.png',
  share_url: 'https://school.example.org/s/article/7',
  is_favorite: false,
};

/**
 * Passing `undefined` for the chooser keeps the successful share, so a test can replace the
 * article reply alone.
 */
async function setup(
  openShare: () => Promise<unknown> = () => Promise.resolve('分享成功'),
  articleReply = { status: 200, body: JSON.stringify(ARTICLE) },
) {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined) };
  const loading = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
  const loadingController = { create: vi.fn().mockResolvedValue(loading) };
  const share = { openShare: vi.fn(openShare) };
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: Notices, useValue: notices },
      { provide: LoadingController, useValue: loadingController },
      { provide: ShareService, useValue: share },
    ],
  });
  // The markup and its imports are dropped: only the class logic runs, and the Ionic components
  // are not rendered.
  TestBed.overrideComponent(ArticleDetailPage, { set: { template: '', imports: [] } });
  t.http.on('GET', '/api/article/7', articleReply);
  t.http.on('POST', /\/api\/favorite\/article\//, { status: 200, body: '' });
  t.http.on('DELETE', /\/api\/favorite\/article\//, { status: 200, body: '' });
  const events = TestBed.inject(Events);
  const published: unknown[] = [];
  // Subscribed before the page exists, so `published` holds the changes in the order they were
  // announced.
  events.subscribe('article:favor:changed', (change) => published.push(change));
  const fixture = TestBed.createComponent(ArticleDetailPage);
  // The id has to be set before `load`, which reads it when the request is made and would
  // otherwise ask for an empty id.
  fixture.componentRef.setInput('id', 7);
  const page = fixture.componentInstance;
  await page.load();
  return { t, page, notices, loadingController, loading, share, published };
}

/**
 * Leaves out the GETs, so the article load does not show up; what remains are POSTs and DELETEs
 * alike, each as method, URL and body.
 */
const posts = (t: ReturnType<typeof testPlatform>) =>
  t.http.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.url, r.body]);

describe('article-detail', () => {
  it('shows "加载中..." while it loads the article of its id', async () => {
    const { page, loadingController, loading } = await setup();
    expect(loadingController.create).toHaveBeenCalledWith({ message: '加载中...' });
    expect(loading.dismiss).toHaveBeenCalled();
    expect(page.article()).toEqual(ARTICLE);
  });

  it('stays empty and hides the indicator when the load fails', async () => {
    // `setup` awaits `load`, so this also proves that a 500 does not make `load` reject.
    const { page, loading } = await setup(undefined, { status: 500, body: '' });
    expect(page.article()).toEqual({});
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('adds and removes the favourite, telling the list and the user', async () => {
    const { t, page, notices, published } = await setup();
    await page.favorArticle();
    expect(page.article().is_favorite).toBe(true);
    await page.removeFavorArticle();
    expect(page.article().is_favorite).toBe(false);
    expect(published).toEqual([
      { id: 7, favor: true },
      { id: 7, favor: false },
    ]);
    expect(notices.toast.mock.calls.map((c) => c[0])).toEqual(['已收藏', '取消收藏']);
    expect(posts(t)).toEqual([
      ['POST', '/api/favorite/article/7', null],
      ['DELETE', '/api/favorite/article/7', null],
    ]);
  });

  it('changes nothing when a favourite request fails, and says so', async () => {
    const { t, page, notices, published } = await setup();
    t.http.on('POST', '/api/favorite/article/7', { status: 500, body: '{"message":"服务器内部错误"}' });
    await page.favorArticle();
    // One assertion covers the whole outcome: the flag still false from the load, no event, no
    // success toast and exactly one failure notice.
    expect([page.article().is_favorite, published, notices.toast.mock.calls, notices.failed.mock.calls.length]).toEqual([false, [], [], 1]);
  });

  it('a double tap on the star sends once', async () => {
    const { t, page } = await setup();
    // Both calls start before either is awaited, so the second meets the first still under way and
    // is dropped.
    await Promise.all([page.favorArticle(), page.favorArticle()]);
    expect(posts(t)).toEqual([['POST', '/api/favorite/article/7', null]]);
  });

  // A plain text result carries no friend, so `friend_id` is left out of the body; `{ friend: 5 }`
  // adds it.
  it.each([
    ['to WeChat', () => Promise.resolve('分享成功'), '{"article_id":7}'],
    ['to a friend', () => Promise.resolve({ friend: 5 }), '{"article_id":7,"friend_id":5}'],
  ])('shares %s with the article’s texts, says "分享成功" and records it', async (_, result, body) => {
    const { t, page, notices, share } = await setup(result);
    await page.shareArticle();
    expect(share.openShare).toHaveBeenCalledWith('开放日要看什么', '三个要点', '/t.png', 'https://school.example.org/s/article/7');
    expect(notices.toast).toHaveBeenCalledWith('分享成功');
    // `shareArticle` does not wait for the recording request, so the pending work has to finish
    // before the requests are read.
    await t.sqlite.idle();
    expect(posts(t)).toEqual([['POST', '/api/favorite/article/share', body]]);
  });

  it('shows the chooser’s reason when the share is cancelled, and records nothing', async () => {
    const { t, page, notices } = await setup(() => Promise.reject('取消分享'));
    await page.shareArticle();
    expect(notices.toast).toHaveBeenCalledWith('取消分享');
    // Without this wait a record sent late would go unnoticed, and the empty list would prove
    // little.
    await t.sqlite.idle();
    expect(posts(t)).toEqual([]);
  });
});
