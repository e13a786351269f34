/*
 * Edits a nickname in a modal and hands the result to whoever opened it. The given name seeds an
 * editable signal, the form's submit calls save(), and save() sends the text through the user
 * service inside the send-once guard. After a success the guard is locked, the name is published
 * and the modal is dismissed with it, in that order.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { sendOnce } from '../../components/send-once';
import { Events } from '../../services/events';
import { UserService } from '../../services/user.service';

/** The nickname dialog, opened as a modal with the current `name`. */
@Component({
  selector: 'page-nickname',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonInput, IonButton, HeaderTitle, ButtonSpinner],
  template: `
    <ion-header>
      <ion-toolbar><header-title /></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form (ngSubmit)="save()">
        <ion-list lines="full">
          <ion-item>
            <ion-input label="昵称" labelPlacement="stacked" type="text" name="nickname" required [(ngModel)]="nickname" />
          </ion-item>
        </ion-list>
        <div class="form-actions">
          <ion-button expand="block" type="submit">确定<button-spinner [shown]="send.progress()" /></ion-button>
          <ion-button expand="block" color="light" (click)="cancel()">取消</ion-button>
        </div>
      </form>
    </ion-content>
  `,
})
export class NicknamePage {
  private readonly users = inject(UserService);
  private readonly events = inject(Events);
  // not `modal`: the modal element sets that property on the dialog's component
  private readonly modals = inject(ModalController);
  /** A second tap while the name is saved, or after it was, sends nothing. */
  readonly send = sendOnce();

  /**
   * Null and undefined both start the field at ''. Setting a different name later resets the field
   * and drops what was typed, because the linked signal recomputes from it.
   */
  readonly name = input<string | null>();
  /** Starts as the given name; the field edits it. */
  readonly nickname = linkedSignal(() => this.name() ?? '');

  async save(): Promise<void> {
    await this.send.run(async () => {
      // Read once before the request, so typing while it runs cannot make the announced name
      // differ from the saved one.
      const name = this.nickname();
      try {
        await this.users.changeName(name);
      } catch (e) {
        // the dialog stays open
        console.warn('修改昵称失败', e);
        // Leaves without locking, so the guard is free again and the save can be retried.
        return;
      }
      // Locked before the dismissal is awaited; otherwise a tap while the dialog closes could send
      // the name again.
      this.send.lock();
      this.events.publish('user:name:changed', name);
      await this.modals.dismiss(name);
    });
  }

  cancel(): void {
    // Dismisses without data, so the opener can tell a cancel (undefined) from a saved empty name
    // ('').
    void this.modals.dismiss();
  }
}
