import { realpathSync, statSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { resolve, sep } from 'node:path';
import sharp from 'sharp';
import { pictureMime, type PictureMime } from '../accounts/pictures.ts';
import type { Db } from '../db/index.ts';

export const EXTENSION_OF: Record<PictureMime, 'png' | 'jpg' | 'webp'> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};
export const MIME_OF_EXTENSION: Record<string, PictureMime> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** One picture of a pack is at most this large. */
export const CONTENT_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** `<sha256 hex>.<ext>`: the last segment of a content picture's address. */
export const CONTENT_PICTURE_NAME = /^([0-9a-f]{64})\.(png|jpg|webp)$/;
/** `<sha256 hex>-<width>w.<ext>`: the last segment of a variant's address. */
export const VARIANT_NAME = /^([0-9a-f]{64})-([0-9]{2,4})w\.(png|jpg|webp)$/;

/**
 * The widths of the smaller copies, in pixels: from a list's thumbnail to a banner across a
 * phone at three device pixels per point. The app names them in `srcset`; a copy at or above a
 * picture's own width is not made, and its address serves the picture itself.
 */
export const VARIANT_WIDTHS = [160, 320, 640, 960] as const;
const CONTENT_PICTURE_URL = /^\/media\/content\/([0-9a-f]{64})\.(png|jpg|webp)$/;

export interface ContentPicture {
  hash: string;
  mime: PictureMime;
  data: Buffer;
  /** URL path the content fields hold. */
  url: string;
}

/** A stored content picture by its hash, or undefined. */
export async function findContentPicture(db: Db, hash: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('content_pictures').select(['mime', 'data']).where('hash', '=', hash).executeTakeFirst();
}

export function contentPictureUrl(hash: string, mime: PictureMime): string {
  return `/media/content/${hash}.${EXTENSION_OF[mime]}`;
}

/** The hash and extension of a content picture's URL path, or null when it is not one. */
export function parseContentPictureUrl(url: string): { hash: string; ext: string } | null {
  const m = CONTENT_PICTURE_URL.exec(url);
  return m ? { hash: m[1], ext: m[2] } : null;
}

/** Picture bytes as stored: hashed, typed by their own bytes. */
export function contentPicture(data: Buffer): ContentPicture | null {
  const mime = pictureMime(data);
  if (!mime) return null;
  const hash = createHash('sha256').update(data).digest('hex');
  return { hash, mime, data, url: contentPictureUrl(hash, mime) };
}

/**
 * Reads a picture named by a pack: a relative path inside the pack folder (symbolic links
 * may not lead out of it), ending in .png/.jpg/.jpeg/.webp, whose bytes are that kind of
 * picture. Returns the picture or the reason it is refused.
 */
export function readPackPicture(packDir: string, path: string): ContentPicture | string {
  if (path === '') return 'must not be empty';
  if (path.includes('\\')) return 'must use / between folders';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'must be a path relative to the pack folder';
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'must stay inside the pack folder (no empty, "." or ".." segments)';
  const ext = /\.([A-Za-z]+)$/.exec(path)?.[1]?.toLowerCase();
  const expected = ext ? MIME_OF_EXTENSION[ext] : undefined;
  if (!expected) return 'must end in .png, .jpg, .jpeg or .webp';

  let root: string;
  let file: string;
  try {
    root = realpathSync(packDir);
    file = realpathSync(resolve(root, path));
  } catch {
    return `file not found: ${path}`;
  }
  if (!file.startsWith(root + sep)) return 'must stay inside the pack folder';
  const stat = statSync(file);
  if (!stat.isFile()) return `not a file: ${path}`;
  if (stat.size > CONTENT_PICTURE_MAX_BYTES) return `larger than ${CONTENT_PICTURE_MAX_BYTES / 1024 / 1024} MB`;
  const picture = contentPicture(readFileSync(file));
  if (!picture) return 'is not a PNG, JPEG or WebP picture';
  if (picture.mime !== expected) return `holds a ${EXTENSION_OF[picture.mime].toUpperCase()} picture, not what its extension says`;
  return picture;
}

export interface PictureVariant {
  name: string;
  width: number;
  mime: PictureMime;
  data: Buffer;
}

/** A picture ready to store: its bytes and its smaller copies. */
export interface PreparedPicture extends ContentPicture {
  variants: PictureVariant[];
}

/**
 * The smaller copies of a picture: at each of VARIANT_WIDTHS below its own width, one in WebP
 * and one in its own format (the fallback for browsers without WebP; a WebP picture has one).
 */
export async function makeVariants(picture: ContentPicture): Promise<PictureVariant[]> {
  // bytes that only begin like a picture make no copies; the picture is kept as it came
  const width = await sharp(picture.data)
    .metadata()
    .then((m) => m.width ?? 0)
    .catch(() => 0);
  const made = VARIANT_WIDTHS.filter((w) => w < width).map(async (w): Promise<PictureVariant[]> => {
    const resized = () => sharp(picture.data).resize({ width: w });
    const webp = resized().webp({ quality: 78, effort: 3 }).toBuffer();
    if (picture.mime === 'image/webp') return [{ name: `${picture.hash}-${w}w.webp`, width: w, mime: 'image/webp', data: await webp }];
    const own =
      picture.mime === 'image/png'
        ? resized().png({ palette: true, quality: 90, effort: 3 }).toBuffer()
        : resized().jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    return [
      { name: `${picture.hash}-${w}w.webp`, width: w, mime: 'image/webp', data: await webp },
      { name: `${picture.hash}-${w}w.${EXTENSION_OF[picture.mime]}`, width: w, mime: picture.mime, data: await own },
    ];
  });
  // sharp works in its own threads: the copies are made side by side
  return (await Promise.all(made)).flat();
}

export async function preparePicture(picture: ContentPicture): Promise<PreparedPicture> {
  return { ...picture, variants: await makeVariants(picture) };
}

/** The stored picture's address and those of its copies (the app derives them from the address, see VARIANT_NAME). */
export interface StoredPicture {
  url: string;
  variants: Array<{ url: string; width: number; mime: PictureMime }>;
}

/**
 * Stores a prepared picture and its copies, each once (storing the same bytes again changes
 * nothing); may run inside the caller's transaction. Resolves with true when the picture was new.
 */
export async function storePreparedPicture(db: Db, picture: PreparedPicture, now = new Date().toISOString()): Promise<boolean> {
  const added = await db
    .insertInto('content_pictures')
    .values({ hash: picture.hash, mime: picture.mime, data: picture.data, created_at: now })
    .onConflict((oc) => oc.column('hash').doNothing())
    .returning('hash')
    .execute();
  if (picture.variants.length > 0) {
    await db
      .insertInto('content_picture_variants')
      .values(
        picture.variants.map((v) => ({ name: v.name, hash: picture.hash, width: v.width, mime: v.mime, data: v.data, created_at: now })),
      )
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
  return added.length > 0;
}

function storedPaths(picture: PreparedPicture): StoredPicture {
  return { url: picture.url, variants: picture.variants.map((v) => ({ url: `/media/content/${v.name}`, width: v.width, mime: v.mime })) };
}

/**
 * Stores picture bytes (PNG, JPEG or WebP, told by the bytes themselves) with their smaller
 * copies, for content that names it by the returned `url`. Null when the bytes are no such picture.
 */
export async function storeContentPicture(db: Db, bytes: Buffer): Promise<StoredPicture | null> {
  const picture = contentPicture(bytes);
  if (!picture) return null;
  const prepared = await preparePicture(picture);
  await storePreparedPicture(db, prepared);
  return storedPaths(prepared);
}

/** The hashes among the given ones whose copies are stored already (a picture too small for any copy counts as not). */
export async function hashesWithVariants(db: Db, hashes: string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('content_picture_variants').select('hash').distinct().where('hash', 'in', hashes).execute();
  return new Set(rows.map((r) => r.hash));
}

/** A variant by its name, or else the picture it would have been made from; undefined when neither is stored. */
export async function findVariant(db: Db, name: string, hash: string): Promise<{ mime: string; data: Buffer } | undefined> {
  const variant = await db.selectFrom('content_picture_variants').select(['mime', 'data']).where('name', '=', name).executeTakeFirst();
  return variant ?? findContentPicture(db, hash);
}
