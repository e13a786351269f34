/*
 * Uploads a content pack in two steps through one method: a trial run whose report is shown, then
 * the real import. The chosen file and the latest report are the shared state. The import button
 * is drawn only under a report without problems, and choosing another file clears the report, so
 * the check has to come first. Export takes no part in this flow; it is a plain download link.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatSnackBar } from '@angular/material/snack-bar';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { CsrfToken } from '../services/csrf.interceptor';

/**
 * The answer to both the trial and the real import. added and changed map a group name to the
 * entries touched, and the template prints 无 for an empty group.
 */
interface DryRun {
  ok: boolean;
  problems: string[];
  added: Record<string, string[]>;
  changed: Record<string, string[]>;
  dropped: string[];
}

/** Content packs: a .zip of pack.json and its pictures, checked first (a dry run), then applied; the current content as a pack. */
@Component({
  selector: 'console-packs',
  imports: [MatCardModule, MatButtonModule],
  template: `
    <div class="page">
      <h1>内容包</h1>
      <mat-card class="block"
        ><mat-card-content>
          <p
            >上传一个 .zip 内容包（pack.json 和它的图片，最多 50 MB、2000
            个文件）。先检查，确认无误后再导入；导入不会删除内容包没有提到的内容。</p
          >
          <input type="file" accept=".zip,application/zip" (change)="chosen($event)" aria-label="选择内容包" />
          @if (file()) {
            <button mat-stroked-button type="button" (click)="send(true)">检查（试运行）</button>
          }
          @if (report(); as r) {
            @if (r.problems.length) {
              <h3 class="field-error">有 {{ r.problems.length }} 个问题，无法导入</h3>
              <ul>
                @for (p of r.problems; track $index) {
                  <li>{{ p }}</li>
                }
              </ul>
            } @else {
              <h3>将新增</h3>
              <ul>
                @for (k of keys(r.added); track k) {
                  <li>{{ k }}：{{ r.added[k].join('、') || '无' }}</li>
                }
              </ul>
              <h3>将修改</h3>
              <ul>
                @for (k of keys(r.changed); track k) {
                  <li>{{ k }}：{{ r.changed[k].join('、') || '无' }}</li>
                }
              </ul>
              @if (r.dropped.length) {
                <h3>将去掉的条目</h3>
                <ul>
                  @for (d of r.dropped; track $index) {
                    <li>{{ d }}</li>
                  }
                </ul>
              }
              <button mat-flat-button type="button" (click)="send(false)">导入并发布</button>
            }
          }
        </mat-card-content></mat-card
      >
      <mat-card class="block"
        ><mat-card-content>
          <p>把当前的全部内容导出为内容包（.zip）。</p>
          <a mat-stroked-button href="/api/console/packs/export" download>导出内容包</a>
        </mat-card-content></mat-card
      >
    </div>
  `,
  styles: `
    .block {
      margin-bottom: 16px;
      max-width: 900px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PacksPage {
  private readonly http = inject(HttpClient);
  private readonly csrf = inject(CsrfToken);
  private readonly snack = inject(MatSnackBar);
  /**
   * Null hides the check button, and send() returns at once.
   */
  protected readonly file = signal<File | null>(null);
  protected readonly report = signal<DryRun | null>(null);
  /**
   * Templates can't reach the global Object, so the key listing is handed to them as a member.
   */
  protected keys = (o: Record<string, string[]>) => Object.keys(o);

  chosen(event: Event): void {
    // Cancelling the picker can leave an empty file list, which becomes null here and not
    // undefined.
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    // The old report describes the previous file. Left in place, it would offer the import button
    // for a file that was not checked.
    this.report.set(null);
  }

  /**
   * The flag travels in the address as dry_run=true or dry_run=false; the same file is the body
   * both times, so an import uploads it again.
   */
  async send(dryRun: boolean): Promise<void> {
    const file = this.file();
    if (!file) return;
    try {
      // Fetched inside the try, so a failure to get the token also ends in the message below.
      const token = await this.csrf.get();
      // The File itself is the body, not a multipart form, hence the explicit zip content type.
      // HttpClient sends nothing until subscribed to, which firstValueFrom does.
      const r = await firstValueFrom(
        this.http.post<DryRun>(`/api/console/packs?dry_run=${dryRun}`, file, {
          headers: { 'Content-Type': 'application/zip', 'x-csrf-token': token },
          withCredentials: true,
        }),
      );
      this.report.set(r);
      if (!dryRun) this.snack.open('内容包已导入并发布');
    } catch (err) {
      // HttpClient puts the response body of a failed request in the error property. For an error
      // without one, body is undefined and the general message is used.
      const body = (err as { error?: { message?: string; problems?: string[] } }).error;
      // A refusal that lists problems is turned into a full report with empty groups, so the
      // template can show it the same way as a failed check.
      if (body?.problems) this.report.set({ ok: false, problems: body.problems, added: {}, changed: {}, dropped: [] });
      this.snack.open(body?.message ?? '导入失败', '关闭');
    }
  }
}
