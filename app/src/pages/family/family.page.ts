/*
 * Shows either one invitation or the user's family, chosen by `id`, and lets the user answer,
 * remove a member or leave. `fetch` fills the signals for the mode in use. Answering, removing and
 * leaving share the one `send` guard, change the signals only after the service has succeeded, and
 * report errors through `notices.failed`. Removing and leaving take two steps: a confirm method
 * asks, and the alert's button handler starts the actual call.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { LoadStatus } from '../../components/load-status/load-status';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { type Family, type FamilyInvitation, type FamilyMember, INVITATION_STATES, roleName } from '../../models/family';
import { noteDate } from '../../models/school-note';
import { DEFAULT_AVATAR } from '../../models/user';
import { AccountService } from '../../services/account.service';
import { FamilyService } from '../../services/family.service';

/**
 * The family (page "family"). With an `id`: an invitation into a family, which its invitee
 * accepts or refuses here (a family message opens it). Without: the user's family, its
 * members (whom the creator may remove), the invitations waiting, and leaving it.
 */
@Component({
  selector: 'page-family',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, BackButton, HeaderTitle, ListSkeleton, LoadStatus],
  templateUrl: './family.page.html',
  styleUrl: './family.page.scss',
})
export class FamilyPage implements OnInit {
  private readonly families = inject(FamilyService);
  private readonly account = inject(AccountService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** An invitation; none: the user's family. */
  readonly id = input<number | string | null>();
  /**
   * Undefined, null and '' all mean the family mode; any other value counts as an id, even 0.
   */
  readonly showsInvitation = computed(() => this.id() !== undefined && this.id() !== null && this.id() !== '');
  readonly invitation = signal<FamilyInvitation | null>(null);
  readonly family = signal<Family | null>(null);
  readonly received = signal<FamilyInvitation[]>([]);
  readonly me = signal<number | null>(null);
  /**
   * False until the profile has loaded, and false without a family, since an undefined creator
   * never equals a number.
   */
  readonly isCreator = computed(() => this.me() !== null && this.family()?.creator_id === this.me());
  readonly page = screenLoad(() => this.fetch());
  readonly send = sendOnce();
  protected readonly states = INVITATION_STATES;
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  ngOnInit(): void {
    void this.page.run((err) => void this.notices.failed(err));
  }

  private async fetch(): Promise<void> {
    if (this.showsInvitation()) {
      // The `!` holds because `showsInvitation` has already ruled out undefined and null.
      this.invitation.set(await this.families.invitation(this.id()!));
      return;
    }
    // The three requests run side by side. If one fails, `Promise.all` rejects before any signal
    // is set, so the page never shows a mix of new and old data.
    const [family, received, profile] = await Promise.all([this.families.family(), this.families.invitations(), this.account.profile()]);
    this.family.set(family);
    this.received.set(received);
    // Without a profile `me` is null, and `isCreator` therefore stays false.
    this.me.set(profile?.id ?? null);
  }

  /** "接受" or "拒绝". */
  async answer(accept: boolean): Promise<void> {
    const invitation = this.invitation();
    if (!invitation) return;
    await this.send.run(async () => {
      try {
        // The signal takes the invitation as the server returns it, so the state shown is the
        // server's and not one assumed here.
        this.invitation.set(await this.families.answer(invitation.id, accept));
        void this.notices.toast(accept ? '已加入家庭' : '已拒绝邀请');
      } catch (err) {
        void this.notices.failed(err);
        // A refusal can mean that the invitation has changed, for example that it has lapsed, so
        // it is loaded again to show its current state. A failure of this reload is swallowed,
        // because the user has already been told of the first error.
        await this.fetch().catch(() => undefined);
      }
    });
  }

  /**
   * Opens this same page without an id, which selects the family mode.
   */
  openFamily(): void {
    void this.navigation.push('family', {}, this.host);
  }

  openInvitation(invitation: FamilyInvitation): void {
    void this.navigation.push('family', { id: invitation.id }, this.host);
  }

  async confirmRemove(member: FamilyMember): Promise<void> {
    // "取消" has no handler, so it sends nothing. "移出" starts the removal without waiting for it, so
    // this promise tells nothing about whether the removal succeeded.
    await this.notices.alert({
      title: '移出家庭',
      message: `确定将${member.name}移出家庭吗？对方将不再看到家庭的备选、对比、日历、提醒清单、笔记和评分。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '移出', handler: () => void this.remove(member) },
      ],
    });
  }

  /**
   * Asks nothing itself; the question belongs to `confirmRemove`. The reply is the family after
   * the removal and replaces the signal, so no reload is needed.
   */
  async remove(member: FamilyMember): Promise<void> {
    await this.send.run(async () => {
      try {
        this.family.set(await this.families.removeMember(member.id));
      } catch (err) {
        void this.notices.failed(err);
      }
    });
  }

  async confirmLeave(): Promise<void> {
    await this.notices.alert({
      title: '退出家庭',
      message: '退出后你保留一份现在的备选、对比、日历、提醒清单、笔记和评分，之后不再与家人同步。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', handler: () => void this.leave() },
      ],
    });
  }

  async leave(): Promise<void> {
    await this.send.run(async () => {
      try {
        await this.families.leave();
        // Reached only when the server has agreed; after an error the family stays on screen.
        this.family.set(null);
        void this.notices.toast('已退出家庭');
      } catch (err) {
        void this.notices.failed(err);
      }
    });
  }

  protected roleOf(member: FamilyMember): string {
    return roleName(member.role);
  }

  protected dateOf(iso: string): string {
    return noteDate(iso);
  }

  protected namesOf(invitation: FamilyInvitation): string {
    // Two members give "爸爸、妈妈", a single one stands without a separator, and an empty list gives
    // an empty text.
    return invitation.members.map((m) => m.name).join('、');
  }
}
