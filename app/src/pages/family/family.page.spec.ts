/*
 * Exercises FamilyPage in both of its modes: with an invitation id, and with `null` for the user's
 * own family. `setup` registers the replies before it creates the component, because the first
 * change detection runs `ngOnInit` and so starts the load. Each test then registers the reply to
 * its own PUT or DELETE, calls the page's method and checks the signals, the request sent or the
 * notices.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import type { Family, FamilyInvitation } from '../../models/family';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { HttpService } from '../../services/http.service';
import { FamilyPage } from './family.page';

const person = (id: number, name: string) => ({ id, name, avatar: null });
const INVITATION: FamilyInvitation = {
  id: 9,
  inviter: person(1, '爸爸'),
  invitee: person(2, '妈妈'),
  members: [{ id: 1, name: '爸爸' }],
  state: 'pending',
  created_at: '2025-03-01T00:00:00.000Z',
  expires_at: '2025-03-08T00:00:00.000Z',
  mine: true,
};
const FAMILY: Family = {
  id: 4,
  creator_id: 1,
  members: [
    { ...person(1, '爸爸'), role: 'father', joined_at: '2025-03-01' },
    { ...person(2, '妈妈'), role: 'mother', joined_at: '2025-03-02' },
  ],
  invitations: [],
};

async function setup(id: number | null) {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined), alert: vi.fn() };
  const navigation = { push: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: Notices, useValue: notices }, { provide: Navigation, useValue: navigation }],
  });
  // Clears the external template and styles together with the imports, so the class runs without
  // its markup.
  TestBed.overrideComponent(FamilyPage, { set: { templateUrl: undefined, template: '', styleUrl: undefined, imports: [] } });
  t.http.on('GET', '/api/family/invitation/9', { status: 200, body: JSON.stringify(INVITATION) });
  t.http.on('GET', '/api/family/', { status: 200, body: JSON.stringify({ family: FAMILY }) });
  t.http.on('GET', '/api/family/invitation', { status: 200, body: '[]' });
  t.http.on('GET', '/api/account/', { status: 200, body: JSON.stringify({ id: 1, name: '爸爸', email: 'a@example.com' }) });
  // The service is created and the database left to go idle before the page exists, so that any
  // start-up work does not mix with the page's load.
  TestBed.inject(HttpService);
  await t.sqlite.idle();
  const fixture = TestBed.createComponent(FamilyPage);
  // With `null` the input stays unset, which the page treats as "no invitation".
  if (id !== null) fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await settle();
  return { t, notices, navigation, page: fixture.componentInstance };
}

describe('FamilyPage', () => {
  it('answers an invitation it was opened with', async () => {
    const { t, page, notices } = await setup(9);
    expect(page.invitation()?.state).toBe('pending');
    t.http.on('PUT', '/api/family/invitation/9', { status: 200, body: JSON.stringify({ ...INVITATION, state: 'accepted' }) });
    await page.answer(true);
    // PUT is the last request because a successful answer takes its new state from the reply and
    // loads nothing again.
    expect(JSON.parse(t.http.requests.at(-1)!.body!)).toEqual({ accept: true });
    expect(page.invitation()?.state).toBe('accepted');
    expect(notices.toast).toHaveBeenCalledWith('已加入家庭');
  });

  it('tells why an answer was refused', async () => {
    const { t, page, notices } = await setup(9);
    t.http.on('PUT', '/api/family/invitation/9', { status: 409, body: '{"message":"邀请已失效"}' });
    await page.answer(true);
    // The page hands on the caught error untouched, so this also shows that the service rejects
    // with the server's message as plain text.
    expect(notices.failed).toHaveBeenCalledWith('邀请已失效');
  });

  it('shows the family, lets its creator remove a member, and leaves it', async () => {
    const { t, page } = await setup(null);
    expect(page.family()?.members.map((m) => m.name)).toEqual(['爸爸', '妈妈']);
    // Rests on two replies at once: the profile's id 1 and the family's `creator_id` 1.
    expect(page.isCreator()).toBe(true);
    const smaller = { ...FAMILY, members: FAMILY.members.slice(0, 1) };
    t.http.on('DELETE', '/api/family/member?user_id=2', { status: 200, body: JSON.stringify({ family: smaller }) });
    // Calls `remove` directly, past the question that `confirmRemove` asks; `members[1]` has id 2,
    // hence `user_id=2` above.
    await page.remove(FAMILY.members[1]);
    expect(page.family()?.members).toHaveLength(1);
    t.http.on('DELETE', '/api/family/', { status: 200, body: '{"ok":true}' });
    await page.leave();
    expect(page.family()).toBeNull();
  });
});
