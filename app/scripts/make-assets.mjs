// Renders the pictures that ship with the app (header title, default avatar, icons) with
// headless Chromium. Run once after a design change: node app/scripts/make-assets.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PRIMARY = '#4e8ef7';
/**
 * Resolved from the script's own location, so the pictures land in public/assets whatever
 * directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

const header = `<div style="display:inline-flex;align-items:center;gap:10px;padding:4px 8px;font:700 52px/1 'DejaVu Sans','Liberation Sans',Arial,sans-serif;color:${PRIMARY};letter-spacing:1px">
  <svg width="56" height="56" viewBox="0 0 64 64"><path fill="${PRIMARY}" d="M32 6 2 22l30 16 24-12.8V42h6V22z"/><path fill="${PRIMARY}" d="M14 34v12c0 5 8 10 18 10s18-5 18-10V34L32 44z"/></svg>
  <span>School</span></div>`;

const avatar = `<div style="width:256px;height:256px;background:#e6e9ef;display:flex;align-items:flex-end;justify-content:center;overflow:hidden">
  <svg width="256" height="256" viewBox="0 0 256 256"><circle cx="128" cy="100" r="52" fill="#b4bccb"/><path d="M28 256c0-62 45-100 100-100s100 38 100 100z" fill="#b4bccb"/></svg></div>`;

/**
 * Corner radius and glyph scale with the side: at 192 the radius is 38.4 px and the glyph 126.72
 * px wide.
 */
const icon = (
  size,
) => `<div style="width:${size}px;height:${size}px;background:${PRIMARY};border-radius:${size * 0.2}px;display:flex;align-items:center;justify-content:center">
  <svg width="${size * 0.66}" height="${size * 0.66}" viewBox="0 0 64 64"><path fill="#fff" d="M32 6 2 22l30 16 24-12.8V42h6V22z"/><path fill="#fff" d="M14 34v12c0 5 8 10 18 10s18-5 18-10V34L32 44z"/></svg></div>`;

/**
 * Replaces the whole content of the shared page and captures just the box of the markup's
 * outermost element, so each call must finish before the next starts. The body stays transparent
 * so that `omitBackground` can keep the area outside rounded corners see-through.
 */
async function shoot(page, html, options) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  const box = page.locator('body > *').first();
  return box.screenshot(options);
}

/** An .ico holding PNG images (supported by every current browser). */
function ico(pngs) {
  // A 6-byte header and one 16-byte entry per image come before the picture data: three images
  // give 54 bytes, which is also the first image's offset. The buffer starts zeroed, so entry
  // bytes not written below stay 0.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, and the format reads 0 as 256.
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  // The data must follow in the order of the entries, as their offsets were summed in that order.
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath });
/**
 * At scale 1 a CSS pixel is one image pixel, so icon-192.png really measures 192 by 192.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
mkdirSync(join(out, 'images'), { recursive: true });
mkdirSync(join(out, 'icon'), { recursive: true });
writeFileSync(join(out, 'images', 'header.png'), await shoot(page, header, { omitBackground: true }));
// JPEG has no transparency; the avatar paints its own full background.
writeFileSync(join(out, 'images', 'vasquel.jpg'), await shoot(page, avatar, { type: 'jpeg', quality: 85 }));
for (const size of [192, 512]) {
  writeFileSync(join(out, 'icon', `icon-${size}.png`), await shoot(page, icon(size), { omitBackground: true }));
}
const small = [];
for (const size of [16, 32, 48]) small.push({ size, data: await shoot(page, icon(size), { omitBackground: true }) });
writeFileSync(join(out, 'icon', 'favicon.ico'), ico(small));
await browser.close();
console.log('assets written to', out);
