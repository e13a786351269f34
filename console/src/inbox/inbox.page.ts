/*
 * Shows a filtered, paged list of requests beside the one that is open, and lets an operator
 * change its state, assign it, uncover the sender's account and reply. The filter fields and the
 * page number are plain properties bound to the form, and `load` sends them all to the server,
 * which does the filtering. Opening a row fetches the full request with its thread into `detail`,
 * which drives the right-hand card. Changes and replies go to the server first, and then both the
 * card and the list are refreshed from its answers. Failures end in a snack bar, except a missing
 * or rejected reply, which is explained beside the reply field.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { shownTime } from '../content/kinds';
import { ApiError, ConsoleApi } from '../services/api';
import { deviceName } from './device';

type State = 'new' | 'in_progress' | 'answered' | 'closed';

/**
 * A request as the list returns it; the detail adds the answer thread. The two kinds share this
 * shape: the template shows the company and contact fields for `business`, while `kindName` reads
 * `category` for the other kind.
 */
interface Request {
  id: number;
  kind: 'feedback' | 'business';
  category: string | null;
  title: string | null;
  company_name: string | null;
  contact: string | null;
  contact_info: string | null;
  content: string;
  created_at: string;
  state: State;
  /**
   * Null means nobody holds the request; the detail card's select uses the same null for its
   * unassigned option.
   */
  assigned_to: number | null;
  assigned_name: string | null;
  user_agent: string | null;
  /**
   * Null and empty differ here: null is shown as a closed account and removes the reply form,
   * while an empty string is a sender without a nickname, who can still be answered.
   */
  sender_name: string | null;
  account_masked: string | null;
  answers: number;
}

/**
 * One reply in the thread. `delivered` chooses between the "received" and "not yet received"
 * wording in the card.
 */
interface Answer {
  id: number;
  operator_account: string;
  text: string;
  created_at: string;
  delivered: boolean;
}

/**
 * An operator who can be given requests. An empty `name` makes the selects show `account` instead.
 */
interface Assignee {
  id: number;
  account: string;
  name: string;
}

/**
 * The key order is also the order of the options in both state selects, since `states` is built
 * from these entries. The Record type makes the compiler demand a name for each new state.
 */
export const STATE_NAMES: Record<State, string> = { new: '新请求', in_progress: '处理中', answered: '已回复', closed: '已关闭' };
/**
 * Keyed by plain string, so a category without an entry is still accepted and `kindName` shows its
 * raw value.
 */
const CATEGORY_NAMES: Record<string, string> = { mistake: '信息有误', advice: '改进建议' };
/**
 * Limits typing in the reply box and feeds its counter; `answer` does not check the length again.
 */
const ANSWER_MAX = 500;

/** Feedback and co-operation requests in one inbox: read, assigned, answered into the family's messages. */
@Component({
  selector: 'console-inbox',
  imports: [
    FormsModule,
    MatTableModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatCardModule,
  ],
  template: `
    <div class="page">
      <h1>收件箱</h1>
      <form class="toolbar-row" (ngSubmit)="search()">
        <mat-form-field
          ><mat-label>搜索</mat-label><input matInput name="q" [(ngModel)]="q" maxlength="100" (keyup.enter)="search()"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>类型</mat-label>
          <mat-select name="kind" [(ngModel)]="kind" (selectionChange)="search()">
            <mat-option value="">全部</mat-option>
            <mat-option value="feedback">意见反馈</mat-option>
            <mat-option value="business">商务合作</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field
          ><mat-label>类别</mat-label>
          <mat-select name="category" [(ngModel)]="category" (selectionChange)="search()">
            <mat-option value="">全部</mat-option>
            <mat-option value="mistake">信息有误</mat-option>
            <mat-option value="advice">改进建议</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field
          ><mat-label>状态</mat-label>
          <mat-select name="state" [(ngModel)]="state" (selectionChange)="search()">
            <mat-option value="">全部</mat-option>
            @for (s of states; track s[0]) {
              <mat-option [value]="s[0]">{{ s[1] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field
          ><mat-label>负责人</mat-label>
          <mat-select name="assigned" [(ngModel)]="assigned" (selectionChange)="search()">
            <mat-option [value]="null">全部</mat-option>
            <mat-option [value]="0">未分配</mat-option>
            @for (a of assignees(); track a.id) {
              <mat-option [value]="a.id">{{ a.name || a.account }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field
          ><mat-label>从</mat-label><input matInput type="date" name="from" [(ngModel)]="from" (change)="search()"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>到</mat-label><input matInput type="date" name="to" [(ngModel)]="to" (change)="search()"
        /></mat-form-field>
        <button mat-stroked-button type="submit">查询</button>
      </form>

      <div class="split">
        <div class="list">
          <table mat-table [dataSource]="rows()" aria-label="请求列表">
            <ng-container matColumnDef="at"
              ><th mat-header-cell *matHeaderCellDef>时间</th><td mat-cell *matCellDef="let r">{{ time(r.created_at) }}</td></ng-container
            >
            <ng-container matColumnDef="kind"
              ><th mat-header-cell *matHeaderCellDef>类型</th><td mat-cell *matCellDef="let r">{{ kindName(r) }}</td></ng-container
            >
            <ng-container matColumnDef="subject"
              ><th mat-header-cell *matHeaderCellDef>标题</th
              ><td mat-cell *matCellDef="let r">
                <button mat-button type="button" class="subject" (click)="open(r.id)">{{ subject(r) }}</button>
              </td></ng-container
            >
            <ng-container matColumnDef="sender"
              ><th mat-header-cell *matHeaderCellDef>发件人</th
              ><td mat-cell *matCellDef="let r">{{ r.sender_name ?? '（已注销）' }}</td></ng-container
            >
            <ng-container matColumnDef="state"
              ><th mat-header-cell *matHeaderCellDef>状态</th
              ><td mat-cell *matCellDef="let r" [attr.data-testid]="'state-' + r.id">{{ stateName(r.state) }}</td></ng-container
            >
            <ng-container matColumnDef="holder"
              ><th mat-header-cell *matHeaderCellDef>负责人</th
              ><td mat-cell *matCellDef="let r">{{ r.assigned_name ?? '' }}</td></ng-container
            >
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns" [class.chosen]="row.id === detail()?.id"></tr>
          </table>
          @if (rows().length === 0) {
            <p class="empty">没有符合条件的请求</p>
          }
          <mat-paginator
            [length]="total()"
            [pageIndex]="page - 1"
            [pageSize]="size"
            [pageSizeOptions]="[20, 50, 100]"
            (page)="paged($event)"
          />
        </div>

        @if (detail(); as d) {
          <mat-card class="detail" data-testid="request-detail">
            <mat-card-content>
              <h2>{{ subject(d) }}</h2>
              <p class="meta">
                {{ kindName(d) }} · {{ time(d.created_at) }} · <span data-testid="detail-state">{{ stateName(d.state) }}</span>
              </p>
              <dl>
                <dt>发件人</dt>
                <dd>
                  @if (d.sender_name !== null) {
                    {{ d.sender_name || '（未设置昵称）' }} ·
                    <span data-testid="sender-account">{{ account() ?? d.account_masked }}</span>
                    @if (account() === null) {
                      <button mat-button type="button" (click)="reveal(d.id)">查看完整账号</button>
                    }
                  } @else {
                    （已注销）
                  }
                </dd>
                @if (d.user_agent) {
                  <dt>设备</dt>
                  <dd [title]="d.user_agent">{{ device(d.user_agent) }}</dd>
                }
                @if (d.kind === 'business') {
                  <dt>公司名称</dt>
                  <dd>{{ d.company_name }}</dd>
                  <dt>联系人</dt>
                  <dd>{{ d.contact }}</dd>
                  <dt>联系方式</dt>
                  <dd>{{ d.contact_info }}</dd>
                }
              </dl>
              <p class="content">{{ d.content }}</p>

              <div class="toolbar-row">
                <mat-form-field
                  ><mat-label>状态</mat-label>
                  <mat-select [ngModel]="d.state" (ngModelChange)="change({ state: $event })">
                    @for (s of states; track s[0]) {
                      <mat-option [value]="s[0]">{{ s[1] }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
                <mat-form-field
                  ><mat-label>分配给</mat-label>
                  <mat-select [ngModel]="d.assigned_to" (ngModelChange)="change({ assigned_to: $event })">
                    <mat-option [value]="null">未分配</mat-option>
                    @for (a of assignees(); track a.id) {
                      <mat-option [value]="a.id">{{ a.name || a.account }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
              </div>

              <h3>回复记录</h3>
              @for (a of d.thread; track a.id) {
                <div class="answer">
                  <div class="meta"
                    >{{ a.operator_account }} · {{ time(a.created_at) }} · {{ a.delivered ? '用户已收到' : '用户尚未收到' }}</div
                  >
                  <p>{{ a.text }}</p>
                </div>
              } @empty {
                <p class="empty">还没有回复</p>
              }
              @if (d.sender_name !== null) {
                <mat-form-field class="reply">
                  <mat-label>回复内容</mat-label>
                  <textarea matInput rows="4" [maxlength]="answerMax" [(ngModel)]="reply" name="reply"></textarea>
                  <mat-hint align="end">{{ reply.length }} / {{ answerMax }}</mat-hint>
                </mat-form-field>
                @if (replyError()) {
                  <div class="field-error" role="alert">{{ replyError() }}</div>
                }
                <button mat-flat-button type="button" [disabled]="sending()" (click)="answer(d.id)">发送回复</button>
                <p class="hint">回复会作为“系统消息”发到用户的应用中，并推送到其设备。</p>
              }
            </mat-card-content>
          </mat-card>
        }
      </div>
    </div>
  `,
  styles: `
    .split {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      gap: 16px;
      align-items: start;
    }
    .subject {
      text-align: left;
    }
    tr.chosen {
      background: var(--mat-sys-surface-container-high);
    }
    .meta {
      color: var(--mat-sys-on-surface-variant);
      font-size: 13px;
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 12px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
      word-break: break-word;
    }
    .content,
    .answer p {
      white-space: pre-wrap;
      word-break: break-word;
    }
    .answer {
      border-left: 3px solid var(--mat-sys-primary);
      padding-left: 8px;
      margin-bottom: 8px;
    }
    .reply {
      width: 100%;
    }
    .empty,
    .hint {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly rows = signal<Request[]>([]);
  protected readonly total = signal(0);
  /**
   * The open request, or null while no card is shown. The list highlights the row with the same
   * id.
   */
  protected readonly detail = signal<(Request & { thread: Answer[] }) | null>(null);
  /**
   * The full account once `reveal` has fetched it. Null makes the card show the masked form and
   * the button, so it has to be reset whenever another request is opened.
   */
  protected readonly account = signal<string | null>(null);
  protected readonly assignees = signal<Assignee[]>([]);
  protected readonly sending = signal(false);
  protected readonly replyError = signal('');
  protected readonly columns = ['at', 'kind', 'subject', 'sender', 'state', 'holder'];
  protected readonly states = Object.entries(STATE_NAMES) as Array<[State, string]>;
  protected readonly answerMax = ANSWER_MAX;
  q = '';
  kind = '';
  category = '';
  state = '';
  /**
   * Null means no filter and 0 means unassigned. This differs from the select in the detail card,
   * where null stands for unassigned, so the two values must not be interchanged.
   */
  assigned: number | null = null;
  from = '';
  to = '';
  /**
   * Counted from 1 as the server request needs it, while the paginator counts from 0; the template
   * and `paged` convert between them.
   */
  page = 1;
  size = 20;
  /**
   * The unsent draft. It belongs to the open request, so `open` empties it after a successful
   * fetch.
   */
  reply = '';
  protected time = (iso: string) => shownTime(iso);
  /**
   * A state the table lacks is shown as its raw value instead of leaving the cell blank.
   */
  protected stateName = (s: State) => STATE_NAMES[s] ?? s;
  protected device = deviceName;
  /**
   * A `mistake` request reads "意见反馈 · 信息有误". An unknown category is shown as it came, and a null
   * one leaves nothing after the dot.
   */
  protected kindName = (r: Request) =>
    r.kind === 'business' ? '商务合作' : `意见反馈 · ${CATEGORY_NAMES[r.category ?? ''] ?? r.category ?? ''}`;
  /**
   * The outer `||` catches the empty string as well as null, so the button that opens the row has
   * text to click on.
   */
  protected subject = (r: Request) => (r.kind === 'business' ? (r.company_name ?? '') : (r.title ?? '')) || '（无标题）';

  /**
   * The list and the assignees are fetched side by side, as neither needs the other. The assignees
   * are loaded once; if that fails, the selects keep just their fixed options and the inbox
   * remains usable.
   */
  constructor() {
    void this.load();
    this.api.get<Assignee[]>('/inbox/assignees').then(
      (list) => this.assignees.set(list),
      () => undefined,
    );
  }

  /**
   * Back to the first page, because a narrower filter may have fewer pages than the one being
   * viewed.
   */
  search(): void {
    this.page = 1;
    void this.load();
  }

  /**
   * The paginator's index 2 becomes page 3. A changed page size arrives through the same event.
   */
  paged(e: PageEvent): void {
    this.page = e.pageIndex + 1;
    this.size = e.pageSize;
    void this.load();
  }

  /**
   * Sends the current filters and page in one request. It handles its own errors, so callers may
   * leave it unawaited, and a failure keeps the rows already on screen.
   */
  private async load(): Promise<void> {
    try {
      const r = await this.api.get<{ items: Request[]; total: number }>('/inbox', {
        q: this.q.trim(),
        kind: this.kind,
        category: this.category,
        state: this.state,
        assigned: this.assigned,
        from: this.from,
        to: this.to,
        page: this.page,
        size: this.size,
      });
      this.rows.set(r.items);
      this.total.set(r.total);
    } catch (err) {
      this.failed(err, '加载失败');
    }
  }

  /**
   * The fetch is awaited before anything is reset, so a failed load leaves the previous card, its
   * revealed account and the draft as they were. `answer` also calls this to refresh the thread
   * after sending.
   */
  async open(id: number): Promise<void> {
    try {
      this.detail.set(await this.api.get(`/inbox/${id}`));
      this.account.set(null);
      this.reply = '';
      this.replyError.set('');
    } catch (err) {
      this.failed(err, '加载失败');
    }
  }

  /**
   * The full account is requested separately, when the operator asks for it, and is kept outside
   * `detail`, so replacing the detail does not hide it again.
   */
  async reveal(id: number): Promise<void> {
    try {
      this.account.set((await this.api.post<{ account: string }>(`/inbox/${id}/account`)).account);
    } catch (err) {
      this.failed(err, '操作失败');
    }
  }

  /**
   * Sends just the field that was changed, for example `{ state: 'closed' }`, or `{ assigned_to:
   * null }` to release the request.
   */
  async change(fields: { state?: State; assigned_to?: number | null }): Promise<void> {
    const d = this.detail();
    if (!d) return;
    try {
      // The response replaces the whole detail, so it must carry the thread, which the template
      // loops over. Because this does not go through `open`, a half-written reply and a revealed
      // account survive the change.
      this.detail.set(await this.api.put(`/inbox/${d.id}`, fields));
      // The list row shows the state and holder too, and under an active filter the request may no
      // longer belong on the page.
      await this.load();
    } catch (err) {
      this.failed(err, '保存失败');
    }
  }

  /**
   * Posts the reply, then refreshes the thread through `open` and the list through `load`. A reply
   * of spaces alone is empty after trimming and stops here with a message, before any request.
   */
  async answer(id: number): Promise<void> {
    const text = this.reply.trim();
    if (!text) {
      this.replyError.set('请填写回复内容');
      return;
    }
    // Disables the send button until the refreshes below have finished, so a second click cannot
    // post the same text twice.
    this.sending.set(true);
    this.replyError.set('');
    try {
      await this.api.post(`/inbox/${id}/answers`, { text });
      // Cleared as soon as the post succeeds, so the sent text does not stay in the box if the
      // refresh then fails.
      this.reply = '';
      this.snack.open('回复已发送', undefined, { duration: 2000 });
      // `open` and `load` catch their own errors, so a failed refresh reports a loading problem
      // and does not fall into the catch below as a failed send.
      await this.open(id);
      await this.load();
    } catch (err) {
      // Status 400 concerns the text itself, so its message goes next to the field, where the
      // draft is still there to be corrected.
      if (err instanceof ApiError && err.status === 400) this.replyError.set(err.message);
      else this.failed(err, '发送失败');
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * Prefers the message carried by an `ApiError`; other errors get the caller's wording. No
   * duration is set, so the bar stays until it is dismissed or replaced.
   */
  private failed(err: unknown, fallback: string): void {
    this.snack.open(err instanceof ApiError ? err.message : fallback, '关闭');
  }
}
