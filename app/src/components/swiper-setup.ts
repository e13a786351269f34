// Swiper element with the two modules the app uses: automatic advance and page dots.
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

// The dots live in the slider's shadow root; only what they need, not Swiper's whole sheet.
const DOTS_STYLE = `
.swiper-pagination{position:absolute;left:0;right:0;bottom:6px;z-index:10;text-align:center;line-height:0}
.swiper-pagination-bullet{display:inline-block;width:7px;height:7px;margin:0 3px;border-radius:50%;background:var(--dot-color,#fff);opacity:.5;box-shadow:0 0 2px rgba(0,0,0,.35)}
.swiper-pagination-bullet-active{opacity:1}
`;

export type SwiperContainer = HTMLElement & { initialize(): void; swiper?: unknown };

let registered = false;

/** Defines `<swiper-container>` and `<swiper-slide>` once; call before such elements are made. */
export function registerSwiper(): void {
  if (registered) return;
  registered = true;
  register();
}

/**
 * Starts a `<swiper-container init="false">` with page dots and, given an interval, a slide
 * every so many milliseconds. Does nothing to one already started.
 */
export function startSlider(el: SwiperContainer | undefined, options: { autoplayMs?: number } = {}): void {
  if (!el || el.swiper) return;
  Object.assign(el, {
    modules: options.autoplayMs ? [Autoplay, Pagination] : [Pagination],
    pagination: { clickable: true },
    injectStyles: [DOTS_STYLE],
    ...(options.autoplayMs ? { autoplay: { delay: options.autoplayMs, disableOnInteraction: false }, rewind: true } : {}),
  });
  el.initialize();
}
