import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The back button of a page in a nav stack: `<ion-back-button />` inside
 * `<ion-buttons slot="start">`. It pops the page's own ion-nav; the text "返回" is set
 * app-wide. Use this instead of IonBackButton from @ionic/angular, whose router fallback
 * brings the whole Angular router into the app.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
