/*
 * Collects four text fields, derives from them whether the form is complete, and sends them as one
 * business request. A send-once guard wraps the submission. A failure is reported and leaves the
 * form ready for another try, whereas a success locks the guard, thanks the user and then closes
 * the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { closeLater } from '../../components/close-later';
import { HeaderTitle } from '../../components/header-title/header-title';
import { sendOnce } from '../../components/send-once';
import { FeedbackService } from '../../services/feedback.service';

/** A company's request for business co-operation. */
@Component({
  selector: 'page-cooperation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonNote,
    IonButton,
    HeaderTitle,
    ButtonSpinner,
  ],
  templateUrl: './cooperation.page.html',
  styleUrl: './cooperation.page.scss',
})
export class CooperationPage {
  private readonly feedback = inject(FeedbackService);
  private readonly notices = inject(Notices);
  private readonly close = closeLater();
  /** A tap while the request is on its way, or after it arrived, sends nothing. */
  readonly send = sendOnce();

  readonly companyName = signal('');
  readonly contact = signal('');
  readonly contactInfo = signal('');
  readonly content = signal('');

  /** Blanks only count as empty: the operators could not reach anyone with them. */
  readonly filled = computed(() => ({
    companyName: !!this.companyName().trim(),
    contact: !!this.contact().trim(),
    contactInfo: !!this.contactInfo().trim(),
    content: !!this.content().trim(),
  }));
  /**
   * True when no field is blank. With three fields filled and content set to two spaces, trim()
   * yields an empty text, content becomes false and so does the result.
   */
  readonly canSubmit = computed(() => Object.values(this.filled()).every(Boolean));

  post(): Promise<void> {
    // The guard surrounds the whole of submit(), including its notices, so a second tap is ignored
    // until the first attempt has ended.
    return this.send.run(() => this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    // Checked here as well, so a call that does not come from an enabled button still cannot send
    // an incomplete form. It ends silently, without a notice.
    if (!this.canSubmit()) return;
    try {
      // The values go out as typed; trimming is used only to decide whether a field is filled.
      await this.feedback.business({
        companyName: this.companyName(),
        contact: this.contact(),
        contactInfo: this.contactInfo(),
        content: this.content(),
      });
    } catch {
      // The fields are left alone and the guard is not locked, so the user can send the same text
      // again.
      await this.notices.toast('系统故障，请稍后再试');
      return;
    }
    // Locks before the notice and the closing are awaited. Once run() has ended, nothing else
    // would stop a further tap from sending the request twice.
    this.send.lock();
    await this.notices.toast('已记录信息，我们将尽快与您取得联系');
    await this.close();
  }
}
