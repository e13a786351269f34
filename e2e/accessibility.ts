import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';

/** The rules run on every screen: WCAG 2.1 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The axe that @axe-core/playwright was built for. Its landmark check counts a labelled
// container as content of its own outside every landmark: a tab panel (ion-tab, named by its
// tab, holding a page with its own banner, main and contentinfo) and a modal dialog (named,
// the only thing a screen reader reaches while it is open) are regions of their own here.
const axeSource = `${(createRequire(require.resolve('@axe-core/playwright'))('axe-core') as { source: string }).source}
axe.configure({ checks: [{ id: 'region', options: { regionMatcher: 'ion-tab, [role="dialog"], [role="alertdialog"]' } }] });`;

/** A node as axe reports it: a CSS selector, or a chain of selectors into shadow roots. */
type Target = string | string[];

interface Found {
  rule: string;
  target: Target;
  html: string;
  text: string;
}

/** Contrast of a text measured on a screenshot of the ground behind it. */
export interface Measure {
  target: Target;
  text: string;
  ratio: number;
  expected: number;
}

/**
 * Runs axe on what the page shows and measures every text whose contrast axe leaves
 * undecided (text over a picture or a gradient) from a screenshot. One line per fault: the
 * rule, the element and its text.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const faults = await findFaults(page);
  return faults.map((f) => `${f.rule}: ${targetText(f.target)} "${f.text}"\n      ${f.html}`);
}

/** Fails with every fault of what the page shows; `screen` names the screen in the message. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await accessibilityFaults(page), screen).toEqual([]);
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** The scroll areas on the screen now: the window's own list of them, each with where it stood. */
type SlideShow = HTMLElement & {
  swiper?: { activeIndex: number; slides: unknown[]; slideTo(index: number, speed: number): void; autoplay?: { stop(): void } };
};
declare global {
  interface Window {
    contrastScrollAreas?: { el: Element; top: number }[];
    contrastSlideShows?: { el: SlideShow; at: number }[];
  }
}

/** How many screenfuls of each scroll area are checked for contrast (lists load more on the way). */
const SCROLL_STEPS = 6;

async function findFaults(page: Page): Promise<Found[]> {
  await page.evaluate(() => {
    // slides that move by themselves would move under the screenshots
    document.querySelectorAll<SlideShow>('swiper-container').forEach((el) => el.swiper?.autoplay?.stop());
    // axe judges the contrast of what is in view: the parts of each scroll area below it are scrolled to in turn
    const areas: { el: Element; top: number }[] = [];
    const visit = (root: Document | ShadowRoot | Element) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.scrollHeight <= el.clientHeight + 8 || !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) return;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
        if (r.width > 0 && r.left >= 0 && r.right <= innerWidth && hit && (host.contains(hit) || el.contains(hit)))
          areas.push({ el, top: el.scrollTop });
      });
    };
    visit(document);
    window.contrastScrollAreas = areas;
  });
  const faults = new Map<string, Found>();
  const measured = new Set<string>();
  await collect(page, await new AxeBuilder({ page, axeSource }).withTags(AXE_TAGS).analyze(), faults, measured);
  const areas = await page.evaluate(() => window.contrastScrollAreas!.length);
  for (let i = 0; i < areas; i++) {
    for (let step = 1; step <= SCROLL_STEPS; step++) {
      const moved = await page.evaluate(
        ({ i, step }) => {
          const { el, top } = window.contrastScrollAreas![i];
          const next = Math.min(top + step * el.clientHeight * 0.8, el.scrollHeight - el.clientHeight);
          if (next <= el.scrollTop + 1) return false;
          el.scrollTop = next;
          return true;
        },
        { i, step },
      );
      if (!moved) break;
      await settled(page);
      await collect(page, await new AxeBuilder({ page, axeSource }).withRules(['color-contrast']).analyze(), faults, measured);
    }
  }
  await page.evaluate(() => {
    for (const { el, top } of window.contrastScrollAreas ?? []) el.scrollTop = top;
  });
  // and the slides of each slide show on the screen, one after the other
  const shows = await page.evaluate(() => {
    const shows = Array.from(document.querySelectorAll<SlideShow>('swiper-container')).filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        el.swiper && el.checkVisibility() && r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.bottom > 0 && r.top < innerHeight
      );
    });
    window.contrastSlideShows = shows.map((el) => ({ el, at: el.swiper!.activeIndex }));
    return shows.map((el) => el.swiper!.slides.length);
  });
  for (const [i, slides] of shows.entries()) {
    for (let slide = 0; slide < slides; slide++) {
      const moved = await page.evaluate(
        ({ i, slide }) => {
          const { el, at } = window.contrastSlideShows![i];
          if (slide === at) return false;
          el.swiper!.slideTo(slide, 0);
          return true;
        },
        { i, slide },
      );
      if (!moved) continue;
      await settled(page);
      await collect(page, await new AxeBuilder({ page, axeSource }).withRules(['color-contrast']).analyze(), faults, measured);
    }
  }
  // the screen as it was: measuring a text scrolls it into view
  await page.evaluate(() => {
    for (const { el, at } of window.contrastSlideShows ?? []) el.swiper!.slideTo(at, 0);
    for (const { el, top } of window.contrastScrollAreas ?? []) el.scrollTop = top;
    delete window.contrastSlideShows;
    delete window.contrastScrollAreas;
  });
  return [...faults.values()];
}

/** Pictures in view have loaded (they are the ground of the texts over them). */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((img) => {
          const r = img.getBoundingClientRect();
          return img.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0;
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** Adds one axe run's faults, once per rule and element. */
async function collect(page: Page, results: AxeResults, faults: Map<string, Found>, measured: Set<string>): Promise<void> {
  const add = (key: string, found: Found) => {
    if (!faults.has(key)) faults.set(key, found);
  };
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const target = node.target[0] as Target;
      add(`${v.id} ${targetText(target)}`, {
        rule: `${v.id} (${v.help})`,
        target,
        html: `${node.html.slice(0, 200)}\n      ${(node.failureSummary ?? '').replace(/\n/g, ' ')}`,
        text: await textOf(page, target),
      });
    }
  }
  const undecided = results.incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  for (const node of undecided) {
    const target = node.target[0] as Target;
    // once measured, a text is not measured again in a later screenful
    if (measured.has(targetText(target))) continue;
    // what lies over a text (a floating button) is not the ground behind it
    const over = node.any.some((c) => (c.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap')
      ? node.any.flatMap((c) => c.relatedNodes ?? []).map((n) => n.target[0] as Target)
      : [];
    const measure = await measureOverPicture(page, target, over);
    if (measure) measured.add(targetText(target));
    if (measure && measure.ratio < measure.expected) {
      add(`picture ${targetText(target)}`, {
        rule: `text over a picture (${measure.ratio.toFixed(2)}:1 against the lightest or darkest tenth of its ground, need ${measure.expected}:1)`,
        target,
        html: node.html.slice(0, 200),
        text: measure.text,
      });
    }
  }
}

const targetText = (t: Target) => (Array.isArray(t) ? t.join(' >>> ') : t);

function textOf(page: Page, target: Target): Promise<string> {
  return page.evaluate(
    ({ chain }) => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const sel of chain) {
        el = root.querySelector(sel);
        if (!el) return '';
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    },
    { chain: Array.isArray(target) ? target : [target] },
  );
}

/** sRGB channel (0..255) to linear light. */
const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The ground of a text, shot with the text itself made transparent (its shadows stay: they
 * darken the ground), against the text's colour. The tenth of the ground that reads worst
 * counts: the lightest tenth under light text, the darkest tenth under dark text.
 */
export async function measureOverPicture(page: Page, target: Target, over: Target[] = []): Promise<Measure | null> {
  const chain = Array.isArray(target) ? target : [target];
  const probe = await page.evaluate(
    ({ chain, over }) => {
      const find = (chain: string[]) => {
        let root: Document | ShadowRoot = document;
        let found: HTMLElement | null = null;
        for (const sel of chain) {
          found = root.querySelector<HTMLElement>(sel);
          if (!found) return null;
          if (found.shadowRoot) root = found.shadowRoot;
        }
        return found;
      };
      let sheet = document.getElementById('contrast-probe-style');
      if (!sheet) {
        sheet = document.createElement('style');
        sheet.id = 'contrast-probe-style';
        sheet.textContent =
          '[data-contrast-probe], [data-contrast-probe] * { color: transparent !important; -webkit-text-fill-color: transparent !important; caret-color: transparent !important; } [data-contrast-cover] { visibility: hidden !important; }';
        document.head.append(sheet);
      }
      const el = find(chain);
      if (!el) return null;
      for (const o of over) find(o)?.setAttribute('data-contrast-cover', '');
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!text) return null;
      const box = () => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect();
      };
      // on top at its middle and near its corners: not under a dialog, a bar, a floating button or
      // another page (the corners a little inside: a neighbour's line box may reach over the edge)
      const onTop = (b: DOMRect) => {
        const dx = Math.min(2, b.width / 4);
        const dy = b.height / 4;
        return [
          [b.left + b.width / 2, b.top + b.height / 2],
          [b.left + dx, b.top + dy],
          [b.right - dx, b.top + dy],
          [b.left + dx, b.bottom - dy],
          [b.right - dx, b.bottom - dy],
        ].every(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true);
        });
      };
      // wholly inside the screen and inside the content area it scrolls in (not under its bars)
      const inView = (b: DOMRect) => {
        const area = el.closest('ion-content')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
        const [left, top] = [Math.max(0, area.left), Math.max(0, area.top)];
        const [right, bottom] = [Math.min(innerWidth, area.right), Math.min(innerHeight, area.bottom)];
        return (
          b.width >= 1 && b.height >= 1 && b.left >= left - 0.5 && b.right <= right + 0.5 && b.top >= top - 0.5 && b.bottom <= bottom + 0.5
        );
      };
      let r = box();
      // one in a slide out of view is not on the screen; one above or below the fold is brought into view
      if (r.right <= 0 || r.left >= innerWidth) return null;
      if (!inView(r) || !onTop(r)) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        r = box();
      }
      if (!inView(r) || !onTop(r)) return null;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const bold = parseFloat(style.fontWeight) >= 700;
      // large text (18 pt, or 14 pt bold) needs 3:1, other text 4.5:1
      const large = size * 0.75 >= 18 || (bold && size * 0.75 >= 14);
      const rgb = /rgba?\((\d+), (\d+), (\d+)/.exec(style.color);
      el.setAttribute('data-contrast-probe', '');
      const clip = { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.floor(r.width), height: Math.floor(r.height) };
      return { text: text.slice(0, 80), expected: large ? 3 : 4.5, color: rgb ? rgb.slice(1).map(Number) : [0, 0, 0], clip };
    },
    { chain, over: over.map((o) => (Array.isArray(o) ? o : [o])) },
  );
  if (!probe || probe.clip.width < 1 || probe.clip.height < 1) {
    await page.evaluate(() => document.querySelectorAll('[data-contrast-cover]').forEach((e) => e.removeAttribute('data-contrast-cover')));
    return null;
  }
  let shot: Buffer;
  try {
    shot = await page.screenshot({ clip: probe.clip, animations: 'disabled', caret: 'hide' });
  } finally {
    await page.evaluate(
      ({ chain }) => {
        let root: Document | ShadowRoot = document;
        let el: HTMLElement | null = null;
        for (const sel of chain) {
          el = root.querySelector<HTMLElement>(sel);
          if (!el) return;
          if (el.shadowRoot) root = el.shadowRoot;
        }
        el?.removeAttribute('data-contrast-probe');
        document.querySelectorAll('[data-contrast-cover]').forEach((e) => e.removeAttribute('data-contrast-cover'));
      },
      { chain },
    );
  }
  const png = PNG.sync.read(shot);
  const ground: number[] = [];
  for (let i = 0; i < png.data.length; i += 4) ground.push(luminance(png.data[i], png.data[i + 1], png.data[i + 2]));
  ground.sort((a, b) => a - b);
  const [r, g, b] = probe.color;
  const fg = luminance(r, g, b);
  const middle = ground[Math.floor(ground.length / 2)];
  const worst =
    fg > middle ? ground[Math.min(ground.length - 1, Math.floor(ground.length * 0.9))] : ground[Math.floor(ground.length * 0.1)];
  return { target, text: probe.text, ratio: contrast(fg, worst), expected: probe.expected };
}

/**
 * Text and controls that a narrow screen loses: cut off at its left or right edge, or clipped
 * inside their own box. Slides out of view are not lost (they come in turn).
 */
export async function zoomFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lost: string[] = [];
    const visit = (root: Document | ShadowRoot) =>
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('swiper-container')) return;
        const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!text && !el.matches('button, a, input, textarea, [role="button"], [role="tab"], [role="link"], ion-icon, img')) return;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return;
        const what = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent || el.getAttribute('aria-label') || '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
        if (r.left < -1 || r.right > innerWidth + 1)
          lost.push(`cut off at the edge (${Math.round(r.left)}..${Math.round(r.right)} of ${innerWidth}): ${what}`);
        else if (text && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          lost.push(`clipped (${el.scrollWidth} in ${el.clientWidth}): ${what}`);
      });
    visit(document);
    return lost;
  });
}
