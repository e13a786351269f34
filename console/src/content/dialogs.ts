/*
 * Holds two dialogs of the content pages, one to settle a conflict between two versions of a
 * record and one to show a preview in a frame. Both take their input through MAT_DIALOG_DATA and
 * change no record themselves. The conflict dialog closes with 'mine' or 'theirs', and the code
 * that opened it has to act on that result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Labels for the rows of the conflict table. A field without an entry appears under its raw name.
 */
const NAMES: Record<string, string> = {
  name: '名称',
  english_name: '英文名称',
  city: '城市',
  digest: '简介',
  theme: '版式',
  tags: '标签',
  segments: '栏目',
  compare: '对比信息',
  title: '标题',
  content: '正文',
  start: '开始时间',
  end: '结束时间',
  backlogs: '清单',
  address: '地址',
  published: '发布时间',
  banner: '横幅图',
  thumbnail: '缩略图',
  cover: '封面',
  category: '分类',
  position: '顺序',
  visible: '显示',
  school_id: '学校',
  target: '打开',
  district: '区县',
  location: '位置',
  stages: '学段',
  kind: '办学性质',
  fees: '学费',
  boarding: '寄宿',
  languages: '授课语言',
  registration: '报名开始时间',
};

export interface ConflictData {
  mine: Record<string, unknown>;
  theirs: Record<string, unknown>;
  who?: string;
}

/** Two editors on one record: both versions side by side, field by field, instead of overwriting. */
@Component({
  selector: 'console-conflict',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>内容已被他人修改</h2>
    <mat-dialog-content>
      <p>在您编辑期间，这条内容已被他人保存。请对比两个版本后选择：</p>
      <table class="diff" data-testid="conflict-table">
        <thead
          ><tr><th>字段</th><th>我的版本</th><th>对方的版本（当前）</th></tr></thead
        >
        <tbody>
          @for (f of fields; track f) {
            <tr
              ><td>{{ name(f) }}</td
              ><td class="mine">{{ text(data.mine[f]) }}</td
              ><td class="theirs">{{ text(data.theirs[f]) }}</td></tr
            >
          }
        </tbody>
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="'theirs'">放弃我的修改，载入对方版本</button>
      <button mat-flat-button [mat-dialog-close]="'mine'">用我的版本覆盖</button>
    </mat-dialog-actions>
  `,
  styles: `
    .diff {
      border-collapse: collapse;
      width: 100%;
      font-size: 13px;
    }
    .diff td,
    .diff th {
      border: 1px solid #ddd;
      padding: 4px 6px;
      vertical-align: top;
      text-align: left;
      max-width: 360px;
      word-break: break-word;
      white-space: pre-wrap;
    }
    .mine {
      background: #fff8e1;
    }
    .theirs {
      background: #e8f5e9;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConflictDialog {
  /**
   * Must stay above fields, whose initialiser reads it; class fields are set in the order they are
   * written.
   */
  protected readonly data = inject<ConflictData>(MAT_DIALOG_DATA);
  /**
   * Takes the field names of both versions, once each, and keeps those whose values differ,
   * leaving out 'key'. A missing field counts as null: mine {city: 'A', fees: null} against theirs
   * {city: 'B'} gives just ['city']. Values are compared as JSON text, so the same properties in
   * another order count as a difference.
   */
  protected readonly fields = [...new Set([...Object.keys(this.data.mine), ...Object.keys(this.data.theirs)])].filter(
    (k) => k !== 'key' && JSON.stringify(this.data.mine[k] ?? null) !== JSON.stringify(this.data.theirs[k] ?? null),
  );
  protected name = (f: string) => NAMES[f] ?? f;
  protected text(v: unknown): string {
    // An empty string is not caught here and shows as a blank cell, which tells it apart from a
    // missing value.
    if (v === null || v === undefined) return '（空）';
    return typeof v === 'string' ? v : JSON.stringify(v, null, 1);
  }
}

/** "预览": the app in a phone-sized frame, on the draft. */
@Component({
  selector: 'console-preview',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>预览（手机）</h2>
    <mat-dialog-content class="frame-box">
      <iframe [src]="url" title="预览" class="phone"></iframe>
    </mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-button mat-dialog-close>关闭</button></mat-dialog-actions>
  `,
  styles: `
    .frame-box {
      display: flex;
      justify-content: center;
      max-height: 80vh;
    }
    .phone {
      width: 390px;
      height: 720px;
      border: 10px solid #222;
      border-radius: 28px;
      background: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreviewDialog {
  // only the server's own preview addresses are framed
  private readonly given = inject<{ url: string }>(MAT_DIALOG_DATA).url;
  /**
   * Angular refuses a plain string as an iframe address, and this bypass turns its check off, so
   * the pattern has to do the checking. It accepts one segment of letters, digits, underscores or
   * hyphens after /preview/: '/preview/ab-1' passes, while '/preview/a/b' or a full address with a
   * host gives about:blank. Loosening the pattern widens what can be framed.
   */
  protected readonly url = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    /^\/preview\/[\w-]+$/.test(this.given) ? this.given : 'about:blank',
  );
}
