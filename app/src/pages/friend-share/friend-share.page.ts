/*
 * Lets the user pick one friend in a modal and closes it with the choice as its result. On init
 * `load` fills `friends`, the radio group writes the picked id into `chosen`, and `done` turns
 * that into a `ShareChoice` and dismisses the modal. The choice is an object even when nobody was
 * picked.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { OfflineNotice } from '../../components/offline-notice/offline-notice';
import { screenLoad } from '../../components/screen-load';
import type { Friend, ShareChoice } from '../../models/friend';
import { FriendService } from '../../services/friend.service';

/** The friend chooser of a share (a modal dialog): one friend, or none. */
@Component({
  selector: 'page-friend-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    HeaderTitle,
    ListSkeleton,
    OfflineNotice,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <header-title />
        <ion-buttons slot="end">
          <ion-button (click)="done()">完成</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (load.loading()) {
        <list-skeleton [rows]="4" [lines]="1" picture="none" />
      } @else if (load.offline()) {
        <offline-notice (retry)="load.run()" />
      }
      <!-- the choices are a radio group, not a list: Ionic's items in a group are radios, not list items -->
      <ion-radio-group class="choices" aria-label="好友" [value]="chosen()" (ionChange)="chosen.set($event.detail.value)">
        @for (friend of friends(); track friend.id) {
          <ion-item>
            <ion-radio [value]="friend.id" justify="space-between">{{ friend.name }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-content>
  `,
  styles: `
    .choices {
      display: block;
    }
  `,
})
export class FriendSharePage implements OnInit {
  // not `modal`: the modal element sets that property on the dialog's component
  private readonly modals = inject(ModalController);
  private readonly friendService = inject(FriendService);

  readonly friends = signal<Friend[]>([]);
  /**
   * Holds the id of the picked friend, not the friend itself; undefined until a radio is chosen.
   */
  readonly chosen = signal<number | undefined>(undefined);
  /**
   * The list is set only once the request has succeeded, so a failed load leaves the earlier list
   * in place. The retry button runs the same function again.
   */
  readonly load = screenLoad(async () => this.friends.set(await this.friendService.my()));

  ngOnInit(): void {
    // The handler only logs; what the user sees of a failed load comes from the state that `load`
    // gives the template.
    void this.load.run((err) => console.warn('好友列表获取失败', err));
  }

  done(): void {
    const friend = this.chosen();
    // Null is tested although the type excludes it, because the value written by `ionChange` is
    // not checked against that type. Id 5 gives `{ friend: 5 }` and no pick gives `{}`; the test
    // is not for truthiness, so an id of 0 would still count.
    const result: ShareChoice = friend === undefined || friend === null ? {} : { friend };
    void this.modals.dismiss(result);
  }
}
