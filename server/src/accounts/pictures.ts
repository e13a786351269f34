import { httpError } from '../errors.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The upload's body limit: room for a 5 MB picture in base64 (4/3 of it) with a data: URL head and JSON quotes. */
export const AVATAR_BODY_LIMIT = 7 * 1024 * 1024;
export type PictureMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type told by the file's first bytes, never by what the client claims. */
export function pictureMime(data: Buffer): PictureMime | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const MIME_TYPE = /^[\w.+-]*(?:\/[\w.+-]*)?$/;
const PARAMETER = /^[\w.+-]+=[\w.+-]+$/;
/** Longest `data:` URL head (type and parameters) looked at. */
const MAX_HEAD = 256;
const BAD_DATA = '图片数据无效';

/**
 * The base64 text of an upload, without the head of a data: URL
 * (`data:<type>;<name>=<value>…;base64,`). Split by hand rather than by one pattern over
 * the whole head, whose adjacent open-ended repeats took time growing with the square of
 * the length on a head without its ",".
 */
function base64Text(text: string): string {
  if (text.slice(0, 5).toLowerCase() !== 'data:') return text;
  const comma = text.slice(0, MAX_HEAD + 1).indexOf(',');
  if (comma < 0) throw httpError(400, BAD_DATA);
  const [type, ...rest] = text.slice(5, comma).split(';');
  const encoding = rest.pop();
  if (encoding?.toLowerCase() !== 'base64' || !MIME_TYPE.test(type) || !rest.every((p) => PARAMETER.test(p))) {
    throw httpError(400, BAD_DATA);
  }
  return text.slice(comma + 1);
}

/**
 * The avatar upload: base64 text, optionally a data: URL. Answers 400 when it is not a
 * PNG, JPEG or WebP picture and 413 when the picture is larger than AVATAR_MAX_BYTES.
 */
export function decodeAvatar(body: unknown): { mime: PictureMime; data: Buffer } {
  if (typeof body !== 'string' || body.trim() === '') throw httpError(400, '请上传图片');
  const text = base64Text(body.trim()).replace(/\s+/g, '');
  const isBase64 = BASE64.test(text);
  if ((!isBase64 && !BASE64URL.test(text)) || text.length % 4 === 1) throw httpError(400, BAD_DATA);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (Math.floor((text.length * 3) / 4) - padding > AVATAR_MAX_BYTES) throw httpError(413, '图片不能超过5MB');
  const data = Buffer.from(text, isBase64 ? 'base64' : 'base64url');
  const mime = pictureMime(data);
  if (!mime) throw httpError(400, '只支持 PNG、JPEG 或 WebP 格式的图片');
  return { mime, data };
}
