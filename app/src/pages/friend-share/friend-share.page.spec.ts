/*
 * Creates the friend chooser over a fake friends reply, lets its initial load finish, and checks
 * the list shown and the result handed to the modal controller. A failed load must leave an empty
 * list.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { FriendSharePage } from './friend-share.page';

async function setup(reply: { status: number; body: string }) {
  const t = testPlatform();
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: ModalController, useValue: modal }] });
  TestBed.overrideComponent(FriendSharePage, { set: { template: '', imports: [] } });
  t.http.on('GET', '/api/friend/my', reply);
  const fixture = TestBed.createComponent(FriendSharePage);
  // The first change detection runs ngOnInit, which starts loading the friends.
  fixture.detectChanges();
  // the HTTP client reads the stored token before its first request
  await t.sqlite.idle();
  // ngOnInit does not hand out its promise, so a timer turn gives the remaining promise callbacks
  // time to fill the list.
  await new Promise((r) => setTimeout(r, 0));
  return { modal, page: fixture.componentInstance };
}

describe('FriendSharePage', () => {
  it('lists the friends and delivers the chosen one, or no friend when none was chosen', async () => {
    const { modal, page } = await setup({ status: 200, body: '[{"id":5,"name":"小红"},{"id":6,"name":"小明"}]' });
    expect(page.friends().map((f) => f.name)).toEqual(['小红', '小明']);
    // Finished before any choice, so the result has no friend key; after choosing 6 the same call
    // delivers it.
    page.done();
    expect(modal.dismiss).toHaveBeenLastCalledWith({});
    page.chosen.set(6);
    page.done();
    expect(modal.dismiss).toHaveBeenLastCalledWith({ friend: 6 });
  });

  it('leaves the list empty when the friends cannot be loaded', async () => {
    const { page } = await setup({ status: 500, body: '' });
    expect(page.friends()).toEqual([]);
  });
});
