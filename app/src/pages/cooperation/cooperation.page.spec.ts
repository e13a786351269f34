/*
 * Checks the co-operation form without its template: when it counts as complete, and what happens
 * to the request, the notice and the fields on failure, on success and on repeated taps. Each test
 * builds a new page over the fake platform and fills the signals directly.
 */
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { CooperationPage } from './cooperation.page';

function setup() {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  TestBed.overrideComponent(CooperationPage, { set: { template: '', imports: [] } });
  return { t, notices, page: TestBed.createComponent(CooperationPage).componentInstance };
}

describe('CooperationPage', () => {
  it('can be sent only with all four fields filled; blanks do not count', () => {
    const { page } = setup();
    expect(page.canSubmit()).toBe(false);
    page.companyName.set('远航教育');
    page.contact.set('王老师');
    page.contactInfo.set('010-12345678');
    expect(page.canSubmit()).toBe(false);
    // Two spaces in the last field must leave the form incomplete.
    page.content.set('  ');
    expect(page.canSubmit()).toBe(false);
    page.content.set('合办开放日');
    expect(page.canSubmit()).toBe(true);
    page.contact.set('');
    expect(page.filled()).toEqual({ companyName: true, contact: false, contactInfo: true, content: true });
    expect(page.canSubmit()).toBe(false);
  });

  it('sends the record once for a double tap and reports the outcome; a failure keeps the form', async () => {
    const { t, notices, page } = setup();
    page.companyName.set('A');
    page.contact.set('B');
    page.contactInfo.set('C');
    page.content.set('D');
    // fetch rejects with a TypeError when no answer arrives at all, so this covers a lost
    // connection and not an error status.
    t.http.on('POST', '/api/feedback/business', new TypeError('Failed to fetch'));
    await page.post();
    expect(notices.toast).toHaveBeenLastCalledWith('系统故障，请稍后再试');
    expect(page.companyName()).toBe('A');

    t.http.on('POST', '/api/feedback/business', { status: 200, body: '{"id":2}' });
    await Promise.all([page.post(), page.post()]);
    await page.post();
    // One failed request plus one successful: the second half of the double tap and the later
    // post() add none.
    expect(t.http.requests).toHaveLength(2);
    // Index 1 is the attempt after the failure; its body shows that the fields survived.
    expect(JSON.parse(t.http.requests[1].body!)).toEqual({ companyName: 'A', contact: 'B', contactInfo: 'C', content: 'D' });
    expect(notices.toast).toHaveBeenLastCalledWith('已记录信息，我们将尽快与您取得联系');
  });
});
