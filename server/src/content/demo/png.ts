/*
 * Turns raw RGB bytes into a complete PNG in memory. encodePng runs the pixels through four
 * filtering strategies, deflates each result and keeps the shortest, then frames header, data and
 * end marker with chunk. filterRows does the row work and leaves the arithmetic for a single byte
 * to filtered.
 */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length: the CRC of the four type bytes
  // seeds the CRC of the data.
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function filtered(v: number, a: number, b: number, c: number, type: number): number {
  if (type === 0) return v;
  if (type === 1) return (v - a) & 0xff;
  if (type === 2) return (v - b) & 0xff;
  if (type === 3) return (v - ((a + b) >> 1)) & 0xff;
  // Paeth predictor: a, b or c, whichever lies nearest to p. Ties must go to a, then b, as
  // decoders do. With a=10, b=20, c=12, p is 18 and b wins at distance 2.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return (v - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
}

/**
 * The scanlines with a filter byte each: `type` for every row, or (null) per row the
 * filter with the smallest sum of magnitudes.
 */
function filterRows(rgb: Uint8Array, width: number, height: number, type: number | null): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    let best = Infinity;
    // A fixed type makes one pass; null tries 0 to 4.
    for (let t = type ?? 0; t <= (type ?? 4); t++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 3 ? rgb[at + x - 3] : 0;
        const b = y > 0 ? rgb[at - stride + x] : 0;
        const c = x >= 3 && y > 0 ? rgb[at - stride + x - 3] : 0;
        const f = filtered(rgb[at + x], a, b, c, t);
        row[x] = f;
        // Bytes count as signed distances from zero, so 250 adds 6.
        sum += f < 128 ? f : 256 - f;
      }
      if (sum < best) {
        best = sum;
        out[y * (stride + 1)] = t;
        row.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

/** An 8-bit RGB PNG of the pixels (row by row, three bytes a pixel), the smallest of a few filterings. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  let data: Buffer | null = null;
  for (const type of [0, 1, 2, null]) {
    const packed = deflateSync(filterRows(rgb, width, height, type), { level: 9, memLevel: 9 });
    if (!data || packed.length < data.length) data = packed;
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data!), chunk('IEND', Buffer.alloc(0))]);
}
