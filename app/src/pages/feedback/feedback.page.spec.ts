/*
 * Tests the feedback form's class with an empty template: incomplete input is refused with a
 * notice, the chosen category reaches the request, and repeated taps do not send twice. The
 * notices are mocks and the HTTP replies come from the fake platform.
 */
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { FeedbackPage } from './feedback.page';

function setup() {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  TestBed.overrideComponent(FeedbackPage, { set: { template: '', imports: [] } });
  return { t, notices, page: TestBed.createComponent(FeedbackPage).componentInstance };
}

describe('FeedbackPage', () => {
  // A missing title and a missing detail lead to the same notice, and blanks are treated like an
  // empty text.
  it.each([
    ['an empty detail', '标题', ''],
    ['an empty title', '', '详情'],
    ['a detail of blanks', '标题', '   '],
  ])('with %s asks for a description and sends nothing', async (_, title, content) => {
    const { t, notices, page } = setup();
    page.title.set(title);
    page.content.set(content);
    await page.post();
    expect(notices.toast).toHaveBeenCalledWith('请向我们描述您的问题');
    expect(t.http.requests).toEqual([]);
  });

  // With null the test leaves the category signal untouched, so the first row proves the default
  // 'advice'; the second sets 'mistake'.
  it.each([
    ['advice', null],
    ['mistake', 'mistake'],
  ] as const)('sends "%s" when %s was chosen', async (sent, chosen) => {
    const { t, notices, page } = setup();
    t.http.on('POST', '/api/feedback/', { status: 200, body: '{"id":1}' });
    page.title.set('t');
    page.content.set('c');
    if (chosen) page.category.set(chosen);
    await page.post();
    expect(t.http.requests.map((r) => JSON.parse(r.body!).category)).toEqual([sent]);
    // Comparing the full list of calls also proves that no second notice appeared.
    expect(notices.toast.mock.calls).toEqual([['我们已经记录您的反馈']]);
  });

  it('sends once for a double tap, and nothing after the success; a failure leaves the form to send again', async () => {
    const { t, notices, page } = setup();
    page.title.set('t');
    page.content.set('c');
    t.http.on('POST', '/api/feedback/', { status: 500, body: '{"message":"服务器内部错误"}' });
    await page.post();
    expect(notices.toast).toHaveBeenLastCalledWith('抱歉！系统遇到故障，正在尽力修复');
    expect(page.title()).toBe('t');

    t.http.on('POST', '/api/feedback/', { status: 200, body: '{"id":1}' });
    await Promise.all([page.post(), page.post()]);
    await page.post();
    // The failed attempt and the one success make 2; the simultaneous tap and the post() after the
    // success send nothing.
    expect(t.http.requests).toHaveLength(2);
    expect(notices.toast).toHaveBeenLastCalledWith('我们已经记录您的反馈');
  });
});
