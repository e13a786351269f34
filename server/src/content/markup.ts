// The server's cleaning of stored markup: DOMPurify with the app's own safeHtml configuration
// (one file for both), so that no script, event handler or javascript: address is ever kept,
// whoever sends it (the console, a pack, the API).
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { outsideLinks, SAFE_HTML_CONFIG } from '../../../app/src/components/safe-html-config.ts';
import type { ValidPack } from './pack.ts';

let purifier: DOMPurify | undefined;

function purify(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
    purifier.addHook('afterSanitizeAttributes', outsideLinks);
  }
  return purifier;
}

/** The markup as the app would show it. */
export function cleanMarkup(html: string): string {
  if (!/[<&]/.test(html)) return html;
  return purify().sanitize(html, SAFE_HTML_CONFIG);
}

/** Segment types whose content is markup (phone and email hold plain text). */
export const MARKUP_SEGMENT_TYPES = new Set(['richtext', 'simple']);

/** The markup fields of a pack's records, cleaned (a new pack; the pictures are shared). */
export function cleanPackMarkup(pack: ValidPack): ValidPack {
  return {
    ...pack,
    aspects: pack.aspects.map((a) => ({ ...a, title: cleanMarkup(a.title) })),
    schools: pack.schools.map((s) => ({
      ...s,
      name: cleanMarkup(s.name),
      categories: s.categories.map((c) => ({
        ...c,
        segments: c.segments.map((g) => (MARKUP_SEGMENT_TYPES.has(g.type) ? { ...g, content: cleanMarkup(g.content) } : g)),
      })),
      compare: s.compare.map((v) => ({ ...v, content: cleanMarkup(v.content) })),
    })),
    activities: pack.activities.map((a) => ({ ...a, content: cleanMarkup(a.content), digest: cleanMarkup(a.digest) })),
    articles: pack.articles.map((a) => ({ ...a, content: cleanMarkup(a.content) })),
  };
}
