/*
 * Shows one segment's title and HTML content, and takes itself off the screen again whichever way
 * it was opened. Closing runs in a fixed order: back sets leaving, the host class starts the
 * opacity transition, a timer waits for it, and only then is the page removed. FADE_MS feeds both
 * the styles and that timer, so the two stay equal when it is changed.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { Navigation } from '../../app/navigation';
import { SafeHtml } from '../../components/safe-html.pipe';
import { ScrollTopButton } from '../../components/scroll-top-button/scroll-top-button';
import type { School, Segment } from '../../models/school';

/** How long the page takes to fade in and out. */
export const FADE_MS = 100;

/** One "richtext" segment ("SchoolSegmentDetailPage"): in a layout's segment stack, or as a modal over the first layout. */
@Component({
  selector: 'page-school-segment-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, SafeHtml, ScrollTopButton],
  host: { '[class.leaving]': 'leaving()' },
  template: `
    <ion-content [class]="'theme' + (school().theme ?? 0)">
      <ion-button class="close" fill="clear" size="small" aria-label="关闭" (click)="back()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
      <div class="panel">
        <div class="heading">
          @if (school().use_segment_thumbnail && segment().thumbnail) {
            <img class="thumbnail" [src]="segment().thumbnail" alt="" width="30" height="30" />
          }
          <!-- below the school's name (h1) in the layout; the content's own headings are h3 -->
          <h2 class="title">{{ segment().title }}</h2>
        </div>
        <div class="content" [innerHTML]="segment().content | safeHtml"></div>
      </div>
      <scroll-top-button slot="fixed" />
    </ion-content>
  `,
  styles: `
    :host {
      animation: fade-in ${FADE_MS}ms ease-out;
      transition: opacity ${FADE_MS}ms ease-in;
    }
    :host(.leaving) {
      opacity: 0;
    }
    @keyframes fade-in {
      from {
        opacity: 0;
      }
      to {
        opacity: 1;
      }
    }
    .close {
      position: absolute;
      top: 4px;
      left: 4px;
      z-index: 10;
      --color: var(--ion-color-medium-shade);
    }
    .panel {
      margin: 44px 16px 24px;
    }
    .heading {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .thumbnail {
      width: 30px;
      height: 30px;
      border-radius: 4px;
      object-fit: cover;
    }
    .title {
      margin: 0;
      font-size: 1.5rem;
    }
    .content {
      line-height: 1.7;
    }
    .content ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
    .theme1 .panel {
      margin: 48px 28px 32px;
    }
    .theme2 {
      --background: #eef2f8;
    }
    .theme2 .panel {
      padding: 16px;
      border-radius: 8px;
      background: #fff;
    }
    .theme2 .title {
      color: var(--ion-color-primary);
    }
  `,
})
export class SchoolSegmentDetailPage {
  /**
   * Its theme picks the class on the content: 2 gives theme2 with a white panel, and a missing
   * theme gives theme0, for which no rule exists here, so the base styles apply.
   */
  readonly school = input.required<School>();
  /**
   * Its thumbnail appears only when the school also has use_segment_thumbnail set. Images inside
   * the content need the ng-deep rule, since nodes put in through innerHTML lack the attribute
   * that scopes component styles.
   */
  readonly segment = input.required<Segment>();
  /**
   * Doubles as the trigger of the fade and the guard in back. It is never reset, so an instance
   * can be left once.
   */
  readonly leaving = signal(false);
  private readonly navigation = inject(Navigation);
  private readonly modals = inject(ModalController);
  /**
   * Kept because the element's place in the DOM tells how the page was opened, and the navigation
   * needs it for the pop.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Fades out, then leaves its stack (back to the segment list) or closes the modal. */
  async back(): Promise<void> {
    // A second tap during the 100 ms fade would otherwise dismiss or pop once more.
    if (this.leaving()) return;
    this.leaving.set(true);
    // Waits by timer and not by a transitionend event, so the page still closes if no transition
    // runs.
    await new Promise((resolve) => setTimeout(resolve, FADE_MS));
    // Looks up through the ancestors: an ion-modal around the host means dismiss, none means a pop
    // from the stack. The pop is not animated, as the fade has already hidden the page.
    if (this.host.closest('ion-modal')) await this.modals.dismiss();
    else await this.navigation.pop(this.host, { animated: false });
  }
}
