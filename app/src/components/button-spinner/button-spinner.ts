import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * A spinner at the start of a button while its action runs:
 * `<ion-button (click)="save()">保存<button-spinner [shown]="send.progress()" /></ion-button>`.
 */
@Component({
  selector: 'button-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  host: { slot: 'start' },
  template: `
    @if (shown()) {
      <ion-spinner name="crescent" role="status" aria-label="正在处理" />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-spinner {
      width: 1.1em;
      height: 1.1em;
      margin-inline-end: 8px;
      color: currentColor;
    }
  `,
})
export class ButtonSpinner {
  readonly shown = input(false);
}
