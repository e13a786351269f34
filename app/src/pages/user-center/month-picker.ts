import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';

/** "2015-06…" as "2015年06月"; the empty text for anything else. */
export function monthText(value: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})/.exec(value ?? '');
  return m ? `${m[1]}年${m[2]}月` : '';
}

/** The year and month of an ISO date text ("YYYY-MM"), or null. */
export function yearMonth(value: unknown): string | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})/.exec(value) : null;
  return m ? `${m[1]}-${m[2]}` : null;
}

function thisMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * A year-and-month picker: shows the value as "YYYY年MM月" (or the placeholder) and opens a
 * month wheel when tapped or when `open()` is called. Months after this one cannot be picked.
 */
@Component({
  selector: 'month-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime],
  template: `
    <!-- with nothing to show the button has no size; the screen's "编辑" opens the picker then -->
    <button
      type="button"
      class="month-value"
      [class.empty]="!text()"
      [attr.aria-label]="label() ? label() + ' ' + (text() || placeholder()) : null"
      [attr.aria-hidden]="text() || placeholder() ? null : 'true'"
      [attr.tabindex]="text() || placeholder() ? null : -1"
      (click)="open()"
    >
      {{ text() || placeholder() }}
    </button>
    <ion-modal class="month-picker-modal" aria-label="选择月份" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-datetime
          presentation="month-year"
          locale="zh-CN"
          [preferWheel]="true"
          [value]="value() || null"
          [max]="max"
          min="1900-01"
          [showDefaultButtons]="true"
          doneText="确定"
          cancelText="取消"
          (ionChange)="picked($event.detail.value)"
        />
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .month-value {
      background: none;
      border: 0;
      padding: 0;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .month-value.empty {
      color: var(--ion-color-medium);
    }
    ion-modal.month-picker-modal {
      --width: 300px;
      --height: 264px;
      --border-radius: 12px;
    }
  `,
})
export class MonthPicker {
  readonly value = input<string | null>();
  readonly placeholder = input('');
  /** What the month is, for assistive technology (the button may show no text yet). */
  readonly label = input('');
  readonly changed = output<string>();

  protected readonly max = thisMonth();
  protected readonly isOpen = signal(false);

  protected text(): string {
    return monthText(this.value());
  }

  open(): void {
    this.isOpen.set(true);
  }

  protected picked(value: unknown): void {
    const month = yearMonth(value);
    if (month && month !== this.value()) this.changed.emit(month);
  }
}
