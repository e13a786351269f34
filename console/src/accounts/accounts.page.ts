/*
 * Finds users by account or nickname and lets an operator act on one of them. A search fills the
 * list of hits, opening a hit fetches its details, and the actions in the detail card (ending
 * sessions, exporting, deleting) work on that loaded record. Three signals hold the state: the
 * hits, whether a search has succeeded, and the open detail. A failed request leaves them as they
 * were and shows a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { shownTime } from '../content/kinds';
import { ApiError, ConsoleApi } from '../services/api';

/**
 * A row of the search results. It has the account in masked form only; the full one comes with
 * Detail, once the operator opens the user.
 */
interface Hit {
  id: number;
  name: string;
  account_masked: string;
  created_at: string;
}

/**
 * What the detail card shows and its actions need. Sessions and devices carry ids and times, and a
 * device its push service; the lengths of both lists appear in the headings.
 */
interface Detail {
  id: number;
  name: string;
  account: string;
  role: string | null;
  created_at: string;
  sessions: Array<{ id: number; created_at: string; last_seen_at: string }>;
  devices: Array<{ id: number; created_at: string; push_service: string }>;
}

/** Deleting an account: the operator types the account again. */
@Component({
  selector: 'console-confirm-delete',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>注销账号</h2>
    <mat-dialog-content>
      <p>将永久删除该用户的账号及其全部数据（好友、日历、提醒、收藏、消息、头像）。其反馈和分享记录保留，但不再关联此人。</p>
      <p
        >请输入该用户的账号 <b>{{ data.account }}</b> 以确认：</p
      >
      <mat-form-field class="full"
        ><mat-label>账号</mat-label><input matInput name="confirm" [(ngModel)]="typed" autocomplete="off"
      /></mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="null">取消</button>
      <button mat-flat-button type="button" [disabled]="typed.trim().toLowerCase() !== data.account" (click)="ref.close(typed)">
        永久注销
      </button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDeleteDialog {
  protected readonly data = inject<{ account: string }>(MAT_DIALOG_DATA);
  /**
   * Closes with the text as typed, not the trimmed form, or with null on cancel.
   */
  protected readonly ref = inject(MatDialogRef<ConfirmDeleteDialog, string | null>);
  typed = '';
}

/** Account support: a family found by account or nickname, their sessions and devices; their data exported or deleted on request. */
@Component({
  selector: 'console-accounts',
  imports: [FormsModule, MatTableModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatCardModule, MatDialogModule],
  template: `
    <div class="page">
      <h1>用户支持</h1>
      <form class="toolbar-row" (ngSubmit)="search()">
        <mat-form-field class="wide"
          ><mat-label>账号或昵称</mat-label><input matInput name="q" [(ngModel)]="q" maxlength="100"
        /></mat-form-field>
        <button mat-stroked-button type="submit">查找</button>
      </form>
      @if (searched() && hits().length === 0) {
        <p class="empty">没有找到用户</p>
      }
      @if (hits().length) {
        <table mat-table [dataSource]="hits()" aria-label="用户">
          <ng-container matColumnDef="name"
            ><th mat-header-cell *matHeaderCellDef>昵称</th><td mat-cell *matCellDef="let u">{{ u.name || '（未设置）' }}</td></ng-container
          >
          <ng-container matColumnDef="account"
            ><th mat-header-cell *matHeaderCellDef>账号</th><td mat-cell *matCellDef="let u">{{ u.account_masked }}</td></ng-container
          >
          <ng-container matColumnDef="created"
            ><th mat-header-cell *matHeaderCellDef>注册时间</th><td mat-cell *matCellDef="let u">{{ time(u.created_at) }}</td></ng-container
          >
          <ng-container matColumnDef="open"
            ><th mat-header-cell *matHeaderCellDef></th
            ><td mat-cell *matCellDef="let u"><button mat-button type="button" (click)="open(u.id)">查看</button></td></ng-container
          >
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      }

      @if (detail(); as d) {
        <mat-card class="detail" data-testid="account-detail">
          <mat-card-content>
            <h2>{{ d.name || '（未设置昵称）' }}</h2>
            <p>账号：{{ d.account }} · 注册于 {{ time(d.created_at) }}</p>
            <h3>登录会话（{{ d.sessions.length }}）</h3>
            @for (s of d.sessions; track s.id) {
              <div class="line">登录于 {{ time(s.created_at) }}，最近使用 {{ time(s.last_seen_at) }}</div>
            } @empty {
              <div class="line empty">没有登录中的会话</div>
            }
            <h3>推送设备（{{ d.devices.length }}）</h3>
            @for (device of d.devices; track device.id) {
              <div class="line">绑定于 {{ time(device.created_at) }}，推送服务 {{ device.push_service || '未知' }}</div>
            } @empty {
              <div class="line empty">没有绑定的设备</div>
            }
            <div class="toolbar-row actions">
              <button mat-stroked-button type="button" [disabled]="d.sessions.length === 0" (click)="endSessions(d)">结束全部会话</button>
              <button mat-stroked-button type="button" (click)="exportData(d)">导出数据</button>
              <button mat-flat-button type="button" class="danger" (click)="remove(d)">注销账号</button>
            </div>
            <p class="hint">查看、导出和注销都会记入审计日志。操作员看不到密码、验证码、会话令牌和设备的推送订阅。</p>
          </mat-card-content>
        </mat-card>
      }
    </div>
  `,
  styles: `
    .wide {
      width: 320px;
    }
    .detail {
      margin-top: 16px;
      max-width: 760px;
    }
    .line {
      font-size: 14px;
      margin: 2px 0;
    }
    .actions {
      margin-top: 16px;
    }
    .danger {
      background: var(--mat-sys-error);
      color: var(--mat-sys-on-error);
    }
    .empty,
    .hint {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly hits = signal<Hit[]>([]);
  /**
   * Tells "no search yet" from "nothing found": the list is empty in both cases, but only the
   * second may show the message.
   */
  protected readonly searched = signal(false);
  protected readonly detail = signal<Detail | null>(null);
  /**
   * These names must match the matColumnDef names in the template; their order is the order of the
   * columns.
   */
  protected readonly columns = ['name', 'account', 'created', 'open'];
  q = '';
  protected time = (iso: string) => shownTime(iso);

  async search(): Promise<void> {
    // A blank search sends nothing and leaves the earlier results in place.
    const q = this.q.trim();
    if (!q) return;
    try {
      // The request is awaited before any signal changes, so the old list and detail stay if it
      // fails.
      this.hits.set(await this.api.get<Hit[]>('/accounts', { q }));
      this.searched.set(true);
      // Closes the detail of the earlier search, whose user may not be among the new hits.
      this.detail.set(null);
    } catch (err) {
      this.failed(err, '查找失败');
    }
  }

  async open(id: number): Promise<void> {
    try {
      // The open card is replaced only when the answer arrives, so a failure keeps the user shown
      // before.
      this.detail.set(await this.api.get<Detail>(`/accounts/${id}`));
    } catch (err) {
      this.failed(err, '加载失败');
    }
  }

  async endSessions(d: Detail): Promise<void> {
    try {
      const { ended } = await this.api.delete<{ ended: number }>(`/accounts/${d.id}/sessions`);
      this.snack.open(`已结束 ${ended} 个会话`, undefined, { duration: 2000 });
      // Fetches the user again rather than editing d: the session list and its count then come
      // from the server, and the button is disabled when none is left.
      await this.open(d.id);
    } catch (err) {
      this.failed(err, '操作失败');
    }
  }

  /**
   * Fetches the data as JSON and hands it to the browser as a download, through a temporary link
   * that is never added to the page.
   */
  async exportData(d: Detail): Promise<void> {
    try {
      const data = await this.api.get<unknown>(`/accounts/${d.id}/export`);
      const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      // Named by id, not by account: user 42 gives school-user-42-data.json, so the file name does
      // not tell whose data it is.
      link.download = `school-user-${d.id}-data.json`;
      link.click();
      // The click only starts the download, so the address is kept for a minute while the browser
      // may still read from it. Without the release, the data would stay in memory as long as the
      // page is open.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (err) {
      this.failed(err, '导出失败');
    }
  }

  /**
   * Deletes the account only after the dialog has returned the typed account.
   */
  async remove(d: Detail): Promise<void> {
    const ref = this.dialog.open(ConfirmDeleteDialog, { data: { account: d.account } });
    const typed = await firstValueFrom(ref.afterClosed());
    // Covers each way out without confirming: null from the cancel button, and undefined when the
    // dialog is closed with Escape or a click outside it.
    if (!typed) return;
    try {
      // The typed text goes to the server as well, so the confirmation is part of the request and
      // not just a step in the browser.
      await this.api.post(`/accounts/${d.id}/delete`, { confirm: typed });
      this.snack.open('账号已注销', undefined, { duration: 2000 });
      this.detail.set(null);
      // Takes the row out locally instead of searching again. If it was the only hit, the list is
      // now empty after a search, and the page says that no user was found.
      this.hits.update((list) => list.filter((h) => h.id !== d.id));
    } catch (err) {
      this.failed(err, '注销失败');
    }
  }

  /**
   * Shows the server's own message where there is one, otherwise the text of the action that
   * failed. It stays until closed, unlike the two-second notes after success.
   */
  private failed(err: unknown, fallback: string): void {
    this.snack.open(err instanceof ApiError ? err.message : fallback, '关闭');
  }
}
