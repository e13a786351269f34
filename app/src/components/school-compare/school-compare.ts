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
import { errorText } from '../../services/http-errors';
import { UserService } from '../../services/user.service';
import { BackButton } from '../back-button/back-button';
import { HeaderTitle } from '../header-title/header-title';
import { ListSkeleton } from '../list-skeleton/list-skeleton';
import { LoadStatus } from '../load-status/load-status';
import { screenLoad } from '../screen-load';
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
        <ion-button class="finish" shape="round" size="small" (click)="finish()">结束</ion-button>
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
    .finish {
      position: absolute;
      top: 8px;
      right: 8px;
      z-index: 20;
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
      margin: 12px 72px 4px 16px;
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  readonly compares = signal<CompareTopic[]>([]);
  /** Skeleton rows until the table comes (an empty table says "您没有选择学校"), the network notice offline. */
  readonly table = screenLoad(async () => this.compares.set(await this.users.compares()));

  constructor() {
    registerSwiper();
    afterRenderEffect(() => startSlider(this.slider()?.nativeElement));
    void this.table.run((err) => void this.notices.toast(errorText(err, '出错了'), { duration: 1000 }));
  }

  /** "去选择": the school list over this screen. */
  choose(): void {
    void this.navigation.push('schools', {}, this.host);
  }

  /** "结束" */
  finish(): void {
    void this.navigation.pop(this.host);
  }
}
