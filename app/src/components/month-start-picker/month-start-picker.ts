import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';

/** The modal's class: a small centred box. */
export const MONTH_PICKER_CLASS = 'month-start-picker-modal';

/** "2017-08…" as "2017-08"; null for anything else. */
export function monthOf(value: unknown): string | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})/.exec(value) : null;
  return m ? `${m[1]}-${m[2]}` : null;
}

/**
 * The activities tab's start-month picker, shown in a modal: months from `min` to `max`,
 * "选择" picks the one on the wheel, "清除" clears the choice (`picked(null)`); closing it
 * otherwise picks nothing.
 */
@Component({
  selector: 'month-start-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonDatetime],
  template: `
    <ion-datetime
      presentation="month-year"
      locale="zh-CN"
      [preferWheel]="true"
      [value]="value() || min()"
      [min]="min()"
      [max]="max()"
      [showDefaultButtons]="true"
      doneText="选择"
      cancelText="清除"
      (ionChange)="picked()(month($event.detail.value))"
      (ionCancel)="picked()(null)"
    />
  `,
  styles: `
    ion-modal.month-start-picker-modal {
      --width: 300px;
      --height: 264px;
      --border-radius: 12px;
    }
  `,
})
export class MonthStartPicker {
  /** The chosen month, YYYY-MM, or null. */
  readonly value = input<string | null>(null);
  /** YYYY-MM-DD */
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  readonly picked = input.required<(month: string | null) => void>();

  protected month(value: unknown): string | null {
    return monthOf(value);
  }
}
