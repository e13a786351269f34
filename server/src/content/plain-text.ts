// Content fields may hold markup (a school's name, an article's text). Where the text is
// shown as text (a message title, a card header, a public page), the markup goes. A hand
// scanner, so that any input takes linear time.

/** Elements that end a paragraph of text. */
const BLOCKS = new Set([
  'address',
  'article',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);
/** Elements whose content is not text. */
const HIDDEN = new Set(['script', 'style', 'template', 'noscript']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
// Bounded repetitions only: linear on any input.
const ENTITY = /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body.toLowerCase()] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    // Control characters and what is no character at all become a blank.
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return ' ';
    return String.fromCodePoint(code);
  });
}

/** The lower-case name of the tag that starts at `from` (after "<" or "</"). */
function tagName(lower: string, from: number, end: number): string {
  let i = lower[from] === '/' ? from + 1 : from;
  const start = i;
  while (i < end && /[a-z0-9]/.test(lower[i])) i++;
  return lower.slice(start, i);
}

/** The text of markup, one entry per paragraph (block elements and line breaks end one), blanks collapsed. */
export function paragraphsOf(markup: string): string[] {
  const lower = markup.toLowerCase();
  const parts: string[] = [];
  let current = '';
  let i = 0;
  while (i < markup.length) {
    const open = markup.indexOf('<', i);
    if (open < 0) {
      current += markup.slice(i);
      break;
    }
    current += markup.slice(i, open);
    const close = markup.indexOf('>', open + 1);
    if (close < 0) {
      current += markup.slice(open);
      break;
    }
    const name = tagName(lower, open + 1, close);
    if (HIDDEN.has(name) && lower[open + 1] !== '/') {
      const end = lower.indexOf(`</${name}`, close + 1);
      const after = end < 0 ? -1 : lower.indexOf('>', end);
      i = after < 0 ? markup.length : after + 1;
      continue;
    }
    if (BLOCKS.has(name)) {
      parts.push(current);
      current = '';
    }
    i = close + 1;
  }
  parts.push(current);
  return parts.map((p) => decodeEntities(p).replace(/\s+/g, ' ').trim()).filter((p) => p !== '');
}

/** The text of markup on one line. */
export function plainText(markup: string): string {
  return paragraphsOf(markup).join(' ');
}
