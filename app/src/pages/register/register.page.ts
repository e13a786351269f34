import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { HeaderTitle } from '../../components/header-title/header-title';
import { User } from '../../models/user';
import { AccountService } from '../../services/account.service';
import { errorText } from '../../services/http-errors';
import { openAboveTabs } from '../login/above-tabs';
import { isAccount, isCode, isPassword } from './account-rules';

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
    IonNote,
    IonButton,
    HeaderTitle,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly email = signal('');
  readonly code = signal('');
  readonly name = signal('');
  readonly password = signal('');
  /** Only compared with the password, never sent. */
  readonly repeatPassword = signal('');

  readonly accountValid = computed(() => isAccount(this.email()));
  readonly codeValid = computed(() => isCode(this.code()));
  readonly passwordValid = computed(() => isPassword(this.password()));
  readonly repeatValid = computed(() => isPassword(this.repeatPassword()));
  readonly repeatDiffers = computed(() => this.repeatPassword() !== this.password());
  /** A differing confirmation shows its notice but does not block the form. */
  readonly canSubmit = computed(() => this.accountValid() && this.codeValid() && this.passwordValid() && this.repeatValid());

  async requestCode(): Promise<void> {
    try {
      await this.account.sendCode(this.email());
      await this.navigation.alert({ title: ALERT_TITLE, subTitle: '发送成功' });
    } catch (e) {
      await this.navigation.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
    }
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    const user = new User(this.name(), this.email(), this.password());
    user.code = this.code();
    try {
      await this.account.register(user);
    } catch (e) {
      await this.navigation.alert({ title: ALERT_TITLE, subTitle: errorText(e) });
      return;
    }
    const nav = this.host.closest('ion-nav');
    if (!nav) return;
    const index = await indexOfPage(nav, this.host);
    // the user center takes this screen's place: going back from it leads to the tabs
    await this.navigation.push('user-center', { skipBack: true }, nav);
    if (index >= 0) await nav.removeIndex(index);
  }

  async login(): Promise<void> {
    await openAboveTabs(this.navigation, 'LoginPage');
  }
}

/** Where a page sits in its stack, or -1. */
async function indexOfPage(nav: HTMLIonNavElement, page: HTMLElement): Promise<number> {
  const length = await nav.getLength();
  for (let i = length - 1; i >= 0; i--) {
    const view = await nav.getByIndex(i);
    if (view?.element === page) return i;
  }
  return -1;
}
