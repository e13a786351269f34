/*
 * Registers a new account and then puts the user center in this page's place. The field signals
 * feed canSubmit, requestCode() has a code sent to the typed account, and submit() runs
 * registerNow() under the send-once guard. After a success the page looks up its own index in its
 * stack, pushes the user center and only then removes itself by that index.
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
import { AccountField } from '../../components/account-field/account-field';
import { isAccount, isCode, isPassword } from '../../components/account-rules';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { openAboveTabs } from '../../components/open-above-tabs';
import { PasswordFields } from '../../components/password-fields/password-fields';
import { sendOnce } from '../../components/send-once';
import { User } from '../../models/user';
import { AccountService } from '../../services/account.service';
import { errorText } from '../../services/http-errors';

/**
 * Heads every alert of this page, so the subtitle alone tells success from failure.
 */
const ALERT_TITLE = '注册新用户';

/** Registration with an account, the code sent to it, an optional name and a password. */
@Component({
  selector: 'account-register',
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
  templateUrl: './register.page.html',
})
export class RegisterPage {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly email = signal('');
  readonly code = signal('');
  readonly name = signal('');
  readonly password = signal('');
  /** Only compared with the password, never sent. */
  readonly repeatPassword = signal('');

  /**
   * Depends on the account alone, so it can be true while the code and the passwords are still
   * empty.
   */
  readonly accountValid = computed(() => isAccount(this.email()));
  /** A differing confirmation shows its notice but does not block the form. */
  readonly canSubmit = computed(
    () => this.accountValid() && isCode(this.code()) && isPassword(this.password()) && isPassword(this.repeatPassword()),
  );

  /**
   * A failed send is turned into an alert here and does not reach the caller as a rejection.
   */
  async requestCode(): Promise<void> {
    try {
      await this.account.sendCode(this.email());
      await this.notices.alert({ title: ALERT_TITLE, subTitle: '发送成功' });
    } catch (e) {
      await this.notices.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
    }
  }

  /** A second tap while the registration runs sends nothing; a spinner shows it runs. */
  readonly send = sendOnce();

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    await this.send.run(() => this.registerNow());
  }

  private async registerNow(): Promise<void> {
    // The name may be '' at this point, since canSubmit does not look at it.
    const user = new User(this.name(), this.email(), this.password());
    user.code = this.code();
    try {
      await this.account.register(user);
    } catch (e) {
      await this.notices.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
      return;
    }
    const nav = stackOf(this.host);
    // A page outside any stack has nothing to push onto or remove itself from; the account is
    // registered by then.
    if (!nav) return;
    // Looked up before the push, while the stack is unchanged. If this page is the last of three,
    // the index is 2; the user center lands at 3 and moves down to 2 when this page is removed.
    const index = await indexOfPage(nav, this.host);
    // the user center takes this screen's place: going back from it leads to the tabs
    await this.navigation.push('user-center', { skipBack: true }, nav);
    // Removed only once the user center lies on top; the other order would first bring the page
    // beneath into view. An index of -1 skips the removal.
    if (index >= 0) await nav.removeIndex(index);
  }

  async login(): Promise<void> {
    await openAboveTabs(this.navigation, 'LoginPage');
  }
}

/** Where a page sits in its stack, or -1. */
async function indexOfPage(nav: HTMLIonNavElement, page: HTMLElement): Promise<number> {
  const length = await nav.getLength();
  // Searches from the top down, where the calling page is likeliest to be. A length of 3 tests 2,
  // 1 and 0; a length of 0 goes straight to -1.
  for (let i = length - 1; i >= 0; i--) {
    const view = await nav.getByIndex(i);
    // Compares the element itself, so another instance of the same page in the stack does not
    // match; a slot without a view is passed over.
    if (view?.element === page) return i;
  }
  return -1;
}
