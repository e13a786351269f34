/*
 * Lists the messages of the type given in `info` and takes a tap to whatever page the message
 * points at. The list is fetched once on init into the `messages` signal, which the template
 * renders. Opening an unread message tells the store and swaps a read copy into that signal, so
 * the leave hook can tell from the same list whether anything is still unread.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnInit, inject, input, signal } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Message, messageTarget } from '../../models/message';
import type { MessageInfo } from '../../models/message-info';
import { MessageService } from '../../services/message.service';
import { HeaderTitle } from '../header-title/header-title';

/** The messages of one type, newest first; each opens the thing it is about (an operator's message only turns read). */
@Component({
  selector: 'page-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonList, IonItem, IonThumbnail, IonLabel, HeaderTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <header-title />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (message of messages(); track message.id) {
          <ion-item button [detail]="false" (click)="open(message)">
            @if (message.thumbnail) {
              <ion-thumbnail slot="start"><img [src]="message.thumbnail" alt="" /></ion-thumbnail>
            }
            <ion-label class="ion-text-wrap" [class.read]="message.isRead">{{ message.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .read {
      color: var(--ion-color-medium);
      font-weight: 300;
    }
  `,
})
export class PageMessage implements OnInit {
  private readonly store = inject(MessageService);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly info = input.required<MessageInfo>();
  readonly messages = signal<Message[]>([]);
  /**
   * Tells a list that came back empty from one that never arrived, since `messages` is empty in
   * both cases.
   */
  private loaded = false;

  ngOnInit(): void {
    this.store.messages(this.info().message_type).then(
      (list) => {
        this.messages.set(list);
        this.loaded = true;
      },
      (err) => console.error('读取消息失败', err),
    );
  }

  /** Leaving with nothing unread zeroes the type's unseen count in the table. */
  ionViewWillLeave(): void {
    // `every` is true for an empty array, so without this check leaving before the answer, or
    // after a failed load, would clear the count.
    if (!this.loaded) return;
    if (this.messages().every((m) => m.isRead)) this.store.clear(this.info());
  }

  open(message: Message): void {
    this.store.clearOne(message.id);
    if (!message.isRead) {
      // Copied onto a new Message because a plain object spread would lose the class's prototype.
      // The flag is the string 'true', not a boolean.
      const read = Object.assign(new Message(), message, { read: 'true' });
      this.messages.update((list) => list.map((m) => (m === message ? read : m)));
    }
    // A message without a target ends here, already marked as read.
    const target = messageTarget(message);
    if (!target) return;
    void this.navigation.push(target.page, { id: target.id }, target.stack === 'root' ? 'root' : this.host);
  }
}
