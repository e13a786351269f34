/*
 * Wraps the Quill editor as a labelled form field whose HTML is bound both ways to the parent. The
 * parent also supplies the fault shown beneath it.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { QuillEditorComponent } from 'ngx-quill';

/**
 * In the header list, false stands for normal text. The empty lists for colour and alignment tell
 * Quill's theme to fill in its own choices.
 */
const TOOLBAR = [
  [{ header: [2, 3, false] }],
  ['bold', 'italic', 'underline'],
  [{ list: 'ordered' }, { list: 'bullet' }],
  [{ color: [] }, { align: [] }],
  ['link', 'image'],
  ['clean'],
];

/** Rich text in Quill, as HTML; the server cleans it by the app's rules before it keeps it. */
@Component({
  selector: 'console-rich-text',
  imports: [FormsModule, QuillEditorComponent],
  template: `
    <div class="rich">
      <span class="label">{{ label() }}</span>
      <quill-editor
        [(ngModel)]="value"
        [modules]="{ toolbar: toolbar }"
        format="html"
        theme="snow"
        [styles]="{ minHeight: '140px' }"
        [attr.aria-label]="label()"
      />
      @if (error()) {
        <div class="field-error">{{ error() }}</div>
      }
    </div>
  `,
  styles: `
    .rich {
      margin: 4px 0 16px;
    }
    .label {
      display: block;
      font-size: 13px;
      color: #555;
      margin-bottom: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichText {
  readonly label = input('正文');
  /**
   * format="html" in the template makes this an HTML string and not Quill's own Delta object.
   */
  readonly value = model<string>('');
  readonly error = input<string | undefined>();
  protected readonly toolbar = TOOLBAR;
}
