/*
 * Paints shapes onto a raster of floating-point RGB values and turns the result into PNG bytes.
 * The outline methods each describe their form as a distance function with a bounding box and hand
 * both to `shape`, which does the blending. All calls write to the same `pixels`, so later shapes
 * cover earlier ones and a background has to be painted first. Channels stay unrounded until
 * `png`, which leaves the raster as it was.
 */
import { encodePng } from './png.ts';

/** An RGB colour, each channel 0..255. */
export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/** HSL (hue in degrees, saturation and lightness 0..1) as RGB. */
export function hsl(h: number, s: number, l: number): Rgb {
  // The remainder lets hues above 360 wrap round. For hue 0, saturation 1 and lightness 0.5, the
  // three channels come out as 255, 0, 0.
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Gives `a` at t = 0 and `b` at t = 1, without rounding.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const WHITE: Rgb = [255, 255, 255];

/** A small deterministic random source (mulberry32). */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences on each
  // run.
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // Dividing by 2^32 gives a number from 0 up to but not including 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Signed distance to the outline in pixels: negative inside, 0 on the edge, positive outside.
 */
type Distance = (x: number, y: number) => number;

/**
 * A tiny raster for the demo pictures: shapes are signed distance functions, so their
 * edges are smooth without supersampling.
 */
export class Canvas {
  /**
   * Row by row, three values per pixel, so pixel (x, y) starts at (y × width + x) × 3. It starts
   * out black.
   */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Fills the canvas with a gradient from `from` to `to` along the angle (degrees, 90 = top to bottom). */
  gradient(from: Rgb, to: Rgb, angle = 90): void {
    const dx = Math.cos((angle * Math.PI) / 180);
    const dy = Math.sin((angle * Math.PI) / 180);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    // Moves the start to the right corner when the direction points left or up, so that `t` still
    // begins at 0.
    const origin = (dx < 0 ? -dx * this.width : 0) + (dy < 0 ? -dy * this.height : 0);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy + origin) / span;
        const i = (y * this.width + x) * 3;
        this.pixels[i] = from[0] + (to[0] - from[0]) * t;
        this.pixels[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.pixels[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** Paints where `distance` is negative, within the box, with soft edges (`soft` pixels wide). */
  shape(distance: Distance, box: [number, number, number, number], color: Rgb, alpha = 1, soft = 1): void {
    // The margin makes room for the soft edge, and clipping keeps the indexes inside the raster. A
    // box smaller than its form would cut it off.
    const x0 = Math.max(0, Math.floor(box[0] - soft - 1));
    const y0 = Math.max(0, Math.floor(box[1] - soft - 1));
    const x1 = Math.min(this.width, Math.ceil(box[2] + soft + 1));
    const y1 = Math.min(this.height, Math.ceil(box[3] + soft + 1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = distance(x + 0.5, y + 0.5);
        // With `soft` 1, a distance of −0.5 gives full cover, 0 gives half and 0.5 gives none.
        const cover = Math.max(0, Math.min(1, 0.5 - d / soft)) * alpha;
        if (cover <= 0) continue;
        const i = (y * this.width + x) * 3;
        this.pixels[i] += (color[0] - this.pixels[i]) * cover;
        this.pixels[i + 1] += (color[1] - this.pixels[i + 1]) * cover;
        this.pixels[i + 2] += (color[2] - this.pixels[i + 2]) * cover;
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1, soft = 1): void {
    this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r], color, alpha, soft);
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgb, alpha = 1): void {
    const o = r + width / 2;
    this.shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, [cx - o, cy - o, cx + o, cy + o], color, alpha);
  }

  /** A rectangle with rounded corners. */
  rect(x: number, y: number, w: number, h: number, color: Rgb, radius = 0, alpha = 1): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    // A larger radius would make opposite corners overlap; at the cap the short sides become
    // round.
    const r = Math.min(radius, w / 2, h / 2);
    this.shape(
      (px, py) => {
        const qx = Math.abs(px - cx) - w / 2 + r;
        const qy = Math.abs(py - cy) - h / 2 + r;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      [x, y, x + w, y + h],
      color,
      alpha,
    );
  }

  /** A line with round ends. */
  line(a: Point, b: Point, width: number, color: Rgb, alpha = 1): void {
    const [ax, ay] = a;
    const bax = b[0] - ax;
    const bay = b[1] - ay;
    // When both ends coincide, the 1 avoids dividing by zero and the line becomes a dot.
    const len2 = bax * bax + bay * bay || 1;
    const w = width / 2;
    this.shape(
      (px, py) => {
        const t = Math.max(0, Math.min(1, ((px - ax) * bax + (py - ay) * bay) / len2));
        return Math.hypot(px - ax - bax * t, py - ay - bay * t) - w;
      },
      [Math.min(ax, b[0]) - w, Math.min(ay, b[1]) - w, Math.max(ax, b[0]) + w, Math.max(ay, b[1]) + w],
      color,
      alpha,
    );
  }

  /** A filled polygon (any simple polygon). */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape(
      (px, py) => {
        let d = Infinity;
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          const ex = xj - xi;
          const ey = yj - yi;
          const t = Math.max(0, Math.min(1, ((px - xi) * ex + (py - yi) * ey) / (ex * ex + ey * ey || 1)));
          d = Math.min(d, Math.hypot(px - xi - ex * t, py - yi - ey * t));
          // Each edge crossed to the right of the pixel flips `inside`. A horizontal edge fails
          // the first test, so the division never meets zero.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside ? -d : d;
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      color,
      alpha,
    );
  }

  /** A soft round light (alpha falling off to the edge). */
  glow(cx: number, cy: number, r: number, color: Rgb, alpha = 0.5): void {
    // With `soft` equal to `r`, the light is at full `alpha` up to r / 2 and fades to nothing at
    // 1.5 r.
    this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r], color, alpha, r);
  }

  png(): Buffer {
    const rgb = new Uint8Array(this.pixels.length);
    // Clamping comes before the store because a Uint8Array wraps, turning 256 into 0.
    for (let i = 0; i < rgb.length; i++) rgb[i] = Math.max(0, Math.min(255, Math.round(this.pixels[i])));
    return encodePng(this.width, this.height, rgb);
  }
}
