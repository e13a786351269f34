import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonTitle } from '@ionic/angular/ion-title';

/** The header picture as the title of a bar: `<ion-toolbar><header-title /></ion-toolbar>`. */
@Component({
  selector: 'header-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTitle],
  template: `<ion-title><img class="header-title-img" src="assets/images/header.png" alt="School" /></ion-title>`,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class HeaderTitle {}
