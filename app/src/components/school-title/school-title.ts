import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { School } from '../../models/school';

/** A layout's name (as markup, sanitised) over its second title line, each in the school's own size. */
@Component({
  selector: 'school-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 class="name" [innerHTML]="school().name" [style.font-size.rem]="school().name_size ?? 1.6"></h1>
    @if (school().english_name) {
      <p class="english-name" [style.font-size.rem]="school().english_name_size ?? 1">{{ school().english_name }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .name {
      margin: 0;
      line-height: 1.3;
    }
    .english-name {
      margin: 4px 0 0;
    }
  `,
})
export class SchoolTitle {
  readonly school = input.required<School>();
}
