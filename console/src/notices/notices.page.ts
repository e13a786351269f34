/*
 * Composes notices and lists those already created, with their delivery counts. The form is held
 * in plain fields plus two signals for picked records; `send` checks them locally, builds the
 * request body, asks for confirmation when the audience is everyone, and posts it. Problems found
 * locally and those returned by the server have the same shape and land in one signal, from which
 * the template picks the message for each field by its path. The list is reloaded after a send or
 * a cancellation, and a timer reloads it while a notice on the page is going out or due.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { shownTime } from '../content/kinds';
import { ApiError, ConsoleApi, type FieldProblem } from '../services/api';
import { RecordPicker, type PickedKind } from './record-picker';

type Audience = 'everyone' | 'account' | 'school' | 'activity';
/**
 * The empty string is the choice of opening nothing; being falsy, it hides the record picker and
 * leaves the link out of the body.
 */
type Link = '' | 'school' | 'activity' | 'article';
/**
 * The page treats two of these specially: `scheduled` offers the cancel button, and `sending`
 * keeps the timer reloading.
 */
type Status = 'scheduled' | 'sending' | 'sent' | 'cancelled';

/**
 * A notice as the list returns it. The four counts from `created` to `delivered` are shown as they
 * come, each in its own column, and can differ between reloads.
 */
interface Notice {
  id: number;
  title: string;
  text: string;
  link_category: string | null;
  link_title: string | null;
  audience: Audience;
  /**
   * Shown after the audience name to say which one was meant; null or empty leaves the name on its
   * own.
   */
  audience_label: string | null;
  send_at: string;
  status: Status;
  created: number;
  pushed: number;
  failed: number;
  delivered: number;
  operator_account: string;
}

const AUDIENCE_NAMES: Record<Audience, string> = {
  everyone: '全部用户',
  account: '指定账号',
  school: '关注某学校的用户',
  activity: '日历中有某活动的用户',
};
const STATUS_NAMES: Record<Status, string> = { scheduled: '待发送', sending: '发送中', sent: '已发送', cancelled: '已取消' };
/**
 * Maps a link choice to the plural kind the record picker takes. Leaving out the empty choice
 * means a new link type fails to compile until it has an entry both here and in the names below.
 */
const LINK_PICKERS: Record<Exclude<Link, ''>, PickedKind> = { school: 'schools', activity: 'activities', article: 'articles' };
const LINK_NAMES: Record<Exclude<Link, ''>, string> = { school: '学校', activity: '活动', article: '文章' };
/**
 * These limits drive the inputs' `maxlength` and the counters; `localProblems` does not check
 * lengths.
 */
export const TITLE_MAX = 50;
export const TEXT_MAX = 500;

/** Asks before a notice goes to every user, with how many they are. */
@Component({
  selector: 'console-confirm-everyone',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>发送给全部用户</h2>
    <mat-dialog-content>
      <p data-testid="everyone-count">这条通知将发送给全部 {{ data.count }} 位用户，确定发送吗？</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">取消</button>
      <button mat-flat-button [mat-dialog-close]="true">确定发送</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmEveryoneDialog {
  /**
   * Handed over by `send`, which later puts the same count into the request, so the number the
   * operator read is the number submitted.
   */
  protected readonly data = inject<{ count: number }>(MAT_DIALOG_DATA);
}

/** Notices: composed, sent now or at a time, to everyone, one account, a school's followers or an activity's planners; and counted. */
@Component({
  selector: 'console-notices',
  imports: [
    FormsModule,
    MatTableModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatButtonModule,
    MatCardModule,
    MatDialogModule,
    RecordPicker,
  ],
  template: `
    <div class="page">
      <h1>通知</h1>
      <mat-card class="compose">
        <mat-card-content>
          <h2>新建通知</h2>
          <form (ngSubmit)="send()" class="form">
            <mat-form-field>
              <mat-label>标题</mat-label>
              <input matInput name="title" [(ngModel)]="title" [maxlength]="titleMax" />
              <mat-hint align="end">{{ title.length }} / {{ titleMax }}</mat-hint>
            </mat-form-field>
            @if (problem('title')) {
              <div class="field-error" role="alert">{{ problem('title') }}</div>
            }
            <mat-form-field>
              <mat-label>内容</mat-label>
              <textarea matInput name="text" rows="4" [(ngModel)]="text" [maxlength]="textMax"></textarea>
              <mat-hint align="end">{{ text.length }} / {{ textMax }}</mat-hint>
            </mat-form-field>
            @if (problem('text')) {
              <div class="field-error" role="alert">{{ problem('text') }}</div>
            }

            <mat-form-field>
              <mat-label>点击通知打开</mat-label>
              <mat-select name="link" [(ngModel)]="link" (selectionChange)="linkId.set(null)">
                <mat-option value="">不打开（系统消息）</mat-option>
                <mat-option value="school">学校</mat-option>
                <mat-option value="activity">活动</mat-option>
                <mat-option value="article">文章</mat-option>
              </mat-select>
            </mat-form-field>
            @if (link) {
              <console-record-picker [kind]="linkPicker()" [label]="'链接的' + linkName()" [(id)]="linkId" [error]="problem('link')" />
            }

            <div id="audience-label" class="caption">收件人</div>
            <mat-radio-group name="audience" [(ngModel)]="audience" aria-labelledby="audience-label" class="choices">
              @for (a of audiences; track a[0]) {
                <mat-radio-button [value]="a[0]" (change)="targetId.set(null)">{{ a[1] }}</mat-radio-button>
              }
            </mat-radio-group>
            @switch (audience) {
              @case ('account') {
                <mat-form-field>
                  <mat-label>账号（邮箱或手机号）</mat-label>
                  <input matInput name="account" [(ngModel)]="account" maxlength="100" />
                </mat-form-field>
                @if (problem('account')) {
                  <div class="field-error" role="alert">{{ problem('account') }}</div>
                }
              }
              @case ('school') {
                <console-record-picker kind="schools" label="学校" [(id)]="targetId" [error]="problem('target_id')" />
              }
              @case ('activity') {
                <console-record-picker kind="activities" label="活动" [(id)]="targetId" [error]="problem('target_id')" />
              }
            }

            <div id="when-label" class="caption">发送时间</div>
            <mat-radio-group name="when" [(ngModel)]="when" aria-labelledby="when-label" class="choices">
              <mat-radio-button value="now">立即发送</mat-radio-button>
              <mat-radio-button value="later">定时发送</mat-radio-button>
            </mat-radio-group>
            @if (when === 'later') {
              <mat-form-field>
                <mat-label>发送于</mat-label>
                <input matInput type="datetime-local" name="sendAt" [(ngModel)]="sendAt" />
              </mat-form-field>
            }
            @if (problem('send_at')) {
              <div class="field-error" role="alert">{{ problem('send_at') }}</div>
            }
            <div>
              <button mat-flat-button type="submit" [disabled]="busy()">{{ when === 'later' ? '定时发送' : '发送' }}</button>
            </div>
          </form>
        </mat-card-content>
      </mat-card>

      <div class="toolbar-row">
        <h2 class="grow">已建的通知</h2>
        <button mat-stroked-button type="button" (click)="load()">刷新</button>
      </div>
      <table mat-table [dataSource]="rows()" aria-label="通知列表">
        <ng-container matColumnDef="at"
          ><th mat-header-cell *matHeaderCellDef>发送时间</th><td mat-cell *matCellDef="let n">{{ time(n.send_at) }}</td></ng-container
        >
        <ng-container matColumnDef="title"
          ><th mat-header-cell *matHeaderCellDef>标题</th
          ><td mat-cell *matCellDef="let n">
            <div>{{ n.title }}</div>
            <div class="sub">{{ n.text }}</div>
            @if (n.link_title) {
              <div class="sub">打开：{{ n.link_title }}</div>
            }
          </td></ng-container
        >
        <ng-container matColumnDef="audience"
          ><th mat-header-cell *matHeaderCellDef>收件人</th
          ><td mat-cell *matCellDef="let n">
            {{ audienceName(n.audience) }}
            @if (n.audience_label) {
              ：{{ n.audience_label }}
            }
          </td></ng-container
        >
        <ng-container matColumnDef="status"
          ><th mat-header-cell *matHeaderCellDef>状态</th
          ><td mat-cell *matCellDef="let n" [attr.data-testid]="'notice-status-' + n.id">{{ statusName(n.status) }}</td></ng-container
        >
        <ng-container matColumnDef="created"
          ><th mat-header-cell *matHeaderCellDef>已创建</th><td mat-cell *matCellDef="let n">{{ n.created }}</td></ng-container
        >
        <ng-container matColumnDef="pushed"
          ><th mat-header-cell *matHeaderCellDef>推送成功</th><td mat-cell *matCellDef="let n">{{ n.pushed }}</td></ng-container
        >
        <ng-container matColumnDef="failed"
          ><th mat-header-cell *matHeaderCellDef>推送失败</th><td mat-cell *matCellDef="let n">{{ n.failed }}</td></ng-container
        >
        <ng-container matColumnDef="delivered"
          ><th mat-header-cell *matHeaderCellDef>已送达</th><td mat-cell *matCellDef="let n">{{ n.delivered }}</td></ng-container
        >
        <ng-container matColumnDef="actions"
          ><th mat-header-cell *matHeaderCellDef></th
          ><td mat-cell *matCellDef="let n">
            @if (n.status === 'scheduled') {
              <button mat-button type="button" (click)="cancel(n)">取消</button>
            }
          </td></ng-container
        >
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      <mat-paginator [length]="total()" [pageIndex]="page - 1" [pageSize]="size" [pageSizeOptions]="[20, 50]" (page)="paged($event)" />
    </div>
  `,
  styles: `
    .compose {
      margin-bottom: 24px;
      max-width: 760px;
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .caption {
      margin-top: 8px;
      color: var(--mat-sys-on-surface-variant);
    }
    .choices {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      margin-bottom: 8px;
    }
    .sub {
      color: var(--mat-sys-on-surface-variant);
      font-size: 12px;
      white-space: pre-wrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly rows = signal<Notice[]>([]);
  protected readonly total = signal(0);
  protected readonly busy = signal(false);
  /**
   * Replaced as a whole on each attempt, never added to, so messages from an earlier try do not
   * linger.
   */
  protected readonly problems = signal<FieldProblem[]>([]);
  /**
   * An id has meaning only together with the chosen link type, so the template resets it to null
   * when that type changes.
   */
  protected readonly linkId = signal<number | null>(null);
  /**
   * Shared by the school and activity pickers. Each audience button clears it, otherwise a
   * school's id could be submitted as an activity's.
   */
  protected readonly targetId = signal<number | null>(null);
  protected readonly columns = ['at', 'title', 'audience', 'status', 'created', 'pushed', 'failed', 'delivered', 'actions'];
  protected readonly audiences = Object.entries(AUDIENCE_NAMES) as Array<[Audience, string]>;
  protected readonly titleMax = TITLE_MAX;
  protected readonly textMax = TEXT_MAX;
  title = '';
  text = '';
  link: Link = '';
  audience: Audience = 'school';
  account = '';
  when: 'now' | 'later' = 'now';
  /**
   * The raw value of a `datetime-local` input, such as `2030-01-05T09:30`. It carries no time zone
   * and is passed on unchanged.
   */
  sendAt = '';
  page = 1;
  size = 20;
  protected time = (iso: string) => shownTime(iso);
  protected statusName = (s: Status) => STATUS_NAMES[s] ?? s;
  protected audienceName = (a: Audience) => AUDIENCE_NAMES[a] ?? a;
  /**
   * The cast holds only while a link type is chosen; with the empty choice the lookup gives
   * undefined. The template calls this and `linkName` inside its check on `link`, and
   * `localProblems` tests `link` first as well.
   */
  protected linkPicker = () => LINK_PICKERS[this.link as Exclude<Link, ''>];
  protected linkName = () => LINK_NAMES[this.link as Exclude<Link, ''>];
  /**
   * Returns the first message for a path, or an empty string, which the template's conditions
   * treat as no problem. The paths, such as `target_id`, must match those used in `localProblems`
   * and by the server.
   */
  protected problem = (path: string) => this.problems().find((p) => p.path === path)?.message ?? '';

  constructor() {
    void this.load();
    // the counts grow while a notice goes out
    const timer = setInterval(() => {
      // A scheduled notice counts once its time has passed, because the loaded row still says
      // `scheduled` until a reload shows the change. One due at 09:00 causes no reload at 08:59:59
      // but does at the first tick after 09:00. With nothing sending or due on the current page,
      // the tick makes no request.
      if (this.rows().some((n) => n.status === 'sending' || (n.status === 'scheduled' && Date.parse(n.send_at) <= Date.now())))
        void this.load();
    }, 3000);
    // Without this the interval would go on running after the page is left. `inject` works here
    // because the constructor is an injection context; it could not be called from inside the
    // timer callback.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /**
   * The paginator counts from 0 and the server's pages from 1, so index 0 asks for page 1.
   */
  paged(e: PageEvent): void {
    this.page = e.pageIndex + 1;
    this.size = e.pageSize;
    void this.load();
  }

  /**
   * Fetches the current page. The rows are replaced only after a successful answer, so an error
   * leaves the old list in place. Errors end here, which lets the constructor and the timer call
   * it without awaiting.
   */
  async load(): Promise<void> {
    try {
      const r = await this.api.get<{ items: Notice[]; total: number }>('/notices', { page: this.page, size: this.size });
      this.rows.set(r.items);
      this.total.set(r.total);
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    }
  }

  /**
   * Builds the request from the form, adding a key only when the current choices call for it. An
   * account typed before switching to another audience therefore stays in the field but is not
   * sent.
   */
  private body(): Record<string, unknown> {
    const body: Record<string, unknown> = { title: this.title, text: this.text, audience: this.audience };
    // Tested against null instead of truthiness, so that any numeric id counts as a choice.
    if (this.link && this.linkId() !== null) body['link'] = { category: this.link, id: this.linkId() };
    if (this.audience === 'account') body['account'] = this.account;
    // Null becomes undefined, which `JSON.stringify` drops from an object. After `localProblems`
    // has passed, an id is present for both of these audiences.
    if (this.audience === 'school' || this.audience === 'activity') body['target_id'] = this.targetId() ?? undefined;
    // Without `send_at` the request means sending now, so a date left over from an earlier "later"
    // choice is ignored once "now" is selected.
    if (this.when === 'later' && this.sendAt) body['send_at'] = this.sendAt;
    return body;
  }

  /** Problems the form can tell without the server (a missing choice); the server checks the rest. */
  private localProblems(): FieldProblem[] {
    // Collects all the problems instead of stopping at the first: a chosen link type without a
    // record and a missing school give two entries, and both messages appear together. An empty
    // result lets `send` continue.
    const problems: FieldProblem[] = [];
    if (this.link && this.linkId() === null) problems.push({ path: 'link', message: `请选择要打开的${this.linkName()}` });
    if (this.audience === 'school' && this.targetId() === null) problems.push({ path: 'target_id', message: '请选择学校' });
    if (this.audience === 'activity' && this.targetId() === null) problems.push({ path: 'target_id', message: '请选择活动' });
    if (this.when === 'later' && !this.sendAt) problems.push({ path: 'send_at', message: '请选择发送时间' });
    return problems;
  }

  /**
   * Runs in a fixed order: local checks, body, confirmation for everyone, post, reload. Nothing is
   * posted to `/notices` before the checks and any confirmation have passed.
   */
  async send(): Promise<void> {
    const local = this.localProblems();
    // Set even when the list is empty, which clears the messages of the previous attempt.
    this.problems.set(local);
    if (local.length) return;
    // Disables the submit button from here until `finally`, including the time the confirmation
    // dialog is open.
    this.busy.set(true);
    try {
      // Taken before the awaits below, so what is posted is the form as it stood when the button
      // was pressed.
      const body = this.body();
      if (this.audience === 'everyone') {
        // The recipients are counted at the moment of sending, so the dialog shows a current
        // figure.
        const { count } = await this.api.post<{ count: number }>('/notices/recipients', { audience: 'everyone' });
        const ref = this.dialog.open(ConfirmEveryoneDialog, { data: { count } });
        // Cancelling yields false, and closing with Escape or a click outside yields undefined, so
        // only an explicit true goes on. This return still passes through `finally`, which enables
        // the button again.
        if ((await firstValueFrom(ref.afterClosed())) !== true) return;
        // Sends along the count that was confirmed. With 1200 users shown in the dialog, the body
        // carries `confirm_count: 1200`.
        body['confirm_count'] = count;
      }
      await this.api.post('/notices', body);
      this.snack.open(this.when === 'later' ? '通知已定时' : '通知已开始发送', undefined, { duration: 2000 });
      // Only the wording is cleared; audience, target, link and time keep their values for the
      // next notice. After an error or a refused confirmation these lines are not reached, so the
      // text is kept.
      this.title = '';
      this.text = '';
      await this.load();
    } catch (err) {
      // A list of problems from the server goes to the same signal as the local ones and appears
      // beside the matching fields. Other errors have no field to attach to and go to the snack
      // bar.
      if (err instanceof ApiError && Array.isArray(err.body?.['problems'])) this.problems.set(err.body['problems'] as FieldProblem[]);
      else if (err instanceof ApiError && err.status === 409) this.snack.open(err.message, '关闭');
      else this.snack.open(err instanceof ApiError ? err.message : '发送失败', '关闭');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The template offers this for scheduled notices only. After success the list is reloaded, so
   * the new status comes from the server and is not assumed here; after a failure the row stays as
   * it was.
   */
  async cancel(n: Notice): Promise<void> {
    try {
      await this.api.delete(`/notices/${n.id}`);
      await this.load();
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '操作失败', '关闭');
    }
  }
}
