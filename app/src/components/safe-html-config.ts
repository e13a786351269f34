// What server markup may hold: the app's safeHtml pipe sanitises with this, and the server
// cleans every markup field with the same before it stores it. Plain data, no Angular: the
// server imports this file as it is.

/** DOMPurify's configuration: its default allowlist (inline styles, images, tables, links) and `target`. */
export const SAFE_HTML_CONFIG: { ADD_ATTR: string[] } = { ADD_ATTR: ['target'] };

/** What the link hook touches of a node: the part of Element it uses. */
interface LinkNode {
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/** DOMPurify's afterSanitizeAttributes hook: links open outside the app, without access to it. */
export function outsideLinks(node: LinkNode): void {
  if (node.tagName === 'A' && node.getAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}
