/*
 * Changes a password with a code sent to the account, in one of two modes chosen by isAuthorized.
 * change() gathers the field signals into one request object, which supplies the account for the
 * code request and the whole body for the change itself. Once the server accepts, the button of
 * the success alert leads on: to the login screen for a signed-in user, back to the previous
 * screen otherwise.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { AccountField } from '../../components/account-field/account-field';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { PasswordFields } from '../../components/password-fields/password-fields';
import { sendOnce } from '../../components/send-once';
import type { PasswordChange } from '../../models/password-change';
import { AccountService } from '../../services/account.service';
import { errorText } from '../../services/http-errors';

/**
 * Shared by the alerts for the code and for the change; the subtitle says what happened.
 */
const ALERT_TITLE = '修改密码';

/**
 * A new password with a verification code: for a named account (from the login screen), or,
 * with `authorized`, for the signed-in user's own account (from the user center).
 */
@Component({
  selector: 'page-reset-password',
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
    IonButton,
    HeaderTitle,
    AccountField,
    PasswordFields,
    ButtonSpinner,
  ],
  templateUrl: './reset-password.page.html',
})
export class ResetPasswordPage {
  private readonly accountService = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** A deep link carries it as the text "true". */
  readonly authorized = input<boolean | string>();
  /**
   * Only the boolean true and the exact text "true" count. False, "false", "1" and undefined all
   * select the mode with a typed account.
   */
  readonly isAuthorized = computed(() => this.authorized() === true || this.authorized() === 'true');

  readonly account = signal('');
  readonly password = signal('');
  readonly repeatPassword = signal('');
  readonly code = signal('');

  /**
   * Builds a new object from the signals on each call, so it reflects the fields at that moment.
   * Both passwords go along, because they are not compared on this side.
   */
  private change(): PasswordChange {
    return {
      password: this.password(),
      // the session names the account when signed in
      account: this.isAuthorized() ? '' : this.account(),
      repeatPassword: this.repeatPassword(),
      code: this.code(),
    };
  }

  async requestCode(): Promise<void> {
    try {
      // Takes the account from change() and not from the signal, so the rule for signed-in users
      // holds for the code request too.
      await this.accountService.sendCode(this.change().account);
      await this.notices.alert({ title: ALERT_TITLE, subTitle: '发送成功' });
    } catch (e) {
      await this.notices.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
    }
  }

  /** A second tap while the change runs sends nothing; a spinner shows it runs. */
  readonly send = sendOnce();

  /** Never blocked on this side: the server judges the request. */
  async submit(): Promise<void> {
    await this.send.run(() => this.changePassword());
  }

  private async changePassword(): Promise<void> {
    try {
      await this.accountService.changePassword(this.change());
    } catch (e) {
      await this.notices.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
      // The page stays open with its fields as typed, and the guard is released for another
      // attempt.
      return;
    }
    // Fixed before the alert opens, so the button acts on the mode that held when the server
    // accepted, however late it is tapped.
    const authorized = this.isAuthorized();
    // The page is left from the button's handler, not after this await. `void` makes the handler
    // return undefined whatever the chosen method gives back.
    await this.notices.alert({
      title: ALERT_TITLE,
      subTitle: '修改成功',
      buttons: [{ text: '确定', handler: () => void (authorized ? this.openLogin() : this.close()) }],
    });
  }

  close(): void {
    void this.navigation.pop(this.host);
  }

  private openLogin(): void {
    // Opens the login on top of this page. That is why LoginPage, after a login, pops its own
    // stack as well as the root one.
    void this.navigation.push('LoginPage', {}, this.host);
  }
}
