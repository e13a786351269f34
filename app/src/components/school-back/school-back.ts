import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopSchool } from '../pop-school.directive';

/** The small transparent back button at the top left of a layout: closes the whole school detail. */
@Component({
  selector: 'school-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, PopSchool],
  template: `
    <ion-button class="back" fill="clear" size="small" popSchool aria-label="返回">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 4px);
      left: 4px;
      z-index: 20;
    }
    .back {
      --color: #fff;
      /* the arrow stands out at 3:1 or more on any picture */
      --background: rgba(0, 0, 0, 0.5);
      --border-radius: 50%;
    }
  `,
})
export class SchoolBack {}
