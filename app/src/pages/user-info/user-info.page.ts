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
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { OfflineNotice } from '../../components/offline-notice/offline-notice';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { DEFAULT_AVATAR, type Friend } from '../../models/friend';
import { FamilyService } from '../../services/family.service';
import { FriendService } from '../../services/friend.service';

/**
 * A friend's profile (page "friend"): the private note and the removal. Opened for someone
 * whose friend request waits (a friend-request message), it shows what it can (name, avatar,
 * the request's message) and lets the request be answered.
 */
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
    ButtonSpinner,
    ListSkeleton,
    OfflineNotice,
  ],
  templateUrl: './user-info.page.html',
  styleUrl: './user-info.page.scss',
})
export class UserInfoPage {
  private readonly friendService = inject(FriendService);
  private readonly families = inject(FamilyService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The friend, as the friends tab passes it. */
  readonly user = input<Friend>();
  /** The friend's id alone (an address or a message); the record is then looked up. */
  readonly id = input<number>();

  private readonly found = signal<Friend | null>(null);
  /** The record as the last answer here left it (an accepted request). */
  private readonly answered = signal<Friend | null>(null);
  readonly friend = computed(() => this.answered() ?? this.user() ?? this.found());
  /** A request to the user that waits for the answer. */
  readonly asking = computed(() => !!this.friend()?.unconfirmed && !!this.friend()?.apply);
  readonly missing = signal(false);
  readonly note = signal('');
  readonly defaultAvatar = DEFAULT_AVATAR;
  /** The friend looked up by id; skeleton rows until it answers. */
  readonly lookup = screenLoad(() => this.findFriend());
  readonly send = sendOnce();
  readonly inviting = sendOnce();
  /** The friend is in the user's family already. */
  readonly isFamily = signal(false);
  private savingNote: Promise<unknown> | null = null;
  private noteToSave: string | null = null;

  ionViewWillEnter(): void {
    const friend = this.friend();
    if (friend) {
      this.loadNote(friend);
      return;
    }
    const id = Number(this.id());
    if (!Number.isInteger(id) || id <= 0) {
      this.missing.set(true);
      return;
    }
    void this.lookup.run((err) => console.warn('好友信息获取失败', err));
  }

  /**
   * Saves the note each time the box loses the focus, changed or not; while a save runs,
   * only the latest text waits, and only when it differs from the one being saved.
   */
  saveNote(): void {
    const friend = this.friend();
    if (!friend || friend.unconfirmed) return;
    const text = this.note();
    if (this.savingNote) {
      this.noteToSave = text;
      return;
    }
    this.savingNote = this.friendService
      .setNote(friend.id, text)
      .catch((err) => console.warn('备注保存失败', err))
      .finally(() => {
        this.savingNote = null;
        const next = this.noteToSave;
        this.noteToSave = null;
        if (next !== null && next !== text) this.saveNote();
      });
  }

  /** "同意": from now on a friend, shown with the account the answer brings. */
  accept(): Promise<void> {
    return this.answer(true);
  }

  /** "拒绝": the request is gone, and so is this screen. */
  refuse(): Promise<void> {
    return this.answer(false);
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

  private async answer(yes: boolean): Promise<void> {
    const friend = this.friend();
    if (!friend) return;
    await this.send.run(async () => {
      let reply;
      try {
        reply = await this.friendService.confirm(friend.id, yes);
      } catch (err) {
        console.warn('好友申请处理失败', err);
        return;
      }
      if (!yes) {
        this.send.lock();
        await this.navigation.pop(this.host);
        return;
      }
      const accepted: Friend = { ...friend, ...reply?.friend, note: null, apply: false, unconfirmed: false };
      this.answered.set(accepted);
      this.loadNote(accepted);
    });
  }

  private async findFriend(): Promise<void> {
    const id = Number(this.id());
    const match = (await this.friendService.friends()).find((f) => f.id === id) ?? null;
    this.found.set(match);
    this.missing.set(!match);
    if (match) this.loadNote(match);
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

  /** "邀请为家人": a family message asks the friend to join. */
  async inviteToFamily(): Promise<void> {
    const friend = this.friend();
    if (!friend || friend.unconfirmed) return;
    await this.inviting.run(async () => {
      try {
        await this.families.invite(friend.id);
        void this.notices.toast('邀请已发送');
      } catch (err) {
        void this.notices.failed(err);
      }
    });
  }

  /** Notes are kept on friends only: a pending request has none to ask for. */
  private loadNote(friend: Friend): void {
    if (friend.unconfirmed) return;
    this.families.family().then(
      (family) => this.isFamily.set(!!family?.members.some((m) => m.id === friend.id)),
      (err) => console.warn('家庭信息获取失败', err),
    );
    this.friendService.getNote(friend.id).then(
      (reply) => this.note.set(reply?.note ?? ''),
      (err) => console.warn('备注获取失败', err),
    );
  }
}
