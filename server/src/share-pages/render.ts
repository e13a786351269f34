// The public page of a shared thing: plain server-rendered HTML, every text escaped, no
// script, Open Graph tags with absolute addresses for link previews.
import type { SharePageContent } from './share-pages.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** An absolute http(s) address for a path of this site or an address; null for anything else. */
export function absoluteUrl(publicUrl: string, address: string | null): string | null {
  if (!address) return null;
  if (address.startsWith('/') && !address.startsWith('//')) return `${publicUrl}${address}`;
  return /^https?:\/\//i.test(address) ? address : null;
}

/** The headers every public page carries: nothing runs, nothing loads but its pictures. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#222}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
.picture{display:block;width:100%;aspect-ratio:5/2;object-fit:cover;background:#dfe6f3}
.text{padding:16px 20px 32px}
h1{font-size:1.5rem;margin:0 0 8px}
.digest{color:#555;line-height:1.6;margin:0 0 16px}
.body p{line-height:1.7}
.open{display:block;margin:24px 0 0;padding:12px;border-radius:8px;background:#4e8ef7;color:#fff;text-align:center;text-decoration:none;font-size:1.05rem}
`;

/** A whole page of this site: the head's lines and the body's markup (already escaped). */
export function page(head: string[], body: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ...head,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body><main>${body}</main></body>`,
    '</html>',
    '',
  ].join('\n');
}

/** The page of one shared thing; `pageUrl` is its own absolute address. */
export function renderSharePage(content: SharePageContent, publicUrl: string, pageUrl: string): string {
  const title = escapeHtml(content.title);
  const description = escapeHtml(content.description);
  const picture = absoluteUrl(publicUrl, content.picture);
  const appUrl = escapeHtml(`${publicUrl}${content.appPath}`);
  const head = [
    `<title>${title} - School</title>`,
    `<meta name="description" content="${description}">`,
    `<link rel="canonical" href="${escapeHtml(pageUrl)}">`,
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="School">',
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}">`,
    ...(picture
      ? [`<meta property="og:image" content="${escapeHtml(picture)}">`, '<meta name="twitter:card" content="summary_large_image">']
      : []),
  ];
  const body = [
    picture ? `<img class="picture" src="${escapeHtml(picture)}" alt="${title}" width="750" height="300">` : '',
    '<div class="text">',
    `<h1>${title}</h1>`,
    description ? `<p class="digest">${description}</p>` : '',
    content.paragraphs?.length ? `<div class="body">${content.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</div>` : '',
    `<a class="open" href="${appUrl}">在 School App 中打开</a>`,
    '</div>',
  ].join('');
  return page(head, body);
}

/** The page for an address that names nothing. */
export function renderMissingPage(publicUrl: string): string {
  return page(
    ['<title>内容不存在 - School</title>', '<meta name="robots" content="noindex">'],
    `<div class="text"><h1>内容不存在</h1><p class="digest">您要查看的内容不存在或已下线。</p><a class="open" href="${escapeHtml(`${publicUrl}/`)}">打开 School App</a></div>`,
  );
}
