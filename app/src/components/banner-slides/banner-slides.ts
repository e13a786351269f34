/*
 * Shows recommendations as a strip that advances by itself. The swiper container exists only while
 * the list has entries and carries init="false", so it waits to be started from code. Once the
 * container has been rendered, an effect passes it to startSlider with the interval.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, input, viewChild } from '@angular/core';
import { type Recommendation, isAd } from '../../models/recommendation';
import { LazyPicture } from '../lazy-picture/lazy-picture';
import { NavEvent } from '../nav-event.directive';
import { type SwiperContainer, registerSwiper, startSlider } from '../swiper-setup';

/** Milliseconds between two slides. */
export const SLIDE_INTERVAL_MS = 3000;

/**
 * The recommendation strip at the top of a tab: 120 px high, a slide every three seconds,
 * page dots, "广告" on advertisements; a tap opens the slide's page (`navEvent`).
 * `<banner-slides [slides]="recommends()" />`; shows nothing for an empty list.
 */
@Component({
  selector: 'banner-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [NavEvent, LazyPicture],
  template: `
    @if (slides().length > 0) {
      <swiper-container #slider init="false" class="slider">
        @for (slide of slides(); track $index) {
          <swiper-slide class="slide" [navEvent]="slide" role="link" [attr.aria-label]="isAd(slide) ? '广告' : '推荐'">
            <lazy-picture class="cover" [src]="slide.cover" [fill]="true" alt="" />
            @if (isAd(slide)) {
              <span class="ads">广告</span>
            }
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .slider {
      display: block;
      height: 120px;
    }
    .slide {
      position: relative;
      height: 120px;
      cursor: pointer;
    }
    .cover {
      height: 120px;
    }
    .ads {
      position: absolute;
      right: 8px;
      top: 8px;
      padding: 1px 6px;
      border-radius: 3px;
      font-size: 11px;
      color: #fff;
      /* dark enough for white text at 4.5:1 over any picture */
      background: rgba(0, 0, 0, 0.6);
    }
  `,
})
export class BannerSlides {
  /**
   * The template tracks slides by position, so a new list reuses the existing slide elements and
   * rebinds their contents.
   */
  readonly slides = input<Recommendation[]>([]);
  /**
   * Undefined while the list is empty, because the container is then not in the template.
   */
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  /**
   * Templates reach only members of the class, so the imported function needs a field.
   */
  protected readonly isAd = isAd;

  constructor() {
    registerSwiper();
    // Reading slider() makes the effect run again when the container appears or goes; with an
    // empty list startSlider receives undefined. Starting any earlier would find no rendered
    // element.
    afterRenderEffect(() => startSlider(this.slider()?.nativeElement, { autoplayMs: SLIDE_INTERVAL_MS }));
  }
}
