/*
 * Holds one school's notes in signals and changes them only after the server has accepted a write.
 * For a signed-in user the list is loaded on init; adding, saving and deleting then patch `notes`
 * in place without loading it again, and a refusal leaves both the list and the typed text as they
 * were. `send` tracks running writes by key, so that each button is disabled for its own request
 * only.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { Notices } from '../../app/notices';
import type { School } from '../../models/school';
import { type SchoolNote, noteDate } from '../../models/school-note';
import { HttpService } from '../../services/http.service';
import { UserService } from '../../services/user.service';
import { sendOnce } from '../send-once';

/** The longest note the server keeps. */
export const NOTE_MAX_CHARS = 2000;

/**
 * "我的笔记" under a school's segments: the user's own dated notes on the school (the
 * family's, for a member), written, edited and deleted here. A guest is asked to sign in.
 */
@Component({
  selector: 'school-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="notes" [class]="'theme' + (school().theme ?? 0)">
      <h3 class="notes-header">我的笔记</h3>
      @if (!signedIn) {
        <p class="hint">登录后可以为这所学校记笔记</p>
      } @else {
        <div class="compose">
          <textarea
            class="text"
            rows="3"
            placeholder="写下参观、咨询时的印象"
            aria-label="新笔记"
            [maxLength]="maxChars"
            [value]="draft()"
            (input)="draft.set(textOf($event))"
          ></textarea>
          <button type="button" class="action primary" [disabled]="send.isRunning('add')" (click)="add()">添加笔记</button>
        </div>
        @if (failed()) {
          <p class="hint">笔记读取失败 <button type="button" class="link" (click)="load()">重试</button></p>
        }
        <ul class="list">
          @for (note of notes(); track note.id) {
            <li class="note">
              @if (editing() === note.id) {
                <textarea
                  class="text"
                  rows="3"
                  aria-label="编辑笔记"
                  [maxLength]="maxChars"
                  [value]="editText()"
                  (input)="editText.set(textOf($event))"
                ></textarea>
                <div class="row-actions">
                  <button type="button" class="action primary" [disabled]="send.isRunning(note.id)" (click)="save(note)">保存</button>
                  <button type="button" class="action" (click)="editing.set(null)">取消</button>
                </div>
              } @else {
                <p class="note-text">{{ note.text }}</p>
                <div class="note-line">
                  <span class="note-meta"
                    >{{ note.mine ? '我' : note.author.name }} · {{ dateOf(note.created_at)
                    }}{{ note.updated_at !== note.created_at ? '（已编辑）' : '' }}</span
                  >
                  <button type="button" class="link" (click)="edit(note)">编辑</button>
                  <button type="button" class="link" (click)="confirmDelete(note)">删除</button>
                </div>
              }
            </li>
          } @empty {
            @if (loaded()) {
              <li class="hint">还没有笔记</li>
            }
          }
        </ul>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      padding: 0 12px 24px;
    }
    .notes {
      margin: 0 auto;
      max-width: 640px;
      background: #fff;
      border-radius: 6px;
      overflow: hidden;
      color: #333;
    }
    .notes-header {
      margin: 0;
      padding: 10px 14px;
      font-size: 1rem;
      color: #fff;
      background: var(--ion-color-primary);
    }
    .compose,
    .note {
      padding: 10px 14px;
      border-bottom: 1px solid rgba(var(--ion-color-primary-rgb), 0.2);
    }
    .text {
      box-sizing: border-box;
      width: 100%;
      padding: 6px 8px;
      border: 1px solid #d5dbe6;
      border-radius: 4px;
      font: inherit;
      resize: vertical;
    }
    .list {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .note-text {
      margin: 0 0 6px;
      white-space: pre-wrap;
      word-break: break-word;
      line-height: 1.5;
    }
    .note-line,
    .row-actions {
      display: flex;
      align-items: center;
      gap: 10px;
      font-size: 0.8rem;
    }
    .note-meta {
      flex: 1;
      color: #666;
    }
    .hint {
      margin: 0;
      padding: 10px 14px;
      color: #666;
      font-size: 0.85rem;
    }
    .action {
      margin-top: 6px;
      padding: 5px 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 14px;
      background: #fff;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 0.85rem;
      cursor: pointer;
    }
    .action.primary {
      background: var(--ion-color-primary);
      color: #fff;
    }
    .link {
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      cursor: pointer;
    }
    .theme2 {
      background: rgba(255, 255, 255, 0.92);
    }
  `,
})
export class SchoolNotes implements OnInit {
  private readonly users = inject(UserService);
  private readonly notices = inject(Notices);

  readonly school = input.required<School>();
  /** The layout shows after the school loaded, so the stored token has been read by now. */
  protected readonly signedIn = inject(HttpService).hasToken();
  /**
   * A template reaches only members of its class, not module constants, so the limit is repeated
   * here for both text areas. `maxLength` restricts what the user types; the server has its own
   * refusal for longer text.
   */
  protected readonly maxChars = NOTE_MAX_CHARS;
  readonly notes = signal<SchoolNote[]>([]);
  /**
   * Tells an empty list from one not read yet: 还没有笔记 shows only when this is true. It does not go
   * back to false, so a later failed load leaves it standing.
   */
  readonly loaded = signal(false);
  /**
   * Shows the retry line above the list without clearing the notes; only a load that succeeds
   * takes it away.
   */
  readonly failed = signal(false);
  readonly draft = signal('');
  /**
   * Id of the note whose row shows the text area, or null. As there is one value for the whole
   * list, opening a second row closes the first, and `editText` can serve them all.
   */
  readonly editing = signal<number | null>(null);
  readonly editText = signal('');
  /**
   * The keys are 'add' and the numeric note ids. A string cannot equal a number, so adding and
   * saving note 5 have separate running states.
   */
  readonly send = sendOnce();

  /**
   * Not in the constructor, because `load()` reads the required `school` input, which Angular sets
   * only after construction. A guest sends no request at all.
   */
  ngOnInit(): void {
    if (this.signedIn) void this.load();
  }

  /**
   * Runs on init and again from 重试. A failure becomes the retry line and not a notice, and since
   * it is caught here, callers can drop the promise.
   */
  async load(): Promise<void> {
    try {
      this.notes.set(await this.users.notes(this.school().id));
      // Reset after the reply and not before the request, so the retry line stays visible until a
      // load has really worked.
      this.failed.set(false);
      this.loaded.set(true);
    } catch (err) {
      console.warn('笔记读取失败', err);
      this.failed.set(true);
    }
  }

  async add(): Promise<void> {
    const text = this.draft();
    // Trimming serves the check alone: a draft of blanks is stopped without a request, while " a "
    // is sent with its spaces.
    if (!text.trim()) {
      void this.notices.toast('笔记不能为空');
      return;
    }
    await this.send.run(async () => {
      try {
        const note = await this.users.addNote(this.school().id, text);
        // Puts the server's note, with its id and dates, in front: a list with note 5 becomes 6,
        // 5. The new array matters, since a signal given the same reference again does not notify
        // the template.
        this.notes.update((list) => [note, ...list]);
        this.draft.set('');
        this.loaded.set(true);
        void this.notices.toast('笔记已保存');
      } catch (err) {
        // Caught inside the callback, so `add()` resolves after a refusal as well. The draft is
        // cleared only on the success path and can be corrected and sent again.
        void this.notices.failed(err);
      }
    }, 'add');
  }

  /**
   * Editing works on a copy of the text, so 取消 only has to set `editing` back to null and the note
   * shows unchanged.
   */
  edit(note: SchoolNote): void {
    this.editText.set(note.text);
    this.editing.set(note.id);
  }

  /**
   * `note` supplies just the id; the text comes from `editText`. The row leaves edit mode only on
   * success, so after a refusal it stays open with what was typed.
   */
  async save(note: SchoolNote): Promise<void> {
    await this.send.run(async () => {
      try {
        const saved = await this.users.editNote(note.id, this.editText());
        // Replaced by id, so the note keeps its place. The server's version brings the new
        // `updated_at`, and once that differs from `created_at` the row is marked （已编辑）.
        this.notes.update((list) => list.map((n) => (n.id === note.id ? saved : n)));
        this.editing.set(null);
      } catch (err) {
        void this.notices.failed(err);
      }
    }, note.id);
  }

  /**
   * Waits for the alert call only. The deletion starts from the button's handler and is not part
   * of this promise, so a caller cannot take its end as proof that the note is gone.
   */
  async confirmDelete(note: SchoolNote): Promise<void> {
    await this.notices.alert({
      title: '删除笔记',
      message: '确定删除这条笔记吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', handler: () => void this.remove(note) },
      ],
    });
  }

  /**
   * Reached only through the 删除 button of the alert, which keeps the confirmation in front of each
   * deletion.
   */
  private async remove(note: SchoolNote): Promise<void> {
    try {
      await this.users.deleteNote(note.id);
      // Filters the list as it stands when the reply comes, not an earlier copy, so a note added
      // in the meantime is kept.
      this.notes.update((list) => list.filter((n) => n.id !== note.id));
    } catch (err) {
      void this.notices.failed(err);
    }
  }

  /**
   * Makes the imported `noteDate` reachable for the template.
   */
  protected dateOf(iso: string): string {
    return noteDate(iso);
  }

  /**
   * The cast holds because the template binds this only to the `input` events of its two text
   * areas; a new caller must be a textarea too.
   */
  protected textOf(event: Event): string {
    return (event.target as HTMLTextAreaElement).value;
  }
}
