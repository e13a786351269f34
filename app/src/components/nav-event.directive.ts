import { Directive, ElementRef, inject, input } from '@angular/core';
import { Navigation } from '../app/navigation';

export interface NavEventTarget {
  /** A page name of the registry. */
  category: string;
  id: unknown;
}

/**
 * On tap, opens the page a banner names: a school above the tabs, anything else on the
 * stack of the screen that holds the element.
 */
@Directive({
  selector: '[navEvent]',
  host: { '(click)': 'open()' },
})
export class NavEvent {
  readonly navEvent = input<NavEventTarget | null | undefined>();
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  open(): void {
    const target = this.navEvent();
    if (!target?.category) return;
    if (target.category === 'school') {
      void this.navigation.push('school', { id: target.id }, 'root');
      return;
    }
    void this.navigation.push(target.category, { id: target.id }, this.host);
  }
}
