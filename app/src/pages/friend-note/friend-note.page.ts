import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import type { FriendNoteResult } from '../../models/friend';

/** Asks for the short message that goes with a friend request (a modal dialog). */
@Component({
  selector: 'page-friend-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonTextarea, IonButton],
  template: `
    <ion-content class="ion-padding">
      <ion-textarea
        class="note"
        placeholder="留言"
        [autoGrow]="true"
        [rows]="4"
        [maxlength]="500"
        [value]="note() ?? ''"
        (ionInput)="note.set($event.detail.value ?? '')"
      />
      <ion-button expand="block" (click)="confirm()">确定</ion-button>
      <ion-button expand="block" color="light" (click)="cancel()">取消</ion-button>
    </ion-content>
  `,
  styles: `
    .note {
      margin-bottom: 16px;
      border-bottom: 1px solid var(--ion-color-step-200, #ccc);
    }
  `,
})
export class FriendNotePage {
  // not `modal`: the modal element sets that property on the dialog's component
  private readonly modals = inject(ModalController);

  /** Missing until the user types. */
  readonly note = signal<string | undefined>(undefined);

  confirm(): void {
    const note = this.note();
    const result: FriendNoteResult = note === undefined ? {} : { note };
    void this.modals.dismiss(result);
  }

  cancel(): void {
    void this.modals.dismiss();
  }
}
