import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { HeaderTitle } from '../../components/header-title/header-title';
import { DEFAULT_AVATAR, type Friend } from '../../models/friend';
import { FriendService } from '../../services/friend.service';

/** A friend's profile (page "friend"): the private note and the removal. */
@Component({
  selector: 'page-user-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    HeaderTitle,
  ],
  templateUrl: './user-info.page.html',
  styleUrl: './user-info.page.scss',
})
export class UserInfoPage {
  private readonly friendService = inject(FriendService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The friend, as the friends tab passes it. */
  readonly user = input<Friend>();
  /** The friend's id alone (an address or a notification); the record is then looked up. */
  readonly id = input<number>();

  private readonly found = signal<Friend | null>(null);
  readonly friend = computed(() => this.user() ?? this.found());
  readonly missing = signal(false);
  readonly note = signal('');
  readonly defaultAvatar = DEFAULT_AVATAR;

  ionViewWillEnter(): void {
    const friend = this.friend();
    if (friend) {
      this.loadNote(friend.id);
      return;
    }
    const id = Number(this.id());
    if (!Number.isInteger(id) || id <= 0) {
      this.missing.set(true);
      return;
    }
    this.friendService.friends().then(
      (list) => {
        const match = list.find((f) => f.id === id) ?? null;
        this.found.set(match);
        this.missing.set(!match);
        if (match) this.loadNote(match.id);
      },
      (err) => console.warn('好友信息获取失败', err),
    );
  }

  /** Saves the note each time the box loses the focus, changed or not. */
  saveNote(): void {
    const friend = this.friend();
    if (!friend) return;
    this.friendService.setNote(friend.id, this.note()).catch((err) => console.warn('备注保存失败', err));
  }

  async confirmRemove(): Promise<void> {
    const friend = this.friend();
    if (!friend) return;
    await this.notices.alert({
      title: '删除好友',
      message: '删除并将我从对方好友列表移除',
      buttons: [
        { text: '取消', role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: '删除', handler: () => void this.remove(friend.id) },
      ],
    });
  }

  private async remove(friendId: number): Promise<void> {
    try {
      await this.friendService.removeFriend(friendId);
    } catch (err) {
      console.warn('删除好友失败', err);
      return;
    }
    await this.navigation.pop(this.host);
  }

  private loadNote(friendId: number): void {
    this.friendService.getNote(friendId).then(
      (reply) => this.note.set(reply?.note ?? ''),
      (err) => console.warn('备注获取失败', err),
    );
  }
}
