/*
 * Starts loading the comparison table on construction and shows it as a Swiper slider, from which
 * a public page of it can be sent and withdrawn. `table` runs the request and tells its state,
 * `compares` holds the result, and the template chooses between skeleton, empty hint and slides
 * from the two. Sending goes through `send`, whose running state disables the button, and ends in
 * an alert whose buttons work on the page just made.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Notices } from '../../app/notices';
import type { CompareTopic } from '../../models/school';
import type { SentComparison } from '../../models/scorecard';
import { Clipboard } from '../../platform/clipboard';
import { errorText } from '../../services/http-errors';
import { UserService } from '../../services/user.service';
import { BackButton } from '../back-button/back-button';
import { HeaderTitle } from '../header-title/header-title';
import { ListSkeleton } from '../list-skeleton/list-skeleton';
import { LoadStatus } from '../load-status/load-status';
import { screenLoad } from '../screen-load';
import { sendOnce } from '../send-once';
import { SafeHtml } from '../safe-html.pipe';
import { type SwiperContainer, registerSwiper, startSlider } from '../swiper-setup';

/** The comparison of the schools on the user's list: one slide per aspect, one card per school. */
@Component({
  selector: 'school-compare',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    HeaderTitle,
    ListSkeleton,
    LoadStatus,
    SafeHtml,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <header-title />
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="compares().length === 0">
      <load-status [load]="table" />
      @if (table.loading()) {
        <list-skeleton [rows]="3" picture="none" />
      } @else if (compares().length === 0 && !table.offline()) {
        <div class="empty">
          <span>您没有选择学校</span>
          <ion-button size="small" (click)="choose()">去选择</ion-button>
        </div>
      } @else if (compares().length > 0) {
        <div class="corner">
          <ion-button shape="round" size="small" fill="outline" [disabled]="send.running()" (click)="sendComparison()">发送对比</ion-button>
          <ion-button shape="round" size="small" (click)="finish()">结束</ion-button>
        </div>
        <swiper-container #slider init="false" class="slider">
          @for (topic of compares(); track $index) {
            <swiper-slide class="topic">
              <!-- scrolls by itself: focusable, so that a keyboard can scroll it -->
              <div class="topic-scroll" tabindex="0" role="region" [attr.aria-labelledby]="'compare-topic-' + $index">
                <h2 class="topic-title" [id]="'compare-topic-' + $index" [innerHTML]="topic.title"></h2>
                @for (entry of topic.items; track $index) {
                  <ion-card class="entry">
                    <ion-card-header class="entry-school">{{ entry.school }}</ion-card-header>
                    <ion-card-content class="entry-content" [innerHTML]="entry.content | safeHtml"></ion-card-content>
                  </ion-card>
                }
              </div>
            </swiper-slide>
          }
        </swiper-container>
      }
    </ion-content>
  `,
  styles: `
    /* the bar is in the primary colour: the blue header picture is drawn white on it */
    ion-toolbar ::ng-deep .header-title-img {
      filter: brightness(0) invert(1);
    }
    .empty {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 16px;
      color: #666;
    }
    .corner {
      position: absolute;
      top: 8px;
      right: 8px;
      z-index: 20;
      display: flex;
      gap: 4px;
    }
    .slider {
      display: block;
      height: 100%;
      --dot-color: var(--ion-color-primary);
    }
    .topic {
      height: 100%;
    }
    .topic-scroll {
      height: 100%;
      overflow-y: auto;
      padding: 8px 0 32px;
      box-sizing: border-box;
    }
    .topic-title {
      margin: 12px 180px 4px 16px;
      font-size: 1.2rem;
    }
    .entry-school {
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .entry-content {
      text-align: left;
    }
    .entry-content ::ng-deep small {
      /* grey that still reads at 4.5:1 on white */
      color: #666;
    }
  `,
})
export class SchoolCompare {
  private readonly users = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  /**
   * Goes to `Navigation` with both push and pop, much as `openCompare` finds the right stack from
   * an element inside it.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Undefined until there is at least one topic: the container stands in the template's last
   * branch, which is not rendered while the table loads or is empty.
   */
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private readonly clipboard = inject(Clipboard);
  /**
   * `running()` disables 发送对比 for as long as the callback in `sendComparison` runs, and that
   * includes its wait for the alert call.
   */
  readonly send = sendOnce();

  /**
   * Set only when a load succeeds, so a failed one leaves the rows as they were. The length also
   * decides who scrolls: with no topics the page does, with topics the page is fixed and each
   * slide scrolls by itself.
   */
  readonly compares = signal<CompareTopic[]>([]);
  /** Skeleton rows until the table comes (an empty table says "您没有选择学校"), the network notice offline. */
  readonly table = screenLoad(async () => this.compares.set(await this.users.compares()));

  constructor() {
    // Has to run before the template with its custom Swiper elements is first rendered, which the
    // constructor guarantees.
    registerSwiper();
    // The query is read inside the effect, so the effect runs again when the container appears
    // after loading. A plain call here would come before the view exists. The container carries
    // `init="false"`, which leaves the start to this call.
    afterRenderEffect(() => startSlider(this.slider()?.nativeElement));
    // Not awaited, since a constructor cannot wait; the template follows the load through
    // `table.loading()`. The callback only reports the error: a reply without a message, such as
    // an empty 500, shows 出错了 for 1000 ms.
    void this.table.run((err) => void this.notices.toast(errorText(err, '出错了'), { duration: 1000 }));
  }

  /** "去选择": the school list over this screen. */
  choose(): void {
    // Pushes and does not pop, so the comparison stays underneath the list. The host is the third
    // argument, which is why the empty parameter object must be given.
    void this.navigation.push('schools', {}, this.host);
  }

  /**
   * "发送对比": a public page of the comparison, its address shown to copy into a chat; "撤回"
   * takes the page down again.
   */
  sendComparison(): Promise<void> {
    // A refused send is caught inside the callback, so the returned promise resolves in that case
    // too; the final `then` drops whatever `run` resolves with.
    return this.send
      .run(async () => {
        // Declared outside the try so that the alert can use it. The try covers the request alone,
        // which keeps an error from the alert from being reported as a refused send.
        let sent: SentComparison;
        try {
          sent = await this.users.sendComparison();
        } catch (err) {
          // A refusal ends here without an alert, as there is no address to show. With an empty
          // list, for instance, the server answers 409 and the user reads 对比列表中还没有学校.
          void this.notices.failed(err);
          return;
        }
        // The page already exists when this opens, so 关闭 leaves it up and only 撤回 takes it down.
        // The handlers close over `sent` and therefore act on the url and id of this very send,
        // even if another one follows.
        await this.notices.alert({
          title: '发送对比',
          subTitle: sent.url,
          message: '拿到这个链接的人都能看到这份对比和你们的排名，看不到笔记和账号。',
          buttons: [
            { text: '复制链接', handler: () => void this.copy(sent.url) },
            { text: '撤回', handler: () => void this.withdraw(sent.id) },
            { text: '关闭', role: 'cancel' },
          ],
        });
      })
      .then(() => undefined);
  }

  /**
   * Called from an alert button whose handler drops the promise, so a clipboard failure must be
   * caught here or it would become an unhandled rejection.
   */
  private async copy(url: string): Promise<void> {
    try {
      await this.clipboard.copy(url);
      void this.notices.toast('链接已复制');
    } catch (err) {
      void this.notices.failed(err, '复制失败');
    }
  }

  /**
   * The class keeps the id nowhere else, so a page can be withdrawn only from the alert of its own
   * send. 已撤回 waits for the server's answer: a failed request shows the error, and the page is not
   * reported as gone.
   */
  private async withdraw(id: number): Promise<void> {
    try {
      await this.users.withdrawComparison(id);
      void this.notices.toast('已撤回');
    } catch (err) {
      void this.notices.failed(err);
    }
  }

  /** "结束" */
  finish(): void {
    // Only leaves the screen: a page sent earlier is not withdrawn by it.
    void this.navigation.pop(this.host);
  }
}
