import { realpathSync, statSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { resolve, sep } from 'node:path';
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
