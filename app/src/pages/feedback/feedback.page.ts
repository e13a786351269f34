/*
 * Takes a category, a title and a description from the user and sends them to the operators.
 * Submission passes through a send-once guard; incomplete input and failed requests both end with
 * a notice and leave the form usable. After a success the guard is locked for good measure against
 * later taps, the user is thanked and the page closes.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { closeLater } from '../../components/close-later';
import { HeaderTitle } from '../../components/header-title/header-title';
import { sendOnce } from '../../components/send-once';
import { type FeedbackCategory, FeedbackService } from '../../services/feedback.service';

/** Feedback to the operators: wrong information or a suggestion. */
@Component({
  selector: 'page-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    HeaderTitle,
    ButtonSpinner,
  ],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  private readonly feedback = inject(FeedbackService);
  private readonly notices = inject(Notices);
  private readonly close = closeLater();
  /** A tap while the feedback is on its way, or after it arrived, sends nothing. */
  readonly send = sendOnce();

  /**
   * Starts with a value, so feedback can be sent without touching the category choice.
   */
  readonly category = signal<FeedbackCategory>('advice');
  readonly title = signal('');
  readonly content = signal('');

  post(): Promise<void> {
    // Incomplete input also passes through the guard, so a second tap during the notice does not
    // show it twice.
    return this.send.run(() => this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    // blanks only count as empty: there is nothing to read in them
    if (!this.title().trim() || !this.content().trim()) {
      // Unlike a locked success, this return leaves the guard open: the user can complete the text
      // and send.
      await this.notices.toast('请向我们描述您的问题');
      return;
    }
    try {
      // Sends the texts untrimmed; the check above only decides whether there is something to
      // read.
      await this.feedback.feedback({ category: this.category(), title: this.title(), content: this.content() });
    } catch {
      // Whatever the error was, the user sees this one text, and the title and description stay in
      // their signals for another attempt.
      await this.notices.toast('抱歉！系统遇到故障，正在尽力修复');
      return;
    }
    // Must come before the awaits below: it marks the feedback as delivered, so a tap during or
    // after the notice sends no duplicate.
    this.send.lock();
    await this.notices.toast('我们已经记录您的反馈');
    // Reached only after a success; both early returns above keep the page open.
    await this.close();
  }
}
