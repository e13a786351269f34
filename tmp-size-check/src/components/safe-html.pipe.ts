import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml as TrustedHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // links from server text open outside the app, without access to it
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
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
    const clean = purifier().sanitize(source, { ADD_ATTR: ['target'] });
    return this.sanitizer.bypassSecurityTrustHtml(clean);
  }
}
