/*
 * Shows the audit log as a filtered table paged by the server, and lets the user open one entry to
 * compare its values before and after the change. Filter and paging events update plain fields and
 * then call load, which sends them all to /audit and puts the answer into the rows and total
 * signals. Opening an entry fetches it by id, because the table rows are not typed to carry the
 * two versions. Restoring posts the entry's id and the chosen side, then moves to the record's
 * editor.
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
import { Router } from '@angular/router';
import { ApiError, ConsoleApi } from '../services/api';
import { shownTime } from '../content/kinds';

interface Entry {
  id: number;
  at: string;
  operator_account: string;
  kind: string;
  record_id: number | null;
  record_key: string;
  action: string;
}

/**
 * Labels for the kind codes, also used to build the filter's options. A code without an entry is
 * still shown, as the raw code, but cannot be picked in the filter.
 */
const KIND_NAMES: Record<string, string> = {
  school: '学校',
  activity: '活动',
  article: '文章',
  banner: '横幅',
  operator: '操作员',
  pack: '内容包',
  feedback: '收件箱',
  notice: '通知',
  account: '用户支持',
};
const ACTION_NAMES: Record<string, string> = {
  create: '新建',
  save: '保存草稿',
  publish: '发布',
  schedule: '定时发布',
  withdraw: '撤回发布',
  restore: '恢复版本',
  update: '修改',
  'password-reset': '重设密码',
  'totp-reset': '清除两步验证',
  settings: '修改设置',
  import: '导入内容包',
  answer: '回复',
  'reveal-account': '查看完整账号',
  cancel: '取消',
  view: '查看',
  export: '导出数据',
  'end-sessions': '结束全部会话',
  delete: '注销账号',
};
/**
 * Maps the singular kind of an entry to the plural path segment of its editor route. restore uses
 * it to find where to go, so a kind must be listed here before its entries can lead back to an
 * editor.
 */
const PATHS: Record<string, string> = { school: 'schools', activity: 'activities', article: 'articles', banner: 'banners' };

@Component({
  selector: 'console-audit',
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
      <h1>审计日志</h1>
      <form class="toolbar-row" (ngSubmit)="search()">
        <mat-form-field
          ><mat-label>类型</mat-label>
          <mat-select name="kind" [(ngModel)]="kind" (selectionChange)="search()">
            <mat-option value="">全部</mat-option>
            @for (k of kinds; track k[0]) {
              <mat-option [value]="k[0]">{{ k[1] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field
          ><mat-label>记录编号</mat-label><input matInput type="number" name="record" [(ngModel)]="recordId"
        /></mat-form-field>
        <mat-form-field><mat-label>从</mat-label><input matInput type="date" name="from" [(ngModel)]="from" /></mat-form-field>
        <mat-form-field><mat-label>到</mat-label><input matInput type="date" name="to" [(ngModel)]="to" /></mat-form-field>
        <button mat-stroked-button type="submit">查询</button>
      </form>
      @if (detail(); as d) {
        <mat-card class="detail"
          ><mat-card-content>
            <h2>{{ kindName(d.kind) }} {{ d.record_key }} · {{ actionName(d.action) }} · {{ time(d.at) }} · {{ d.operator_account }}</h2>
            <div class="sides">
              <div
                ><h3>修改前</h3><pre>{{ json(d.before) }}</pre>
                @if (restorable(d.before)) {
                  <button mat-stroked-button type="button" (click)="restore(d, 'before')">恢复修改前的版本</button>
                }
              </div>
              <div
                ><h3>修改后</h3><pre>{{ json(d.after) }}</pre>
                @if (restorable(d.after)) {
                  <button mat-flat-button type="button" (click)="restore(d, 'after')">恢复此版本</button>
                }
              </div>
            </div>
            <button mat-button type="button" (click)="detail.set(null)">关闭</button>
          </mat-card-content></mat-card
        >
      }
      <table mat-table [dataSource]="rows()">
        <ng-container matColumnDef="at"
          ><th mat-header-cell *matHeaderCellDef>时间</th><td mat-cell *matCellDef="let e">{{ time(e.at) }}</td></ng-container
        >
        <ng-container matColumnDef="who"
          ><th mat-header-cell *matHeaderCellDef>操作员</th><td mat-cell *matCellDef="let e">{{ e.operator_account }}</td></ng-container
        >
        <ng-container matColumnDef="kind"
          ><th mat-header-cell *matHeaderCellDef>类型</th><td mat-cell *matCellDef="let e">{{ kindName(e.kind) }}</td></ng-container
        >
        <ng-container matColumnDef="record"
          ><th mat-header-cell *matHeaderCellDef>记录</th
          ><td mat-cell *matCellDef="let e">#{{ e.record_id }} {{ e.record_key }}</td></ng-container
        >
        <ng-container matColumnDef="action"
          ><th mat-header-cell *matHeaderCellDef>操作</th><td mat-cell *matCellDef="let e">{{ actionName(e.action) }}</td></ng-container
        >
        <ng-container matColumnDef="open"
          ><th mat-header-cell *matHeaderCellDef></th
          ><td mat-cell *matCellDef="let e"><button mat-button type="button" (click)="open(e)">查看</button></td></ng-container
        >
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      <mat-paginator [length]="total()" [pageIndex]="page - 1" [pageSize]="size" [pageSizeOptions]="[20, 50, 100]" (page)="paged($event)" />
    </div>
  `,
  styles: `
    .detail {
      margin-bottom: 16px;
    }
    .sides {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 16px;
    }
    pre {
      max-height: 360px;
      overflow: auto;
      background: #f6f6f6;
      padding: 8px;
      font-size: 12px;
      white-space: pre-wrap;
      word-break: break-word;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  protected readonly rows = signal<Entry[]>([]);
  protected readonly total = signal(0);
  /**
   * Null means the comparison card is closed. Opening another entry replaces the value, so one
   * card is shown at a time.
   */
  protected readonly detail = signal<(Entry & { before: unknown; after: unknown }) | null>(null);
  /**
   * The names must match the matColumnDef names in the template, and their order here is the order
   * on screen.
   */
  protected readonly columns = ['at', 'who', 'kind', 'record', 'action', 'open'];
  /**
   * Pairs of code and label, such as ['school', '学校']: the template sends the first and shows the
   * second.
   */
  protected readonly kinds = Object.entries(KIND_NAMES);
  /**
   * Plain fields are enough here, though change detection is zoneless and OnPush, because they
   * change inside template events, which mark the view for checking. A change made after an await
   * would not refresh the view by itself.
   */
  kind = '';
  recordId: number | null = null;
  from = '';
  to = '';
  /**
   * Counted from 1 for the server, while the paginator counts from 0; the template subtracts one
   * and paged adds it back.
   */
  page = 1;
  size = 20;
  protected kindName = (k: string) => KIND_NAMES[k] ?? k;
  protected actionName = (a: string) => ACTION_NAMES[a] ?? a;
  protected time = (iso: string) => shownTime(iso);
  /**
   * Only null and undefined give the placeholder. Values such as 0, false or an empty string are
   * printed as JSON.
   */
  protected json = (v: unknown) => (v === null || v === undefined ? '（无）' : JSON.stringify(v, null, 2));
  /**
   * The object test must come before the 'in' test, which throws on a string or number. {key: 'a'}
   * can be restored; null, 'a' and {name: 'a'} cannot, so their button is not shown.
   */
  protected restorable = (v: unknown) => !!v && typeof v === 'object' && 'key' in (v as object);

  constructor() {
    void this.load();
  }

  /**
   * Runs at once when a kind is chosen, while the record number and dates wait for the form to be
   * submitted. The page goes back to 1 because a narrower filter may have fewer pages: with 30
   * matches at 20 a page, a request for page 5 would lie past the end.
   */
  search(): void {
    this.page = 1;
    void this.load();
  }

  paged(e: PageEvent): void {
    // The event's index 2 is page 3 for the server.
    this.page = e.pageIndex + 1;
    this.size = e.pageSize;
    void this.load();
  }

  /**
   * Handles its own errors, so callers can drop the promise with void. On failure the rows and
   * total of the last successful load stay in place and a snack bar shows the ApiError message, or
   * a general one for other errors.
   */
  private async load(): Promise<void> {
    try {
      const r = await this.api.get<{ items: Entry[]; total: number }>('/audit', {
        kind: this.kind,
        record_id: this.recordId,
        from: this.from,
        to: this.to,
        page: this.page,
        size: this.size,
      });
      this.rows.set(r.items);
      this.total.set(r.total);
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    }
  }

  async open(e: Entry): Promise<void> {
    try {
      // The detail is set only once the request succeeds, so after a failure a card that was
      // already open stays as it was.
      this.detail.set(await this.api.get(`/audit/${e.id}`));
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    }
  }

  /**
   * Only the id and the side are sent, not the JSON on screen, so the server works from its own
   * copy of the entry. The message and the navigation follow a successful post; a failed one
   * leaves the card open for another try.
   */
  async restore(e: Entry, side: 'before' | 'after'): Promise<void> {
    try {
      await this.api.post(`/audit/${e.id}/restore`, { side });
      this.snack.open('已恢复为草稿，发布后生效');
      // For a school entry with record 12 this opens /schools/12.
      await this.router.navigate(['/', PATHS[e.kind], e.record_id]);
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '恢复失败', '关闭');
    }
  }
}
