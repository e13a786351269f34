/*
 * Drives NicknamePage's `save` against scripted replies, with the modal controller replaced by a
 * spy. A successful save has to send the name, publish it and close the modal with it, while a
 * refused one must leave the modal open. Nothing is rendered, so the tests write the `nickname`
 * signal directly in place of typing.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { Events } from '../../services/events';
import { NicknamePage } from './nickname.page';

function setup(name: string | null) {
  const t = testPlatform();
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: ModalController, useValue: modal }] });
  TestBed.overrideComponent(NicknamePage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(NicknamePage);
  fixture.componentRef.setInput('name', name);
  const changed = vi.fn();
  TestBed.inject(Events).subscribe('user:name:changed', changed);
  return { t, modal, changed, page: fixture.componentInstance };
}

describe('NicknamePage', () => {
  // The second row shows that an empty nickname is a real value: it is sent, announced and
  // returned as '', not skipped.
  it.each([
    ['a new nickname', '小明', '大明'],
    ['an emptied field', '小明', ''],
  ])('saves %s, announces it and closes', async (_, given, typed) => {
    const { t, modal, changed, page } = setup(given);
    expect(page.nickname()).toBe(given);
    t.http.on('PUT', '/api/user/name', { status: 200, body: JSON.stringify({ name: typed }) });
    page.nickname.set(typed);
    await page.save();
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ name: typed });
    expect(changed).toHaveBeenCalledWith(typed);
    expect(modal.dismiss).toHaveBeenCalledWith(typed);
  });

  it('stays open and announces nothing when the server refuses', async () => {
    const { t, modal, changed, page } = setup(null);
    // A missing name appears as an empty text, so the field never holds null.
    expect(page.nickname()).toBe('');
    t.http.on('PUT', '/api/user/name', { status: 400, body: '{"message":"昵称不能超过30个字符"}' });
    // One character above the 30 named in the refusal; the scripted reply refuses whatever the
    // length.
    page.nickname.set('x'.repeat(31));
    await page.save();
    // Gives a late event or dismissal time to happen, since the checks below are that neither did.
    await settle();
    expect(changed).not.toHaveBeenCalled();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('a double tap on "确定" saves once; a refused save can be tried again', async () => {
    const { t, modal, page } = setup('小明');
    t.http.on('PUT', '/api/user/name', { status: 400, body: '{"message":"昵称不能超过30个字符"}' });
    await page.save();
    t.http.on('PUT', '/api/user/name', { status: 200, body: '{"name":"大明"}' });
    page.nickname.set('大明');
    await Promise.all([page.save(), page.save()]);
    await page.save();
    // The refused save is one request and the double tap adds one more. The last `save`, made
    // after the success, adds none, so the total is 2.
    expect(t.http.requests).toHaveLength(2);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});
