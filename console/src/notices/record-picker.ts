/*
 * Searches published records on the server as the operator types and hands the id of the picked
 * one to the parent through a two-way model. Each typed change clears the id and starts a new
 * search, and a reply fills the options only if no newer search has begun. Picking an option puts
 * its label in the box and its id in the model, so typed text alone never yields an id.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../services/api';

export type PickedKind = 'schools' | 'activities' | 'articles';

interface Option {
  id: number;
  label: string;
}

/** Names may hold markup: the options show their text. */
function plain(text: unknown): string {
  // Parses into a document detached from the page and reads only its text: "<b>Oak</b> School"
  // gives "Oak School", and null or undefined gives an empty string.
  return new DOMParser().parseFromString(String(text ?? ''), 'text/html').body.textContent ?? '';
}

/** A published school, activity or article, found by typing part of its name. */
@Component({
  selector: 'console-record-picker',
  imports: [FormsModule, MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field class="picker">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [ngModel]="text()"
        (ngModelChange)="typed($event)"
        [matAutocomplete]="auto"
        maxlength="100"
        [attr.aria-invalid]="!!error()"
      />
      <mat-autocomplete #auto="matAutocomplete" [displayWith]="shown" (optionSelected)="chosen($event.option.value)">
        @for (o of options(); track o.id) {
          <mat-option [value]="o">{{ o.label }}</mat-option>
        }
      </mat-autocomplete>
      <mat-hint>输入名称查找</mat-hint>
    </mat-form-field>
    @if (error()) {
      <div class="field-error" role="alert">{{ error() }}</div>
    }
  `,
  styles: `
    .picker {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordPicker {
  private readonly api = inject(ConsoleApi);
  readonly kind = input.required<PickedKind>();
  readonly label = input('');
  readonly error = input('');
  readonly id = model<number | null>(null);
  protected readonly text = signal('');
  protected readonly options = signal<Option[]>([]);
  /**
   * Number of the latest search, raised by each typed change and compared when a reply arrives.
   */
  private asked = 0;
  /**
   * The box shows both kinds of value: the Option just picked and the plain string kept in text.
   */
  protected readonly shown = (o: Option | string | null) => (typeof o === 'string' ? o : (o?.label ?? ''));

  async typed(value: string | Option): Promise<void> {
    // Picking an option emits the Option here too; going on would clear the id and search again,
    // so that case is left to chosen.
    if (typeof value !== 'string') return;
    this.text.set(value);
    this.id.set(null);
    const ask = ++this.asked;
    try {
      const reply = await this.api.get<{ items: Array<Record<string, unknown> & { id: number }> }>(`/${this.kind()}`, {
        term: value.trim(),
        status: 'published',
        size: 20,
      });
      // Replies can arrive out of order: if search 1 answers after search 2 has started, 1 differs
      // from 2 and its items are dropped.
      if (ask !== this.asked) return;
      this.options.set(
        reply.items.map((r) => ({
          id: r.id,
          label:
            this.kind() === 'articles' ? String(r['title']) : plain(r['name']) + (r['school_name'] ? `（${plain(r['school_name'])}）` : ''),
        })),
      );
    } catch {
      this.options.set([]);
    }
  }

  chosen(option: Option): void {
    this.text.set(option.label);
    this.id.set(option.id);
  }
}
