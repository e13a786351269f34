/*
 * Presents the policy text and holds the agreement state that decides whether accepting has any
 * effect. Accepting tells the message service and then switches the root page to the tabs;
 * refusing hands over to the platform's exit.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { Navigation } from '../../app/navigation';
import { Platform } from '../../platform/platform';
import { MessageService } from '../../services/message.service';
import { POLICY_CLOSING, POLICY_INTRO, POLICY_SECTIONS } from './policy-text';

/** The usage policy, shown as the root until it is accepted. */
@Component({
  selector: 'page-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonCheckbox, IonButton],
  templateUrl: './policy.page.html',
  styleUrl: './policy.page.scss',
})
export class PolicyPage {
  /**
   * Must stay declared above cardHeight, whose initialiser reads the height once at construction:
   * a window 700 high gives 500, and later resizes don't change it.
   */
  private readonly platform = inject(Platform);
  private readonly messages = inject(MessageService);
  private readonly navigation = inject(Navigation);

  protected readonly intro = POLICY_INTRO;
  protected readonly sections = POLICY_SECTIONS;
  protected readonly closing = POLICY_CLOSING;

  readonly agree = signal(false);
  /** The text card fills the screen but leaves room for the acceptance row and the buttons. */
  readonly cardHeight = this.platform.height() - 200;

  accept(): void {
    // Guards the method itself, so a call without agreement neither records anything nor leaves
    // the page.
    if (!this.agree()) return;
    this.messages.agreePolicy();
    this.navigation.rootPage.set('TabsPage');
  }

  refuse(): void {
    // In a browser this replaces the page body with the closing screen before trying to close the
    // window.
    this.platform.exit();
  }
}
