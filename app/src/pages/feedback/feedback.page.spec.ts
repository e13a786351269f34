import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { CooperationPage } from '../cooperation/cooperation.page';
import { FeedbackPage } from './feedback.page';

function setup<T>(component: Type<T>) {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  TestBed.overrideComponent(component, { set: { template: '', imports: [] } });
  return { t, notices, page: TestBed.createComponent(component).componentInstance };
}

describe('FeedbackPage', () => {
  it.each([
    ['an empty detail', '标题', ''],
    ['an empty title', '', '详情'],
    ['a detail of blanks', '标题', '   '],
  ])('with %s asks for a description and sends nothing', async (_, title, content) => {
    const { t, notices, page } = setup(FeedbackPage);
    page.title.set(title);
    page.content.set(content);
    await page.post();
    expect(notices.toast).toHaveBeenCalledWith('请向我们描述您的问题');
    expect(t.http.requests).toEqual([]);
  });

  it('sends "advice" unless "信息有误" was chosen, and reports the outcome', async () => {
    const { t, notices, page } = setup(FeedbackPage);
    t.http.on('POST', '/api/feedback/', { status: 200, body: '{"id":1}' });
    page.title.set('t');
    page.content.set('c');
    await page.post();
    page.category.set('mistake');
    await page.post();
    expect(t.http.requests.map((r) => JSON.parse(r.body!).category)).toEqual(['advice', 'mistake']);
    expect(notices.toast.mock.calls).toEqual([['我们已经记录您的反馈'], ['我们已经记录您的反馈']]);

    t.http.on('POST', '/api/feedback/', { status: 401, body: '{"message":"请先登录"}' });
    await page.post();
    expect(notices.toast).toHaveBeenLastCalledWith('抱歉！系统遇到故障，正在尽力修复');
    expect(page.title()).toBe('t');
  });
});

describe('CooperationPage', () => {
  it('can be sent only with all four fields filled; blanks do not count', () => {
    const { page } = setup(CooperationPage);
    expect(page.canSubmit()).toBe(false);
    page.companyName.set('远航教育');
    page.contact.set('王老师');
    page.contactInfo.set('010-12345678');
    expect(page.canSubmit()).toBe(false);
    page.content.set('  ');
    expect(page.canSubmit()).toBe(false);
    page.content.set('合办开放日');
    expect(page.canSubmit()).toBe(true);
    page.contact.set('');
    expect(page.filled()).toEqual({ companyName: true, contact: false, contactInfo: true, content: true });
    expect(page.canSubmit()).toBe(false);
  });

  it('sends the record and reports the outcome', async () => {
    const { t, notices, page } = setup(CooperationPage);
    page.companyName.set('A');
    page.contact.set('B');
    page.contactInfo.set('C');
    page.content.set('D');
    t.http.on('POST', '/api/feedback/business', { status: 200, body: '{"id":2}' });
    await page.post();
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ companyName: 'A', contact: 'B', contactInfo: 'C', content: 'D' });
    expect(notices.toast).toHaveBeenLastCalledWith('已记录信息，我们将尽快与您取得联系');
    t.http.on('POST', '/api/feedback/business', new TypeError('Failed to fetch'));
    await page.post();
    expect(notices.toast).toHaveBeenLastCalledWith('系统故障，请稍后再试');
    expect(page.companyName()).toBe('A');
  });
});
