import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HeaderTitle } from '../../components/header-title/header-title';

/** The school list, root of the schools tab (page "schools"). */
@Component({
  selector: 'page-school',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, HeaderTitle],
  template: `
    <ion-header>
      <ion-toolbar><header-title /></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SchoolListPage {}
