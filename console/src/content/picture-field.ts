/*
 * Holds one picture address and lets the user replace it by dropping or choosing a file. Both ways
 * lead to the same upload, and the address in its answer becomes the value, which two-way binding
 * carries to the parent form. Faults of the field come in from the parent through an input, while
 * upload failures are shown as a passing message.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, ConsoleApi } from '../services/api';

/** A picture by drag and drop or by choosing a file; the server keeps it and gives its address. */
@Component({
  selector: 'console-picture',
  imports: [MatButtonModule],
  template: `
    <div
      class="pic"
      [class.over]="over()"
      (dragover)="$event.preventDefault(); over.set(true)"
      (dragleave)="over.set(false)"
      (drop)="dropped($event)"
    >
      <span class="label">{{ label() }}</span>
      @if (value()) {
        <img [src]="value()" alt="" />
      } @else {
        <span class="none">拖入图片或选择文件</span>
      }
      <label class="choose">
        <input type="file" accept="image/jpeg,image/png,image/webp" (change)="chosen($event)" [attr.aria-label]="label() + ' 选择图片'" />
        <span mat-stroked-button>{{ busy() ? '上传中…' : '选择图片' }}</span>
      </label>
      @if (value()) {
        <button mat-button type="button" (click)="value.set(null)">移除</button>
      }
      @if (error()) {
        <div class="field-error">{{ error() }}</div>
      }
    </div>
  `,
  styles: `
    .pic {
      display: flex;
      align-items: center;
      gap: 8px;
      flex-wrap: wrap;
      border: 1px dashed #bbb;
      border-radius: 6px;
      padding: 6px 8px;
      margin: 4px 0 12px;
    }
    .pic.over {
      border-color: #1565c0;
      background: #e3f2fd;
    }
    .label {
      min-width: 64px;
      font-size: 13px;
      color: #555;
    }
    img {
      height: 48px;
      max-width: 120px;
      object-fit: cover;
      border-radius: 4px;
    }
    .none {
      color: #999;
      font-size: 13px;
    }
    .choose input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
    }
    .choose span {
      cursor: pointer;
      color: #1565c0;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureField {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  readonly label = input('图片');
  /**
   * Null means no picture; the remove button sets it without calling the server.
   */
  readonly value = model<string | null>(null);
  readonly error = input<string | undefined>();
  protected readonly over = signal(false);
  /**
   * Changes the button text during an upload; it does not disable the input.
   */
  protected readonly busy = signal(false);

  protected dropped(event: DragEvent): void {
    // Without this the browser would open the dropped file in place of the page. The dragover
    // handler in the template cancels its default too, since otherwise no drop event would come.
    event.preventDefault();
    // A drop is not followed by dragleave, so the highlight must be cleared here.
    this.over.set(false);
    // Only the first of several dropped files is used. Dragged text brings no file and is ignored.
    const file = event.dataTransfer?.files?.[0];
    if (file) void this.send(file);
  }

  protected chosen(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Emptying the field lets the same file be chosen again and still fire a change event. It must
    // come after the file is read, because it empties the file list too.
    field.value = '';
    if (file) void this.send(file);
  }

  private async send(file: File): Promise<void> {
    this.busy.set(true);
    try {
      // The value changes only once the upload has succeeded, so a failed one leaves the earlier
      // picture in place.
      this.value.set((await this.api.upload(file)).url);
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '上传失败', '关闭');
    } finally {
      this.busy.set(false);
    }
  }
}
