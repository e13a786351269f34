/*
 * Checks what the friend-note dialog hands to dismiss() when it is confirmed or cancelled, using a
 * mocked modal controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FriendNotePage } from './friend-note.page';

function setup() {
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
  TestBed.overrideComponent(FriendNotePage, { set: { template: '', imports: [] } });
  return { modal, page: TestBed.createComponent(FriendNotePage).componentInstance };
}

describe('FriendNotePage', () => {
  // Untouched and erased are different results: the first gives {}, the second a note that is
  // present but empty.
  it.each([
    ['nothing typed', undefined, {}],
    ['a note', '我是小明的妈妈', { note: '我是小明的妈妈' }],
    ['a note typed and erased', '', { note: '' }],
  ])('"确定" with %s delivers %j', (_, typed, result) => {
    const { modal, page } = setup();
    if (typed !== undefined) page.note.set(typed);
    page.confirm();
    expect(modal.dismiss).toHaveBeenCalledWith(result);
  });

  it('"取消" delivers nothing', () => {
    const { modal, page } = setup();
    page.note.set('x');
    page.cancel();
    // No argument at all is expected, even though a note was typed, which sets cancelling apart
    // from confirming with {}.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
