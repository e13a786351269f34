/*
 * Signs the user in with the two typed fields and then leaves the login page. `submit` checks that
 * both are filled and passes `login` through `send`. A failed login shows an alert and keeps the
 * page with what was typed; a successful one takes the navigation back to the root. Registration
 * and password reset open as further pages.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation, stackOf } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { openAboveTabs } from '../../components/open-above-tabs';
import { sendOnce } from '../../components/send-once';
import { AccountService } from '../../services/account.service';
import { errorText } from '../../services/http-errors';

/** Login with an account (e-mail address or mobile number) and a password. */
@Component({
  selector: 'account-login',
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
    ButtonSpinner,
  ],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly email = signal('');
  readonly password = signal('');
  /**
   * Tests only for emptiness; whether the account and password are right is left to the login
   * call.
   */
  readonly canSubmit = computed(() => this.email() !== '' && this.password() !== '');
  /** The button stays enabled while the login runs; it shows a spinner and a second tap sends nothing. */
  readonly send = sendOnce();

  async submit(): Promise<void> {
    // Checked here as well, so a call with an empty field sends nothing however it was triggered.
    if (!this.canSubmit()) return;
    await this.send.run(() => this.login());
  }

  private async login(): Promise<void> {
    try {
      await this.account.login({ email: this.email(), password: this.password() });
    } catch (e) {
      await this.notices.alert({ title: '登录失败', subTitle: errorText(e) });
      // Leaves before any navigation, so the user can correct the fields and try again.
      return;
    }
    await this.navigation.popToRoot('root');
    // opened on a tab's stack (after a password change in the user center): back to the tab's root too
    const own = stackOf(this.host);
    // `own` is missing when the page sits on no stack. When it is the root stack, it has just been
    // popped above, and the comparison avoids popping it twice.
    if (own && own !== this.navigation.stack('root')) await own.popToRoot();
  }

  async register(): Promise<void> {
    await openAboveTabs(this.navigation, 'RegisterPage');
  }

  resetPassword(): void {
    // Pushed onto the stack this page sits on, so going back returns to the login; the root stack
    // serves when none is found.
    void this.navigation.push('reset-password', {}, stackOf(this.host) ?? 'root');
  }
}
