import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { isPassword } from '../account-rules';

/**
 * A new password and its confirmation, each with its notice once touched. Inside a form's
 * ion-list: `<password-fields label="新密码" [(password)]="password" [(repeatPassword)]="repeat" />`.
 * The form decides what blocks it; the notices only tell.
 */
@Component({
  selector: 'password-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonInput, IonNote],
  template: `
    <ion-item>
      <ion-input
        [label]="label()"
        labelPlacement="floating"
        type="password"
        autocomplete="new-password"
        name="password"
        [(ngModel)]="password"
        #passwordModel="ngModel"
      />
    </ion-item>
    @if (!passwordValid() && (passwordModel.dirty || passwordModel.touched)) {
      <ion-note class="field-notice" color="danger">请设定长度6~30位的密码</ion-note>
    }
    <ion-item>
      <ion-input
        label="确认密码"
        labelPlacement="floating"
        type="password"
        autocomplete="new-password"
        name="repeatPassword"
        [(ngModel)]="repeatPassword"
        #repeatModel="ngModel"
      />
    </ion-item>
    @if (repeatDiffers() && (repeatModel.dirty || repeatModel.touched)) {
      <ion-note class="field-notice" color="danger">两次输入密码不一致</ion-note>
    }
  `,
  styles: `
    /* the items stand in the form's list as if written there */
    :host {
      display: contents;
    }
  `,
})
export class PasswordFields {
  /** The first field's label. */
  readonly label = input('密码');
  readonly password = model('');
  /** Only compared with the password. */
  readonly repeatPassword = model('');

  readonly passwordValid = computed(() => isPassword(this.password()));
  readonly repeatDiffers = computed(() => this.repeatPassword() !== this.password());
}
