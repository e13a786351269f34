/*
 * Draws one segment button per mode and passes the chosen value up. The component stores no
 * selection: the parent supplies the value, receives the change and is expected to hand the new
 * value back down.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

/** The segment bar of a tab list's modes, in the footer: `<mode-segment [modes] [value] (changed) />`. */
@Component({
  selector: 'mode-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel],
  template: `
    <ion-segment [value]="value()" (ionChange)="changed.emit($any($event).detail.value)">
      @for (m of modes(); track m.value) {
        <ion-segment-button [value]="m.value">
          <ion-label>{{ m.text }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* four buttons fit a narrow screen (200 % zoom on a phone) */
    ion-segment-button {
      min-width: 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
  `,
})
export class ModeSegment<T extends string> {
  /**
   * Buttons are tracked by their value, so the values should be distinct within the list.
   */
  readonly modes = input.required<readonly { value: T; text: string }[]>();
  readonly value = input.required<T>();
  /**
   * The segment's event detail passes through an untyped cast, so T is not checked at run time.
   */
  readonly changed = output<T>();
}
