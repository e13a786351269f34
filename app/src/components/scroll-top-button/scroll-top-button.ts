import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, signal } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/** Shown once the content is scrolled further than this from its top. */
export const SHOW_AFTER_PX = 40;

/**
 * A small button at the bottom right of the `ion-content` it stands in (as `slot="fixed"`):
 * shown while the content is scrolled more than 40 px down; a tap scrolls back to the top.
 * `<scroll-top-button slot="fixed" />`. The host spans the content's box (without taking its
 * taps), so the fab has a box to sit in at the bottom right.
 */
@Component({
  selector: 'scroll-top-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    @if (shown()) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button size="small" aria-label="回到顶部" (click)="scrollToTop()">
          <ion-icon name="arrow-up" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ion-fab {
      pointer-events: auto;
    }
  `,
})
export class ScrollTopButton {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly shown = signal(false);
  private content: HTMLIonContentElement | null = null;

  constructor() {
    const onScroll = (event: Event) => this.scrolled((event as CustomEvent<{ scrollTop: number }>).detail.scrollTop);
    afterNextRender(() => {
      this.content = this.host.closest('ion-content');
      if (!this.content) return;
      this.content.scrollEvents = true;
      this.content.addEventListener('ionScroll', onScroll);
    });
    inject(DestroyRef).onDestroy(() => this.content?.removeEventListener('ionScroll', onScroll));
  }

  /** The content's distance from its top after a scroll event. */
  scrolled(scrollTop: number): void {
    this.shown.set(scrollTop > SHOW_AFTER_PX);
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }
}
