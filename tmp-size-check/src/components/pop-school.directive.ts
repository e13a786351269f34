import { Directive, inject } from '@angular/core';
import { Navigation } from '../app/navigation';

/** On tap, pops the root stack's top page; with a single page it does nothing. */
@Directive({
  selector: '[popSchool]',
  host: { '(click)': 'pop()' },
})
export class PopSchool {
  private readonly navigation = inject(Navigation);

  pop(): Promise<boolean> {
    return this.navigation.pop('root');
  }
}
