import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../../app/notices';
import { BackButton } from '../../components/back-button/back-button';
import { ButtonSpinner } from '../../components/button-spinner/button-spinner';
import { HeaderTitle } from '../../components/header-title/header-title';
import { ListSkeleton } from '../../components/list-skeleton/list-skeleton';
import { LoadStatus } from '../../components/load-status/load-status';
import { ProgressRing } from '../../components/progress-ring/progress-ring';
import { relationChanger } from '../../components/relation-change';
import { screenLoad } from '../../components/screen-load';
import { sendOnce } from '../../components/send-once';
import { toggleBacklog } from '../../components/toggle-backlog';
import type { Activity, BacklogItem } from '../../models/activity';
import { SchoolService } from '../../services/school.service';
import { UserService } from '../../services/user.service';

/**
 * The reminder list (page "remind"): activities with their checklists, how much of each is
 * ticked, and whether it is on the reminder list. With a school `id`: that school's; without:
 * the user's own across all schools.
 */
@Component({
  selector: 'page-school-remind',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonButton,
    IonCheckbox,
    BackButton,
    ButtonSpinner,
    HeaderTitle,
    ListSkeleton,
    LoadStatus,
    ProgressRing,
  ],
  templateUrl: './school-remind.page.html',
  styleUrl: './school-remind.page.scss',
})
export class SchoolRemindPage implements OnInit {
  private readonly schoolService = inject(SchoolService);
  private readonly users = inject(UserService);
  private readonly notices = inject(Notices);

  readonly id = input<number | string>();
  /** Opened without a school: each card names its school. */
  readonly show_school = computed(() => this.id() === undefined || this.id() === null || this.id() === '');
  /** The loaded records, changed in place: every change is set again to be shown. */
  readonly activities = signal<Activity[]>([], { equal: () => false });
  /** Skeleton rows until the list comes, the network notice offline. */
  readonly list = screenLoad(async () => {
    const id = this.id();
    this.activities.set(await (this.show_school() ? this.users.backlog() : this.schoolService.getBacklogs(id!)));
  });
  /** Each card's reminder button: a double tap sends once. */
  readonly send = sendOnce();
  private readonly changeRelation = relationChanger(this.send);

  ngOnInit(): void {
    void this.list.run((err) => console.warn('获取提醒清单失败', err));
  }

  async addRemind(activity: Activity): Promise<void> {
    await this.setRemind(activity, true);
  }

  async removeRemind(activity: Activity): Promise<void> {
    await this.setRemind(activity, false);
  }

  /** A box was changed: ticks or unticks the item once the server accepts; the box shows the record either way. */
  async checkBacklog(activity: Activity, item: BacklogItem, event: Event): Promise<void> {
    await toggleBacklog(this.users, activity, item, (err) => void this.notices.failed(err));
    (event.target as HTMLIonCheckboxElement).checked = item.checked && activity.remind;
    this.activities.set(this.activities());
  }

  private async setRemind(activity: Activity, remind: boolean): Promise<void> {
    await this.changeRelation({
      key: activity.id,
      call: () => (remind ? this.users.addRemind(activity.id) : this.users.removeRemind(activity.id)),
      apply: () => {
        activity.remind = remind;
        this.activities.set(this.activities());
      },
      event: ['activity:state:changed', activity],
      toast: remind ? '已加入提醒清单' : '已移出提醒清单',
      log: '提醒清单操作失败',
    });
  }
}
