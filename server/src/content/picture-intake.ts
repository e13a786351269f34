// The one way a picture from outside becomes a content picture: JPEG, PNG or WebP by its own
// bytes, decoded and written anew by sharp (which leaves EXIF, its location and every other
// piece of metadata behind), within a size and pixel limit, stored under the hash of what is
// kept, with the smaller copies the app asks for by size.
import sharp from 'sharp';
import { pictureMime, type PictureMime } from '../accounts/pictures.ts';
import { httpError } from '../errors.ts';
import type { Db } from '../db/index.ts';
import { contentPicture, storeContentPicture, type ContentPicture } from './pictures.ts';

/** The upload route's body limit. */
export const PICTURE_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** sharp's limitInputPixels: a small file may still unpack into a huge picture. */
export const PICTURE_MAX_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  kind: '只支持 JPEG、PNG 和 WebP 图片',
  tooLarge: '图片不能超过 10 MB',
  tooManyPixels: '图片尺寸过大（不能超过 4000 万像素）',
  broken: '图片已损坏，无法读取',
} as const;

/** The picture as it is kept: metadata gone, turned upright, in its own format; throws a 400 or 413 with a message. */
export async function cleanPicture(data: Buffer): Promise<ContentPicture> {
  if (data.length > PICTURE_UPLOAD_MAX_BYTES) throw httpError(413, PICTURE_MESSAGES.tooLarge);
  const mime = pictureMime(data);
  if (!mime) throw httpError(400, PICTURE_MESSAGES.kind);
  let out: Buffer;
  try {
    const image = sharp(data, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error', animated: false });
    const meta = await image.metadata();
    if (meta.format !== FORMAT_OF[mime]) throw httpError(400, PICTURE_MESSAGES.kind);
    // rotate(): the EXIF orientation is applied before the EXIF goes
    const upright = image.rotate();
    out = await (
      mime === 'image/png'
        ? upright.png()
        : mime === 'image/jpeg'
          ? upright.jpeg({ quality: 90, mozjpeg: true })
          : upright.webp({ quality: 90 })
    ).toBuffer();
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode) throw err;
    if (/pixel limit/i.test((err as Error).message)) throw httpError(400, PICTURE_MESSAGES.tooManyPixels);
    throw httpError(400, PICTURE_MESSAGES.broken);
  }
  const picture = contentPicture(out);
  if (!picture) throw httpError(400, PICTURE_MESSAGES.broken);
  return picture;
}

const FORMAT_OF: Record<PictureMime, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/webp': 'webp' };

/** Cleans and stores a picture with its smaller copies (once per content); its address /media/content/<sha256>.<ext>. */
export async function storeUploadedPicture(db: Db, data: Buffer): Promise<string> {
  const picture = await cleanPicture(data);
  const stored = await storeContentPicture(db, picture.data);
  if (!stored) throw httpError(400, PICTURE_MESSAGES.broken);
  return stored.url;
}
