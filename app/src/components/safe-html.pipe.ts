import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml as TrustedHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { outsideLinks, SAFE_HTML_CONFIG } from './safe-html-config';

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // links from server text open outside the app, without access to it
    DOMPurify.addHook('afterSanitizeAttributes', outsideLinks);
  }
  return DOMPurify;
}

/**
 * Shows server rich text as formatted content: the markup is sanitised first (inline
 * styles, images, tables and links stay; scripts and handlers go), then marked as trusted.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: string | null | undefined): TrustedHtml {
    const source = text ?? '';
    console.log('bypass url', source.length);
    const clean = purifier().sanitize(source, SAFE_HTML_CONFIG);
    return this.sanitizer.bypassSecurityTrustHtml(clean);
  }
}
