import { Pipe, type PipeTransform } from '@angular/core';

/** The text of server markup, for places that show text only (a list line, a toast, a title). */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  if (!markup.includes('<') && !markup.includes('&')) return markup;
  // A parsed document that is never shown: nothing in it runs or loads.
  return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** `{{ school.name | plainText }}` */
@Pipe({ name: 'plainText' })
export class PlainText implements PipeTransform {
  transform(markup: string | null | undefined): string {
    return plainText(markup);
  }
}
