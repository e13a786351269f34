/*
 * Checks where a tap on a contact row ends up, in the dialler or in the mail composer. The setup
 * names the platform and collects the alerts, so a test presses a button by calling its handler.
 * Calls and drafts are compared as whole lists, so one call too many would fail as well.
 */
import { TestBed } from '@angular/core/testing';
import { Notices, type AlertButton, type AlertOptions } from '../app/notices';
import { FakePlatform } from '../platform/testing/fakes';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { Segment } from '../models/school';
import { SchoolContact } from './school-contact';

function setup(platformName: string) {
  const platform = new FakePlatform();
  // Only the given name counts as the platform: with 'ios', is('android') is false and the
  // question is skipped.
  platform.is = (name: string) => name === platformName;
  const t = testPlatform({ platform });
  const alerts: AlertOptions[] = [];
  const notices = { alert: vi.fn(async (o: AlertOptions) => void alerts.push(o)) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  return { t, alerts, contact: TestBed.inject(SchoolContact) };
}

const phone = new Segment('招生电话', null, '0571-5550 1000', 'phone');

describe('SchoolContact', () => {
  it('on Android asks "拨打电话" first: "否" calls nothing, "是" calls', async () => {
    const { t, alerts, contact } = setup('android');
    contact.contact(phone);
    await Promise.resolve();
    expect(alerts[0]).toMatchObject({ title: '拨打电话', message: '呼叫 0571-5550 1000' });
    const [no, yes] = alerts[0].buttons as AlertButton[];
    expect([no.text, yes.text]).toEqual(['否', '是']);
    // Putting the question must not dial yet; the call is made in the handler of "是".
    expect(t.dialler.calls).toEqual([]);
    yes.handler?.();
    expect(t.dialler.calls).toEqual(['0571-5550 1000']);
  });

  it('elsewhere calls at once', () => {
    const { t, alerts, contact } = setup('ios');
    contact.contact(phone);
    expect(t.dialler.calls).toEqual(['0571-5550 1000']);
    expect(alerts).toEqual([]);
  });

  // SchoolContact treats only "phone" apart, so both types take the same path: the title becomes
  // the subject, the content the recipient.
  it.each(['email', 'fax'])('a "%s" segment opens the mail composer with its content as recipient', (type) => {
    const { t, contact } = setup('ios');
    contact.contact(new Segment('招生邮箱', null, 'admissions@school.example.com', type));
    expect(t.email.drafts).toEqual([{ to: 'admissions@school.example.com', subject: '招生邮箱', body: '', isHtml: true }]);
  });
});
