/*
 * Drives the notes component through its methods and signals, with an emptied template, a fake
 * HTTP layer and mocked notices. `setup` answers the first list request with one note by another
 * author; each test then registers the reply to the write it makes and checks the request, the
 * notice or the resulting list.
 */
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import type { School } from '../../models/school';
import { settle, testPlatform } from '../../platform/testing/provide-test-platform';
import { HttpService } from '../../services/http.service';
import { SchoolNotes } from './school-notes';

/**
 * Builds a note in the server's shape. `mine` picks the author too, id 1 for the user and id 2 for
 * 妈妈, so that flag and author agree.
 */
const note = (id: number, text: string, mine = true) => ({
  id,
  school_id: 3,
  text,
  created_at: '2025-03-08T06:05:00.000Z',
  updated_at: '2025-03-08T06:05:00.000Z',
  author: { id: mine ? 1 : 2, name: mine ? '我自己' : '妈妈' },
  mine,
});

async function setup(token: string | null) {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined), alert: vi.fn() };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  TestBed.overrideComponent(SchoolNotes, { set: { template: '', styles: [] } });
  t.http.on('GET', '/api/user/notes?school_id=3', { status: 200, body: JSON.stringify([note(5, '食堂不错', false)]) });
  const http = TestBed.inject(HttpService);
  await t.sqlite.idle();
  // Must come before the component is created, because `signedIn` is read once, in a field
  // initialiser. Null gives the guest case.
  http.setToken(token);
  const fixture = TestBed.createComponent(SchoolNotes);
  fixture.componentRef.setInput('school', { id: 3, name: '学校', theme: 0 } as School);
  // The first change detection runs `ngOnInit`, which starts the load. The school has to be set by
  // then, as a required input throws when read without a value.
  fixture.detectChanges();
  await settle();
  return { t, notices, notes: fixture.componentInstance };
}

describe('SchoolNotes', () => {
  it('asks nothing of the server for a guest', async () => {
    const { t, notes } = await setup(null);
    expect(t.http.requests.filter((r) => r.url.includes('/notes'))).toEqual([]);
    expect(notes.notes()).toEqual([]);
  });

  it("lists the school's notes and puts a new one first", async () => {
    const { t, notes, notices } = await setup('token');
    expect(notes.notes().map((n) => n.text)).toEqual(['食堂不错']);
    // The reply echoes the posted text in note 6, so the text checked in the list has gone through
    // both the request body and the answer.
    t.http.on('POST', '/api/user/notes', (req) => ({ status: 200, body: JSON.stringify(note(6, JSON.parse(req.body!).text)) }));
    notes.draft.set('开放日人很多');
    await notes.add();
    expect(JSON.parse(t.http.requests.at(-1)!.body!)).toEqual({ school_id: 3, text: '开放日人很多' });
    expect(notes.notes().map((n) => n.text)).toEqual(['开放日人很多', '食堂不错']);
    expect(notes.draft()).toBe('');
    expect(notices.toast).toHaveBeenCalledWith('笔记已保存');
  });

  it('keeps the draft and tells the refusal when the server refuses', async () => {
    const { t, notes, notices } = await setup('token');
    t.http.on('POST', '/api/user/notes', { status: 400, body: '{"message":"笔记不能超过2000个字"}' });
    notes.draft.set('长'.repeat(10));
    await notes.add();
    // The mock gets the server's message as a plain string and not an Error: the component passes
    // on unchanged what `addNote` rejected with.
    expect(notices.failed).toHaveBeenCalledWith('笔记不能超过2000个字');
    expect(notes.draft()).toBe('长'.repeat(10));
    expect(notes.notes()).toHaveLength(1);

    // Three blanks are not an empty string but trim to one, so `add()` stops with its own toast
    // before it reaches the request.
    notes.draft.set('   ');
    await notes.add();
    expect(notices.toast).toHaveBeenCalledWith('笔记不能为空');
  });

  it('edits a note in place', async () => {
    const { t, notes } = await setup('token');
    // The answer differs from the listed note in its text and `updated_at`, as a saved edit would.
    t.http.on('PUT', '/api/user/notes/5', { status: 200, body: JSON.stringify({ ...note(5, '食堂很好', false), updated_at: 'later' }) });
    notes.edit(notes.notes()[0]);
    notes.editText.set('食堂很好');
    await notes.save(notes.notes()[0]);
    expect(notes.notes()[0].text).toBe('食堂很好');
    expect(notes.editing()).toBeNull();
  });
});
