import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { isAccount } from '../account-rules';

/**
 * An account (e-mail address or mobile number) with its notice once touched. Inside a form's
 * ion-list: `<account-field name="email" [(account)]="email" />`.
 */
@Component({
  selector: 'account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput, IonNote],
  template: `
    <ion-item>
      <ion-input
        label="邮箱或手机号"
        labelPlacement="floating"
        type="text"
        autocomplete="username"
        [name]="name()"
        [(ngModel)]="account"
        #accountModel="ngModel"
      />
    </ion-item>
    @if (!valid() && (accountModel.dirty || accountModel.touched)) {
      <ion-note class="field-notice" color="danger">输入有效的邮箱或手机号</ion-note>
    }
  `,
  styles: `
    /* the item stands in the form's list as if written there */
    :host {
      display: contents;
    }
  `,
})
export class AccountField {
  /** The input's name, for the browser's form filling. */
  readonly name = input('account');
  readonly account = model('');
  readonly valid = computed(() => isAccount(this.account()));
}
