import { httpError } from '../errors.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export type PictureMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type told by the file's first bytes, never by what the client claims. */
export function pictureMime(data: Buffer): PictureMime | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const DATA_URL_PREFIX = /^data:[\w.+-]*\/?[\w.+-]*(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * The avatar upload: base64 text, optionally a data: URL. Answers 400 when it is not a
 * PNG, JPEG or WebP picture and 413 when the picture is larger than AVATAR_MAX_BYTES.
 */
export function decodeAvatar(body: unknown): { mime: PictureMime; data: Buffer } {
  if (typeof body !== 'string' || body.trim() === '') throw httpError(400, '请上传图片');
  const text = body.trim().replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  const isBase64 = BASE64.test(text);
  if ((!isBase64 && !BASE64URL.test(text)) || text.length % 4 === 1) throw httpError(400, '图片数据无效');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (Math.floor((text.length * 3) / 4) - padding > AVATAR_MAX_BYTES) throw httpError(413, '图片不能超过5MB');
  const data = Buffer.from(text, isBase64 ? 'base64' : 'base64url');
  const mime = pictureMime(data);
  if (!mime) throw httpError(400, '只支持 PNG、JPEG 或 WebP 格式的图片');
  return { mime, data };
}
