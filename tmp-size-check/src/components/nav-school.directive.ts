/*
 * A tap on the host element reads the bound id and pushes the 'school' page on the root stack,
 * while an unset id leaves navigation alone.
 */
import { Directive, inject, input } from '@angular/core';
import { Navigation } from '../app/navigation';

/** On tap, opens the school detail above the tabs. */
@Directive({
  selector: '[navSchool]',
  host: { '(click)': 'open()' },
})
export class NavSchool {
  readonly navSchool = input<number | string | null | undefined>();
  private readonly navigation = inject(Navigation);

  open(): void {
    const id = this.navSchool();
    // An id of 0 still passes and is pushed.
    if (id === null || id === undefined || id === '') return;
    void this.navigation.push('school', { id }, 'root');
  }
}
