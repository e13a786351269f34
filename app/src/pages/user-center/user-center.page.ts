/*
 * Runs the screen on which signed-in users edit their own data. One `user` signal holds the
 * profile, and the children list and the visible sections are computed from it, so a change made
 * through `patch` reaches them too. The constructor starts the load and listens for a new
 * nickname. Role and birth month are patched before the server answers, avatar and children after
 * it. Adding, removing, exporting, deleting and the nickname dialog go through `send`, with a key
 * that tells the actions apart.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButton } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { HeaderTitle } from '../../components/header-title/header-title';
import { OfflineNotice } from '../../components/offline-notice/offline-notice';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import type { Child } from '../../models/child';
import { DEFAULT_AVATAR, ROLES, User, type UserProfile } from '../../models/user';
import { FileSaver } from '../../platform/file-saver';
import { ImagePicker, NotAnImage } from '../../platform/image-picker';
import { Events, onEvent } from '../../services/events';
import { errorText } from '../../services/http-errors';
import { UserService } from '../../services/user.service';
import { MonthPicker } from './month-picker';

/** Which sections a role shows: parents their children, students and the undecided their own birth month. */
export function sectionsFor(role: string | null | undefined): { children: boolean; birthday: boolean } {
  const parent = role === 'father' || role === 'mother';
  // For example 'mother' gives the children, 'student' or null gives the birth month, and 'other'
  // gives neither; the two are never both true.
  return { children: parent, birthday: !parent && role !== 'other' };
}

/**
 * The signed-in user's profile: avatar, nickname, account, role, and by role the children or
 * the own birth month. After a registration (`skipBack`) it also offers "完成" and "跳过".
 */
@Component({
  selector: 'page-user-center',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonAvatar,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
    IonInput,
    HeaderTitle,
    MonthPicker,
    OfflineNotice,
  ],
  templateUrl: './user-center.page.html',
  styleUrl: './user-center.page.scss',
})
export class UserCenterPage {
  private readonly users = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly imagePicker = inject(ImagePicker);
  private readonly files = inject(FileSaver);
  private readonly events = inject(Events);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** A deep link carries it as the text "true". */
  readonly skipBack = input<boolean | string>();
  /**
   * Compared with both forms instead of tested for truth, since the text "false" from a link would
   * count as true.
   */
  readonly firstRun = computed(() => this.skipBack() === true || this.skipBack() === 'true');

  protected readonly roles = ROLES;
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  /** Placeholders until the profile arrives. */
  readonly user = signal<UserProfile>(new User('', '', ''));
  /**
   * A profile may come without `children`; the empty list spares the readers a null check.
   */
  readonly children = computed(() => this.user().children ?? []);
  readonly sections = computed(() => sectionsFor(this.user().role));

  /** The new-child form; kept after a child was added. */
  readonly childGender = signal('male');
  /**
   * Empty until a month is chosen, and `addChild` does nothing while it is.
   */
  readonly childBirthday = signal('');
  readonly showChildPanel = signal(false);
  /** The profile; offline, the screen says so and loads it when the connection returns. */
  readonly profile = screenLoad(async () => this.user.set((await this.users.profile()) ?? new User('', '', '')));
  /** "注销账号" unfolds the password field and the button that deletes. */
  readonly showDelete = signal(false);
  readonly deletePassword = signal('');
  /** A child is added, or removed, once however often its button is tapped. */
  readonly send = sendOnce();

  constructor() {
    void this.profile.run((err) => console.warn('读取用户资料失败', err));
    // A nickname saved in the dialog arrives as this event, so the name changes without a reload.
    // The subscription ends with the component.
    onEvent('user:name:changed', (name) => this.patch({ name }));
  }

  async changeAvatar(): Promise<void> {
    let picture: string | null;
    try {
      picture = await this.imagePicker.pick();
    } catch (err) {
      console.warn('选择图片失败', err);
      // A wrong kind of file is something the user can correct, so it gets a toast; other picker
      // errors are just logged.
      if (err instanceof NotAnImage) void this.notices.toast('请选择图片文件', { duration: 1000 });
      return;
    }
    if (!picture) return;
    try {
      const reply = await this.users.changeAvatar(picture);
      // The address shown is the one in the reply; a failed upload, or a reply without an address,
      // leaves the old avatar.
      if (reply?.avatar) this.patch({ avatar: reply.avatar });
    } catch (err) {
      console.warn('上传头像失败', err);
    }
  }

  /** One nickname dialog at a time, however often the name is tapped. */
  editName(): void {
    void this.send.run(() => this.navigation.openModal('nickname', { name: this.user().name ?? '' }), 'name');
  }

  changeRole(role: unknown): void {
    // Drops a value that is not a text, and also the present role, which would send a request that
    // changes nothing.
    if (typeof role !== 'string' || role === this.user().role) return;
    // Patched before the request goes out, so the sections switch at once. A refusal is logged and
    // the choice stays on the screen.
    this.patch({ role });
    this.users.changeRole(role).catch((err) => console.warn('修改身份失败', err));
  }

  changeBirthday(birthday: string): void {
    this.patch({ birthday });
    this.users.changeBirthday(birthday).catch((err) => console.warn('修改出生日期失败', err));
  }

  async addChild(): Promise<void> {
    // Read once, before `send.run`, so the request carries the month that was checked here.
    const birthday = this.childBirthday();
    if (!birthday) return;
    await this.send.run(async () => {
      try {
        const child = await this.users.addChild({ gender: this.childGender(), birthday });
        // `children()` is read after the await, so a child removed in the meantime does not come
        // back. The server's record is appended because it brings the id that `removeChild` needs.
        this.patch({ children: [...this.children(), child] });
        await this.notices.toast('添加成功', { duration: 1000 });
      } catch (err) {
        console.warn('添加子女失败', err);
      }
    }, 'add');
  }

  async removeChild(child: Child): Promise<void> {
    const id = child.id;
    // Without an id the child cannot be named to the server. The loose `==` catches undefined as
    // well as null, while 0 would pass.
    if (id == null) return;
    await this.send.run(async () => {
      try {
        await this.users.removeChild(id);
      } catch (err) {
        console.warn('移除子女失败', err);
        return;
      }
      // Reached once the server has agreed. Rows are compared by reference, so the argument has to
      // be an object taken from `children()`, not a copy.
      this.patch({ children: this.children().filter((c) => c !== child) });
    }, id);
  }

  resetPassword(): void {
    void this.navigation.push('reset-password', { authorized: true }, this.host);
  }

  /** "导出我的数据": everything the server keeps about the user, as a JSON file. */
  async exportData(): Promise<void> {
    await this.send.run(async () => {
      try {
        const file = await this.users.exportData();
        this.files.save(file.name, file.text, 'application/json');
      } catch (err) {
        console.warn('导出数据失败', err);
        await this.notices.failed(err, '导出失败，请稍后再试', { duration: 1000 });
      }
    }, 'export');
  }

  /**
   * "注销账号": after the password and a confirmation, the account is deleted; then the app
   * logs out as the mine tab's logout does. A wrong password deletes nothing.
   */
  async deleteAccount(): Promise<void> {
    // Taken before the confirmation opens, so a later change of the field does not alter the
    // password that is sent.
    const password = this.deletePassword();
    if (!password) {
      await this.notices.toast('请输入密码', { duration: 1000 });
      return;
    }
    // Set by the "注销" handler alone; closing the alert in another way leaves it false, and nothing
    // is deleted.
    let confirmed = false;
    await this.notices.alert({
      title: '注销账号',
      message: '确定注销账号吗？此操作无法撤销。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '注销', role: 'destructive', handler: () => void (confirmed = true) },
      ],
    });
    if (!confirmed) return;
    await this.send.run(async () => {
      try {
        await this.users.deleteAccount(password);
      } catch (err) {
        console.warn('注销账号失败', err);
        await this.notices.alert({ title: '注销失败', subTitle: errorText(err, '服务不可用') });
        // The typed password stays in the field, and neither the way back nor the event follows.
        return;
      }
      this.deletePassword.set('');
      await this.notices.toast('账号已注销', { duration: 1000 });
      await this.navigation.popToRoot(this.host);
      // Published last, after the toast and the return to the root have been awaited, so
      // subscribers react once this screen has been left.
      this.events.publish('user:deleted');
    }, 'delete');
  }

  /** "完成" and "跳过": back to the tabs. */
  done(): void {
    void this.navigation.popToRoot('root');
  }

  protected genderText(gender: string): string {
    // Anything other than 'male' reads as "女儿".
    return gender === 'male' ? '儿子' : '女儿';
  }

  private patch(changes: Partial<UserProfile>): void {
    // Builds a new object, since a signal given the same reference would not notify. The merge is
    // shallow: `{ children: [...] }` replaces the whole list and leaves the name and the role
    // alone.
    this.user.update((u) => ({ ...u, ...changes }));
  }
}
