/*
 * Edits one record of any kind: loads it, binds a working copy to the form, and saves, publishes,
 * withdraws, previews or copies it. The server's state, with its version, is kept apart from the
 * working document. take() turns a loaded state into form values and outgoing() turns them back
 * for sending, so a change to one usually needs its match in the other. Saving, publishing and
 * withdrawing send the version they were based on and then load the record again. A 409 carrying
 * the current record opens a dialog to choose between the two.
 */
import { CdkDrag, CdkDragHandle, CdkDropList, moveItemInArray, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { COMMA, ENTER } from '@angular/cdk/keycodes';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule, type MatChipInputEvent } from '@angular/material/chips';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiError, ConsoleApi, type FieldProblem } from '../services/api';
import { Session } from '../services/session';
import { ConflictDialog, PreviewDialog } from './dialogs';
import { BOARDINGS, KINDS, SCHOOL_KINDS, shownTime, STAGES, STATUS_NAMES, wallTime, type Choices, type Kind } from './kinds';
import { PictureField } from './picture-field';
import { RichText } from './rich-text';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * version must go back with each save, publish and withdrawal, so the server can tell when the
 * record has changed since it was loaded.
 */
interface RecordState {
  id: number;
  key: string;
  status: 'draft' | 'published' | 'withdrawn';
  version: number;
  publish_at: string | null;
  pending: boolean;
  doc: Doc;
  published: Doc | null;
}

const SEGMENT_TYPES = [
  { value: 'richtext', label: '图文' },
  { value: 'simple', label: '简单文本' },
  { value: 'phone', label: '电话' },
  { value: 'email', label: '邮箱' },
];

/**
 * Gives the form a value for each field it binds, so nested pairs and lists exist before anything
 * is typed. The last return serves banners, the one kind not tested for.
 */
function blank(kind: Kind): Doc {
  if (kind === 'schools')
    return {
      name: '',
      english_name: '',
      city: '',
      digest: '',
      theme: 0,
      use_segment_thumbnail: false,
      banner: null,
      bannerv2: null,
      background: null,
      thumbnail: null,
      tags: [],
      segments: [],
      compare: {},
      ...schoolFacts({}),
    };
  if (kind === 'activities')
    return {
      school_id: null,
      name: '',
      start: '',
      end: null,
      registration: null,
      date: null,
      tooltip: null,
      content: '',
      digest: '',
      banner: null,
      thumbnail: null,
      city: '',
      address: '',
      visible: true,
      tags: [],
      backlogs: [],
    };
  if (kind === 'articles')
    return { title: '', thumbnail: null, cover: null, category: '', digest: '', content: '', published: '', tags: [] };
  return { category: 'school', target: { page: 'school', id: null }, cover: null, ads: false, position: 1 };
}

/** The facts of a school as the form binds them: location and fees always as pairs. */
function schoolFacts(doc: Doc): Doc {
  // The ?? fallbacks replace only null and undefined, so empty text stays. outgoing() may send
  // location and fees as null, and this rebuilds the pairs when the record comes back.
  return {
    district: doc['district'] ?? '',
    address: doc['address'] ?? '',
    location: doc['location'] ?? { lat: null, lng: null },
    stages: doc['stages'] ?? [],
    kind: doc['kind'] ?? null,
    fees: doc['fees'] ?? { min: null, max: null },
    boarding: doc['boarding'] ?? null,
    languages: doc['languages'] ?? [],
  };
}

/** A pair the form left empty is not told (null); a half-filled one goes as it is, so its fault shows. */
function pairOrNull<T extends Record<string, unknown>>(pair: T): T | null {
  // Zero counts as filled in: { min: 0, max: null } is sent as it is, while { min: null, max: '' }
  // becomes null.
  return Object.values(pair).every((v) => v === null || v === undefined || v === '') ? null : pair;
}

function itemKey(): string {
  // Four random bytes as eight hex digits. padStart keeps the length fixed, turning the byte 10
  // into '0a' and not 'a'.
  return `item-${Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

@Component({
  selector: 'console-record-editor',
  imports: [
    FormsModule,
    RouterLink,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatChipsModule,
    MatButtonModule,
    MatIconModule,
    MatDialogModule,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    PictureField,
    RichText,
  ],
  templateUrl: './record-editor.page.html',
  styleUrl: './record-editor.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordEditorPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly session = inject(Session);
  private readonly route = inject(ActivatedRoute);
  /**
   * Read once from the snapshot, so the kind and the id below keep their first values even when
   * the router moves this same component to another address.
   */
  protected readonly kind = this.route.snapshot.data['kind'] as Kind;
  protected readonly info = KINDS[this.kind];
  protected readonly idParam = this.route.snapshot.paramMap.get('id') ?? 'new';
  /**
   * Stays true after the first save of a new record. To know whether a record exists by now, check
   * state() as well, as save() does.
   */
  protected readonly isNew = this.idParam === 'new';
  protected readonly segmentTypes = SEGMENT_TYPES;
  protected readonly stageChoices = STAGES;
  protected readonly kindChoices = SCHOOL_KINDS;
  protected readonly boardingChoices = BOARDINGS;
  protected readonly chipSeparators = [ENTER, COMMA];
  protected readonly state = signal<RecordState | null>(null);
  protected readonly doc = signal<Doc>(blank(this.kind));
  protected readonly choices = signal<Choices | null>(null);
  protected readonly problems = signal<FieldProblem[]>([]);
  protected readonly busy = signal(false);
  /**
   * A new record has nothing to fetch and is ready at once; an existing one becomes ready in
   * take().
   */
  protected readonly loaded = signal(this.isNew);
  protected publishAt = '';
  /**
   * The tags as one line of text, kept beside the document while editing. For activities and
   * articles outgoing() overwrites doc.tags from it, so a change made to doc.tags alone would be
   * lost.
   */
  protected tagsText = '';
  protected readonly statusName = computed(() => {
    const s = this.state();
    if (!s) return '新建（未保存）';
    // A draft gets no note about unpublished changes, as it is unpublished anyway. The scheduled
    // time is worked out again once the choices arrive with the server's time zone.
    return `${STATUS_NAMES[s.status]}${s.pending && s.status !== 'draft' ? '（有未发布的修改）' : ''}${s.publish_at ? `（定时 ${shownTime(s.publish_at, this.choices()?.time_zone)}）` : ''}`;
  });
  protected readonly mayWithdraw = computed(() => this.state()?.status === 'published');

  constructor() {
    // Runs beside the loading of the record. A failure is swallowed on purpose: choices stays null
    // and the record can still be opened.
    void this.api.get<Choices>('/choices').then(
      (c) => this.choices.set(c),
      () => undefined,
    );
    if (!this.isNew) void this.load();
    else this.tagsText = '';
  }

  protected err(path: string): string | undefined {
    return this.problems().find((p) => p.path === path)?.message;
  }

  /** The first fault of a field or of anything inside it (`stages[2]`, `location.lat`). */
  protected errIn(path: string): string | undefined {
    // The bracket and dot tie the match to real children: 'location' finds 'location.lat' but not
    // a field named 'location_note'.
    return this.problems().find((p) => p.path === path || p.path.startsWith(`${path}[`) || p.path.startsWith(`${path}.`))?.message;
  }

  /**
   * Lists and nested objects are changed in place, which a signal can't notice because it compares
   * references. The shallow copy gives it a new reference and so redraws the form.
   */
  protected touch(): void {
    this.doc.set({ ...this.doc() });
  }

  private async load(): Promise<void> {
    try {
      const state = await this.api.get<RecordState>(`/${this.kind}/${this.idParam}`);
      this.take(state);
    } catch (err) {
      this.fail(err);
    }
  }

  /**
   * Replaces the whole form, including edits not yet saved, and clears old faults. Call it only
   * with a state that should win over what is on screen.
   */
  private take(state: RecordState): void {
    this.state.set(state);
    // The form changes its document in place, so it gets a deep copy and state keeps what the
    // server sent.
    const doc = structuredClone(state.doc);
    if (this.kind === 'activities') {
      doc['start'] = wallTime(doc['start']);
      // wallTime gives '' for a missing time; || null restores the null that stands for "no end".
      // The start has no such step and stays text.
      doc['end'] = wallTime(doc['end']) || null;
      doc['registration'] = wallTime(doc['registration']) || null;
    }
    if (this.kind === 'schools') Object.assign(doc, schoolFacts(doc));
    if (this.kind === 'articles') doc['published'] = wallTime(doc['published']);
    // Joined with the full-width comma, one of the separators outgoing() splits on.
    this.tagsText = (doc['tags'] ?? []).join('，');
    this.doc.set(doc);
    this.problems.set([]);
    this.loaded.set(true);
  }

  /** The document as sent: empty texts where the form left nothing, tags from their line. */
  private outgoing(): Doc {
    // Works on a deep copy, so tidying for the server, such as turning an empty pair into null,
    // does not disturb the fields still bound to the form.
    const doc = structuredClone(this.doc());
    if (this.kind === 'activities' || this.kind === 'articles') {
      // Both commas and any white space separate tags: '数学，英语 夏令营' gives three. A tag can't
      // contain a space, and empty pieces are dropped.
      doc['tags'] = this.tagsText
        .split(/[,，\s]+/)
        .map((t) => t.trim())
        .filter(Boolean);
      doc['content'] = doc['content'] ?? '';
    }
    if (this.kind === 'activities') {
      doc['end'] = doc['end'] || null;
      doc['registration'] = doc['registration'] || null;
      // The input may yield text: '3' becomes 3, while an empty or unreadable value becomes 0.
      for (const b of doc['backlogs']) b.ahead = Number(b.ahead) || 0;
    }
    if (this.kind === 'schools') {
      for (const c of doc['segments']) for (const s of c.segments) s.content = s.content ?? '';
      // compareOf() creates an entry as soon as it is asked for one, so those without content are
      // removed here. An entry with only a source or a date goes too.
      for (const [k, v] of Object.entries(doc['compare'] as Record<string, { content: string }>))
        if (!v.content?.trim()) delete doc['compare'][k];
      doc['location'] = pairOrNull(doc['location']);
      doc['fees'] = pairOrNull(doc['fees']);
    }
    return doc;
  }

  /**
   * A list of problems goes to the signal that err() and errIn() read, so each fault can appear by
   * its field. Other errors give a message and leave the marked faults as they were.
   */
  private fail(err: unknown): void {
    if (err instanceof ApiError && Array.isArray(err.body?.['problems'])) {
      this.problems.set(err.body['problems'] as FieldProblem[]);
      this.snack.open(err.message, '关闭');
      return;
    }
    this.snack.open(err instanceof ApiError ? err.message : '操作失败', '关闭');
  }

  /** A 409: both versions side by side; the editor picks one. */
  private async conflict(err: ApiError): Promise<void> {
    const current = err.body?.['current'] as RecordState;
    // The editor's side is shown as it would be sent, not as the form holds it, so it compares
    // evenly with the stored document.
    const ref = this.dialog.open(ConflictDialog, {
      data: { mine: this.outgoing(), theirs: current.doc },
      width: '900px',
      maxWidth: '95vw',
    });
    // Closing the dialog without a choice matches neither branch: the edits stay, and so does the
    // old version.
    const choice = await firstValueFrom(ref.afterClosed());
    if (choice === 'mine') {
      // Taking over the current state brings its version while the form's document is left alone,
      // so the next save is based on the newest record. After a conflict in publish() this saves
      // the draft and does not publish.
      this.state.set(current);
      await this.save();
    } else if (choice === 'theirs') {
      this.take(current);
    }
  }

  async save(): Promise<boolean> {
    this.busy.set(true);
    try {
      // Both tests are needed: isNew never changes, so without the second one each further save
      // would create another record.
      if (this.isNew && !this.state()) {
        const made = await this.api.post<{ id: number }>(`/${this.kind}`, { doc: this.outgoing() });
        // Creating returns only an id, so the full record is fetched. take() must set the state
        // here because the constructor, which does the loading, won't run again.
        this.take(await this.api.get<RecordState>(`/${this.kind}/${made.id}`));
        this.snack.open('草稿已保存');
        // the same page, now of the record: the router keeps this component
        await this.router.navigate(['/', this.kind, made.id], { replaceUrl: true });
        return true;
      }
      const state = this.state()!;
      await this.api.put(`/${this.kind}/${state.id}`, { version: state.version, doc: this.outgoing() });
      // The reload fetches the record's version after the write; keeping the old one would make
      // the next save look like a conflict.
      await this.reload();
      this.snack.open('草稿已保存');
      return true;
    } catch (err) {
      if (err instanceof ApiError && err.status === 409 && err.body?.['current']) await this.conflict(err);
      else this.fail(err);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  private async reload(): Promise<void> {
    const state = await this.api.get<RecordState>(`/${this.kind}/${this.state()!.id}`);
    this.take(state);
  }

  async publish(scheduled: boolean): Promise<void> {
    const state = this.state();
    if (!state) return;
    if (scheduled && !this.publishAt) {
      this.snack.open('请选择发布时间', '关闭');
      return;
    }
    this.busy.set(true);
    try {
      // Null asks for publishing now; a chosen time is sent as a UTC instant.
      const at = scheduled ? new Date(this.publishAt).toISOString() : null;
      await this.api.post(`/${this.kind}/${state.id}/publish`, { version: state.version, at });
      await this.reload();
      this.snack.open(scheduled ? '已设置定时发布' : '已发布');
    } catch (err) {
      if (err instanceof ApiError && err.status === 409 && err.body?.['current']) await this.conflict(err);
      else this.fail(err);
    } finally {
      this.busy.set(false);
    }
  }

  async withdraw(): Promise<void> {
    const state = this.state();
    if (!state) return;
    this.busy.set(true);
    try {
      await this.api.post(`/${this.kind}/${state.id}/withdraw`, { version: state.version });
      await this.reload();
      this.snack.open('已撤回发布');
    } catch (err) {
      // There is no choice between versions here: a 409 is only reported as a message.
      this.fail(err);
    } finally {
      this.busy.set(false);
    }
  }

  async preview(): Promise<void> {
    const state = this.state();
    if (!state) return;
    try {
      // Sends no document, only the id, so edits still in the form are not part of the request.
      const { url } = await this.api.post<{ url: string }>(`/${this.kind}/${state.id}/preview`);
      this.dialog.open(PreviewDialog, { data: { url }, maxWidth: '95vw' });
    } catch (err) {
      this.fail(err);
    }
  }

  async copyNextYear(): Promise<void> {
    const state = this.state();
    if (!state) return;
    try {
      // The path is fixed to activities, whatever kind the page shows. The copy is a record of its
      // own with a new id.
      const made = await this.api.post<{ id: number }>(`/activities/${state.id}/copy`);
      this.take(await this.api.get<RecordState>(`/activities/${made.id}`));
      this.snack.open('已复制到明年（草稿）');
      await this.router.navigate(['/activities', made.id]);
    } catch (err) {
      this.fail(err);
    }
  }

  // ---- lists inside the document ----
  protected add(list: unknown[], item: unknown): void {
    // The list must be the one inside the current document, not a copy, since it is changed in
    // place and touch() then announces it.
    list.push(item);
    this.touch();
  }
  protected remove(list: unknown[], index: number): void {
    list.splice(index, 1);
    this.touch();
  }
  protected dropped(list: unknown[], event: CdkDragDrop<unknown>): void {
    moveItemInArray(list, event.previousIndex, event.currentIndex);
    this.touch();
  }
  protected addLanguage(event: MatChipInputEvent): void {
    const language = event.value.trim();
    const languages: string[] = this.doc()['languages'];
    // Blank and repeated languages are skipped without a message, and the input is cleared in
    // either case.
    if (language && !languages.includes(language)) this.add(languages, language);
    event.chipInput.clear();
  }
  /**
   * A function, not a constant, so that added segments don't share one object and change together.
   */
  protected newSegment = () => ({ title: '', type: 'richtext', content: '', thumbnail: null });
  protected newCategory = () => ({ category: '', segments: [] });
  protected newItem = () => ({ key: itemKey(), name: '', ahead: 0 });
  /**
   * Returns the live entry, creating it if absent, so what the form writes goes straight into the
   * document. Only a school's document has compare, so other kinds must not call this.
   */
  protected compareOf(key: string): { content: string; source: string; as_of: string } {
    const compare = this.doc()['compare'];
    compare[key] ??= { content: '', source: '', as_of: '' };
    return compare[key];
  }
  protected plain(text: string): string {
    // Parsing gives the text without tags and with entities resolved: '<p>a&amp;b</p>' becomes
    // 'a&b'. Neighbouring paragraphs run together with no space between them.
    return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
  }
}
