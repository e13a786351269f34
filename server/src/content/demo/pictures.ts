// The demo pack's pictures, drawn in code: `npx tsx server/src/content/demo/make-pictures.ts`
// writes them to demo/pictures/ (deterministic: the same bytes on every run).
import { Canvas, hsl, mix, seeded, WHITE, type Point, type Rgb } from './canvas.ts';

/**
 * These names do double duty: they choose what is drawn and become part of the file names, so
 * renaming a value also renames pictures.
 */
export type SchoolKind = 'kindergarten' | 'primary' | 'middle' | 'international';
export type ActivityKind = 'open-day' | 'info-session' | 'deadline' | 'test' | 'experience';
export type ArticleKind = 'guide' | 'admissions' | 'open-days' | 'compare' | 'costs';
export type TagIcon = 'bilingual' | 'boarding' | 'curriculum' | 'arts' | 'sports' | 'science' | 'small-class' | 'bus';
export type SegmentIcon = 'info' | 'book' | 'people' | 'phone' | 'mail' | 'pin';

/**
 * A picture is described first and drawn later. `draw` gets a fresh black canvas of exactly this
 * width and height, so it has to paint the whole background itself.
 */
export interface DemoPicture {
  /** Path inside the demo folder, as the pack names it. */
  file: string;
  width: number;
  height: number;
  draw(c: Canvas): void;
}

/**
 * Content picks a variant with a remainder by this number, and demoPictures draws exactly that
 * many. After a change here the picture files have to be drawn again, or the pack names files that
 * don't exist.
 */
export const ACTIVITY_VARIANTS = 3;
export const ARTICLE_COVER_VARIANTS = 3;
/**
 * More than the covers have, so that more articles of one kind can have differing thumbnails.
 */
export const ARTICLE_THUMB_VARIANTS = 8;

/**
 * Pads to two digits: 7 becomes 07, 12 stays 12.
 */
const nn = (n: number) => String(n).padStart(2, '0');
/**
 * Both the pack's content and the drawing take their paths from here, which keeps the two in step.
 * `variant` counts from 0 and is written from 1, while `n` already counts from 1: activity('test',
 * 0, 'thumb') gives pictures/activity-test-1-thumb.png.
 */
export const picturePaths = {
  school: (n: number, part: 'banner' | 'banner2' | 'bg' | 'thumb') => `pictures/school-${nn(n)}-${part}.png`,
  tag: (icon: TagIcon) => `pictures/tag-${icon}.png`,
  segment: (icon: SegmentIcon) => `pictures/segment-${icon}.png`,
  activity: (kind: ActivityKind, variant: number, part: 'banner' | 'thumb') => `pictures/activity-${kind}-${variant + 1}-${part}.png`,
  article: (kind: ArticleKind, part: 'cover' | 'thumb', variant: number) => `pictures/article-${kind}-${part}-${variant + 1}.png`,
  banner: (n: number) => `pictures/banner-${nn(n)}.png`,
};

// ---- motifs ----
const GRASS: Rgb = [120, 176, 108];
/**
 * Trunks keep this colour whatever the scene's hue; only the leaves vary.
 */
const TRUNK: Rgb = [122, 92, 70];

/**
 * `ground` is the foot of the trunk. The crown reaches 0.9 + 0.42 = 1.32 times `size` above it, so
 * a tree is taller than its `size`. The trunk is painted first so that the crown hides its top.
 */
function tree(c: Canvas, x: number, ground: number, size: number, leaf: Rgb): void {
  c.rect(x - size * 0.08, ground - size * 0.7, size * 0.16, size * 0.7, TRUNK, size * 0.04);
  c.circle(x, ground - size * 0.9, size * 0.42, leaf);
  c.circle(x - size * 0.25, ground - size * 0.7, size * 0.28, mix(leaf, WHITE, 0.08));
  c.circle(x + size * 0.26, ground - size * 0.72, size * 0.3, mix(leaf, [0, 0, 0], 0.06));
}

/**
 * `x` and `y` are the top left corner of the grid. Steps are 1.6 cells across and 1.5 down, so 3
 * columns take 2 × 1.6 + 1 = 4.2 cells; building uses that width to place its right-hand block.
 */
function windows(c: Canvas, x: number, y: number, cols: number, rows: number, cell: number, color: Rgb): void {
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) c.rect(x + k * cell * 1.6, y + r * cell * 1.5, cell, cell * 0.95, color, cell * 0.15);
  }
}

/** A school building standing on `ground`, centred on `cx`, `h` high. */
function building(c: Canvas, kind: SchoolKind, cx: number, ground: number, h: number, hue: number): void {
  // The walls are the same for each school; the other colours are turned from `hue`, with the
  // glass on the opposite side of the colour circle so that it stands out from the roof.
  const wall: Rgb = [250, 246, 238];
  const roof = hsl(hue, 0.55, 0.5);
  const glass = hsl(hue + 180, 0.35, 0.72);
  const door = hsl(hue, 0.35, 0.35);
  const flag = hsl(hue + 40, 0.75, 0.55);
  // Each kind paints its own form and returns; whatever passes all three tests is drawn as
  // international. Measures are fractions of `h`, so the same code serves banners and small
  // badges.
  if (kind === 'kindergarten') {
    const w = h * 1.5;
    c.rect(cx - w / 2, ground - h * 0.62, w, h * 0.62, wall, h * 0.08);
    for (let i = 0; i < 3; i++) {
      const x = cx - w / 2 + (i + 0.5) * (w / 3);
      // Three gables, each a third of the width. They start at 0.6 h while the wall reaches 0.62
      // h, and this overlap keeps the sky from showing between them.
      c.polygon(
        [
          [x - w / 6, ground - h * 0.6],
          [x, ground - h],
          [x + w / 6, ground - h * 0.6],
        ],
        hsl(hue + i * 50, 0.6, 0.6),
      );
      c.circle(x, ground - h * 0.38, h * 0.09, glass);
    }
    // The radius is half the door's width, which makes its top a full half circle.
    c.rect(cx - h * 0.1, ground - h * 0.3, h * 0.2, h * 0.3, door, h * 0.1);
    return;
  }
  if (kind === 'primary') {
    const w = h * 1.8;
    c.rect(cx - w / 2, ground - h * 0.55, w, h * 0.55, wall, h * 0.03);
    // The roof reaches 0.56 of the width to each side and the wall only 0.5, which leaves eaves on
    // both sides.
    c.polygon(
      [
        [cx - w * 0.56, ground - h * 0.55],
        [cx, ground - h * 0.95],
        [cx + w * 0.56, ground - h * 0.55],
      ],
      roof,
    );
    // A clock in the gable: face, rim, then the hands on top. The longer hand points up and the
    // shorter one right, so it shows three o'clock.
    c.circle(cx, ground - h * 0.68, h * 0.09, WHITE);
    c.ring(cx, ground - h * 0.68, h * 0.09, h * 0.025, door);
    c.line([cx, ground - h * 0.68], [cx, ground - h * 0.74], h * 0.02, door);
    c.line([cx, ground - h * 0.68], [cx + h * 0.045, ground - h * 0.68], h * 0.02, door);
    windows(c, cx - w * 0.42, ground - h * 0.45, 3, 2, h * 0.1, glass);
    // Starts 4.2 cells left of its right edge, so this block mirrors the one on the left.
    windows(c, cx + w * 0.42 - h * 0.1 * 4.2, ground - h * 0.45, 3, 2, h * 0.1, glass);
    c.rect(cx - h * 0.09, ground - h * 0.26, h * 0.18, h * 0.26, door, h * 0.02);
    // The pole stands on the right wall edge and rises to 1.05 h, so the picture needs a little
    // room above `h`.
    c.line([cx + w * 0.5, ground - h * 0.55], [cx + w * 0.5, ground - h * 1.05], h * 0.015, [120, 120, 120]);
    c.polygon(
      [
        [cx + w * 0.5, ground - h * 1.05],
        [cx + w * 0.5 + h * 0.2, ground - h * 0.98],
        [cx + w * 0.5, ground - h * 0.91],
      ],
      flag,
    );
    return;
  }
  if (kind === 'middle') {
    const w = h * 1.3;
    c.rect(cx - w / 2, ground - h, w, h, wall, h * 0.02);
    // The slab begins 0.05 h above the wall and is 0.07 h thick, so it overlaps the wall by 0.02 h
    // and leaves no gap.
    c.rect(cx - w / 2 - h * 0.02, ground - h - h * 0.05, w + h * 0.04, h * 0.07, roof, h * 0.02);
    windows(c, cx - w / 2 + h * 0.1, ground - h * 0.86, 5, 4, h * 0.1, glass);
    // The wings span 0.52 to 0.9 of the width on either side of the centre, a narrow gap away from
    // the main block. With them the building is 1.8 × 1.3 = 2.34 h wide, the widest of the four.
    c.rect(cx - w * 0.9, ground - h * 0.55, w * 0.38, h * 0.55, mix(wall, roof, 0.12), h * 0.02);
    c.rect(cx + w * 0.52, ground - h * 0.55, w * 0.38, h * 0.55, mix(wall, roof, 0.12), h * 0.02);
    windows(c, cx - w * 0.84, ground - h * 0.45, 2, 2, h * 0.09, glass);
    windows(c, cx + w * 0.58, ground - h * 0.45, 2, 2, h * 0.09, glass);
    c.rect(cx - h * 0.12, ground - h * 0.2, h * 0.24, h * 0.2, door, h * 0.02);
    return;
  }
  // international: glass front under a dome
  const w = h * 1.9;
  // A full circle centred on the top edge of the wall. The wall is painted next and hides its
  // lower half, which leaves a dome; in the other order the whole circle would show.
  c.circle(cx, ground - h * 0.62, h * 0.3, roof);
  c.rect(cx - w / 2, ground - h * 0.62, w, h * 0.62, wall, h * 0.04);
  // Nine panes share the front less a margin of 0.08 h on each side. A slot is 1.74 h / 9, about
  // 0.19 h, of which 0.03 h stays wall. The tint repeats every three panes.
  for (let k = 0; k < 9; k++)
    c.rect(
      cx - w / 2 + h * 0.08 + (k * (w - h * 0.16)) / 9,
      ground - h * 0.52,
      (w - h * 0.16) / 9 - h * 0.03,
      h * 0.4,
      mix(glass, WHITE, (k % 3) * 0.12),
      h * 0.02,
    );
  c.rect(cx - h * 0.14, ground - h * 0.24, h * 0.28, h * 0.24, door, h * 0.02);
  // Poles at −0.5 h, 0 and 0.5 h, painted after the dome so that the middle one stands in front of
  // it. The flags' hues are 90 degrees apart.
  for (let k = -1; k <= 1; k++) {
    const x = cx + k * h * 0.5;
    c.line([x, ground - h * 0.62], [x, ground - h * 1.05], h * 0.012, [130, 130, 130]);
    c.rect(x, ground - h * 1.05, h * 0.16, h * 0.1, hsl(hue + k * 90 + 30, 0.65, 0.55), h * 0.01);
  }
}

/**
 * Each hill is the top of a circle far larger than the part that shows: the left one rises 0.62 −
 * 0.55 = 0.07 of the width above `horizon`, the right one 0.05. The caller paints grass over the
 * rest, so this has to run before it.
 */
function hills(c: Canvas, hue: number, horizon: number): void {
  const { width: w } = c;
  c.circle(w * 0.15, horizon + w * 0.55, w * 0.62, mix(GRASS, hsl(hue, 0.3, 0.75), 0.35));
  c.circle(w * 0.85, horizon + w * 0.6, w * 0.65, mix(GRASS, hsl(hue, 0.3, 0.8), 0.2));
}

/** A school in its grounds: sky, sun, hills, trees and the building. */
function schoolScene(c: Canvas, kind: SchoolKind, hue: number, seed: number): void {
  const { width: w, height: h } = c;
  // All variation comes from this one sequence, so the order of the calls is part of the picture.
  // An extra call in the middle moves everything drawn after it and changes the files of all
  // school scenes.
  const rnd = seeded(seed);
  c.gradient(hsl(hue + 190, 0.55, 0.9), hsl(hue + 210, 0.5, 0.72), 90);
  // Stays within 0.12 to 0.32 of the width, left of the clouds' starting points at 0.45 and
  // beyond.
  const sunX = w * (0.12 + rnd() * 0.2);
  c.circle(sunX, h * 0.22, h * 0.09, [255, 226, 150]);
  // A cloud is three overlapping circles. Their offsets and radii scale with the height, so clouds
  // keep their form in pictures of other proportions.
  for (let k = 0; k < 3; k++) {
    const x = w * (0.45 + rnd() * 0.5);
    const y = h * (0.12 + rnd() * 0.18);
    for (const [dx, r] of [
      [0, 0.06],
      [0.05, 0.08],
      [0.11, 0.055],
    ] as const)
      c.circle(x + dx * h, y, r * h, WHITE, 0.9);
  }
  // From here the scene is painted from back to front: hills, grass, building, trees. On a
  // 300-pixel banner the ground is at 240 and the building is 156 high.
  const ground = h * 0.8;
  hills(c, hue, h * 0.62);
  c.rect(0, ground, w, h - ground, GRASS);
  c.rect(0, ground, w, h * 0.025, mix(GRASS, WHITE, 0.25));
  // The centre moves between 0.45 and 0.55 of the width, enough to tell schools of one kind apart.
  building(c, kind, w * (0.45 + rnd() * 0.1), ground, h * 0.52, hue);
  const leaf = hsl(110 + rnd() * 30, 0.4, 0.45);
  // Fixed places near the edges, with the second tree in a different green; being last, the trees
  // may stand in front of a wide building.
  tree(c, w * 0.1, ground, h * 0.28, leaf);
  tree(c, w * 0.86, ground, h * 0.34, mix(leaf, [60, 120, 60], 0.3));
  tree(c, w * 0.94, ground, h * 0.22, leaf);
}

/** The building on a round badge. */
function schoolBadge(c: Canvas, kind: SchoolKind, hue: number): void {
  // Only the width is used as the measure, so the canvas has to be square.
  const { width: s } = c;
  c.gradient(hsl(hue, 0.5, 0.62), hsl(hue + 25, 0.55, 0.45), 90);
  c.circle(s / 2, s / 2, s * 0.4, hsl(hue + 190, 0.5, 0.92));
  c.rect(s * 0.14, s * 0.68, s * 0.72, s * 0.1, GRASS, s * 0.05);
  // The building stands at 0.7, a little below the top of the grass strip at 0.68, so no gap shows
  // under it.
  building(c, kind, s / 2, s * 0.7, s * 0.36, hue);
}

/**
 * `cx` is the spine and `size` the width of one half, so the open book is twice `size` wide. The
 * covers come first; the pages are set higher and reach only 0.92 as far, which leaves a rim of
 * cover showing.
 */
function book(c: Canvas, cx: number, cy: number, size: number, cover: Rgb): void {
  const w = size;
  const h = size * 0.62;
  c.polygon(
    [
      [cx, cy - h * 0.4],
      [cx - w, cy - h * 0.55],
      [cx - w, cy + h * 0.45],
      [cx, cy + h * 0.6],
    ],
    cover,
  );
  c.polygon(
    [
      [cx, cy - h * 0.4],
      [cx + w, cy - h * 0.55],
      [cx + w, cy + h * 0.45],
      [cx, cy + h * 0.6],
    ],
    mix(cover, [0, 0, 0], 0.12),
  );
  c.polygon(
    [
      [cx, cy - h * 0.48],
      [cx - w * 0.92, cy - h * 0.62],
      [cx - w * 0.92, cy + h * 0.36],
      [cx, cy + h * 0.5],
    ],
    WHITE,
  );
  c.polygon(
    [
      [cx, cy - h * 0.48],
      [cx + w * 0.92, cy - h * 0.62],
      [cx + w * 0.92, cy + h * 0.36],
      [cx, cy + h * 0.5],
    ],
    [246, 244, 240],
  );
  // Lines of text on both pages. Their outer ends are 0.1 h higher than the inner ones, in keeping
  // with the tilt of the pages.
  for (let k = 0; k < 4; k++) {
    const y = cy - h * 0.3 + k * h * 0.2;
    c.line([cx - w * 0.78, y - h * 0.1], [cx - w * 0.15, y], size * 0.035, mix(cover, WHITE, 0.55));
    c.line([cx + w * 0.15, y], [cx + w * 0.78, y - h * 0.1], size * 0.035, mix(cover, WHITE, 0.55));
  }
}

/**
 * `mark` is the cell to colour, counted row by row from 0 to 19: 12 is the third cell of the third
 * row. A number beyond 19 marks nothing.
 */
function calendar(c: Canvas, cx: number, cy: number, size: number, accent: Rgb, mark: number): void {
  const w = size;
  const h = size * 0.9;
  // A faint black copy, shifted right and down, serves as the shadow and has to be painted before
  // the sheet.
  c.rect(cx - w / 2 + size * 0.03, cy - h / 2 + size * 0.05, w, h, [0, 0, 0], size * 0.08, 0.12);
  c.rect(cx - w / 2, cy - h / 2, w, h, WHITE, size * 0.08);
  c.rect(cx - w / 2, cy - h / 2, w, h * 0.24, accent, size * 0.08);
  // Squares off the lower corners of the rounded header above, so the coloured band ends in a
  // straight line.
  c.rect(cx - w / 2, cy - h / 2 + h * 0.14, w, h * 0.1, accent);
  for (const dx of [-0.25, 0.25])
    c.rect(cx + dx * w - size * 0.03, cy - h / 2 - size * 0.08, size * 0.06, size * 0.16, [90, 90, 100], size * 0.03);
  const cell = w * 0.15;
  for (let r = 0; r < 4; r++) {
    for (let k = 0; k < 5; k++) {
      const x = cx - w / 2 + w * 0.1 + k * cell * 1.2;
      const y = cy - h / 2 + h * 0.34 + r * cell * 1.05;
      const marked = r * 5 + k === mark;
      c.rect(x, y, cell, cell * 0.8, marked ? accent : [226, 228, 234], cell * 0.2);
    }
  }
}

/**
 * `ground` is the lower edge of the body and `size` the full height: the head is centred at 0.8
 * with radius 0.2, so its top is at exactly 1.
 */
function person(c: Canvas, x: number, ground: number, size: number, color: Rgb): void {
  c.circle(x, ground - size * 0.8, size * 0.2, [246, 214, 186]);
  c.rect(x - size * 0.26, ground - size * 0.56, size * 0.52, size * 0.56, color, size * 0.22);
}

/**
 * The legs come first so that the panel hides their upper ends.
 */
function board(c: Canvas, cx: number, cy: number, size: number, accent: Rgb): void {
  c.line([cx - size * 0.4, cy + size * 0.3], [cx - size * 0.55, cy + size * 0.75], size * 0.04, [110, 110, 120]);
  c.line([cx + size * 0.4, cy + size * 0.3], [cx + size * 0.55, cy + size * 0.75], size * 0.04, [110, 110, 120]);
  c.rect(cx - size * 0.6, cy - size * 0.4, size * 1.2, size * 0.75, WHITE, size * 0.04);
  const bars = [0.3, 0.5, 0.42, 0.62];
  // Bars share a baseline at 0.22 below the centre, so each one's top is its height above that
  // line; the highest is 0.62 × 0.6 = 0.372 of `size`. Each bar is 15% paler than the one before.
  bars.forEach((b, i) =>
    c.rect(
      cx - size * 0.45 + i * size * 0.24,
      cy + size * 0.22 - b * size * 0.6,
      size * 0.14,
      b * size * 0.6,
      mix(accent, WHITE, i * 0.15),
      size * 0.02,
    ),
  );
}

/**
 * Shadow, sheet, lines and pencil are painted in that order. The pencil reaches 0.58 to the right
 * while the sheet ends at 0.38, so the drawing is wider than the paper.
 */
function paper(c: Canvas, cx: number, cy: number, size: number, accent: Rgb): void {
  c.rect(cx - size * 0.38 + size * 0.04, cy - size * 0.5 + size * 0.05, size * 0.76, size, [0, 0, 0], size * 0.04, 0.12);
  c.rect(cx - size * 0.38, cy - size * 0.5, size * 0.76, size, WHITE, size * 0.04);
  // The first three points carry the accent colour and the rest are grey. Every second line is
  // shorter, so they read as text.
  for (let k = 0; k < 5; k++) {
    const y = cy - size * 0.3 + k * size * 0.16;
    c.circle(cx - size * 0.24, y, size * 0.035, k < 3 ? accent : [210, 210, 215]);
    c.line([cx - size * 0.14, y], [cx + size * (0.26 - (k % 2) * 0.08), y], size * 0.035, [200, 204, 212]);
  }
  // pencil
  const a: Point = [cx + size * 0.18, cy + size * 0.42];
  const b: Point = [cx + size * 0.58, cy - size * 0.1];
  c.line(a, b, size * 0.1, [250, 196, 70]);
  // The dark tip sits on the lower end `a` and covers the round end that the line leaves there.
  c.polygon(
    [
      [a[0] - size * 0.07, a[1] - size * 0.01],
      [a[0] - size * 0.06, a[1] + size * 0.1],
      [a[0] + size * 0.03, a[1] + size * 0.05],
    ],
    [90, 80, 70],
  );
}

/**
 * `size` is half the width at the ground, so a tent is twice `size` wide and slightly higher than
 * `size`. The darker opening goes on top.
 */
function tent(c: Canvas, cx: number, ground: number, size: number, color: Rgb): void {
  c.polygon(
    [
      [cx - size, ground],
      [cx, ground - size * 1.05],
      [cx + size, ground],
    ],
    color,
  );
  c.polygon(
    [
      [cx - size * 0.25, ground],
      [cx, ground - size * 0.6],
      [cx + size * 0.25, ground],
    ],
    mix(color, [0, 0, 0], 0.3),
  );
}

/**
 * `cx` is the middle stack, not the middle of the drawing: it reaches from −0.86 to 1.4 times
 * `size`, because of the large coin at the right. The caller shifts it left to make up for that.
 */
function coins(c: Canvas, cx: number, ground: number, size: number): void {
  const gold: Rgb = [240, 190, 70];
  for (const [dx, n] of [
    [-0.6, 3],
    [0, 5],
    [0.6, 4],
  ] as const) {
    // Coins are 0.14 apart and 0.12 thick, and the thin gap with the alternating tint keeps them
    // distinct.
    for (let k = 0; k < n; k++) {
      c.rect(
        cx + dx * size - size * 0.26,
        ground - (k + 1) * size * 0.14,
        size * 0.52,
        size * 0.12,
        k % 2 ? gold : mix(gold, WHITE, 0.2),
        size * 0.06,
      );
    }
  }
  // Its centre is one radius above `ground`, so the coin stands on the same line as the stacks.
  c.circle(cx + size * 1.1, ground - size * 0.3, size * 0.3, gold);
  c.ring(cx + size * 1.1, ground - size * 0.3, size * 0.2, size * 0.04, mix(gold, [0, 0, 0], 0.2));
}

/**
 * The beam is at 0.45 above the centre and both pans hang with their top edge exactly at `cy`,
 * which is where the two objects placed on them rest.
 */
function balance(c: Canvas, cx: number, cy: number, size: number, accent: Rgb): void {
  const metal: Rgb = [110, 116, 130];
  c.line([cx, cy - size * 0.6], [cx, cy + size * 0.5], size * 0.06, metal);
  c.rect(cx - size * 0.3, cy + size * 0.48, size * 0.6, size * 0.08, metal, size * 0.04);
  c.line([cx - size * 0.7, cy - size * 0.45], [cx + size * 0.7, cy - size * 0.45], size * 0.05, metal);
  // Both sides use the same code with the sign of `dx` changed, so the scale stays level.
  for (const dx of [-0.7, 0.7]) {
    c.line([cx + dx * size, cy - size * 0.45], [cx + dx * size - size * 0.2, cy], size * 0.02, metal);
    c.line([cx + dx * size, cy - size * 0.45], [cx + dx * size + size * 0.2, cy], size * 0.02, metal);
    c.polygon(
      [
        [cx + dx * size - size * 0.28, cy],
        [cx + dx * size + size * 0.28, cy],
        [cx + dx * size + size * 0.16, cy + size * 0.1],
        [cx + dx * size - size * 0.16, cy + size * 0.1],
      ],
      accent,
    );
  }
  c.rect(cx - size * 0.86, cy - size * 0.2, size * 0.3, size * 0.2, hsl(20, 0.6, 0.6), size * 0.03);
  c.circle(cx + size * 0.7, cy - size * 0.1, size * 0.12, hsl(200, 0.6, 0.6));
}

/**
 * The head and the point together reach 0.6 of `size` above and below `cy`, so `cy` is the middle
 * of the sign and not the place it points at.
 */
function pin(c: Canvas, cx: number, cy: number, size: number, color: Rgb): void {
  c.circle(cx, cy - size * 0.2, size * 0.4, color);
  c.polygon(
    [
      [cx - size * 0.34, cy - size * 0.02],
      [cx, cy + size * 0.6],
      [cx + size * 0.34, cy - size * 0.02],
    ],
    color,
  );
  c.circle(cx, cy - size * 0.2, size * 0.16, WHITE);
}

/**
 * The flap is a triangle pointing down, laid over the white sheet slightly inside its edges so
 * that a white border remains.
 */
function envelope(c: Canvas, cx: number, cy: number, size: number, color: Rgb): void {
  c.rect(cx - size * 0.55, cy - size * 0.36, size * 1.1, size * 0.72, WHITE, size * 0.06);
  c.polygon(
    [
      [cx - size * 0.5, cy - size * 0.32],
      [cx, cy + size * 0.08],
      [cx + size * 0.5, cy - size * 0.32],
    ],
    color,
  );
}

/**
 * An upright device, 0.6 as wide as it is high; `screen` also colours the button below the screen.
 */
function mobile(c: Canvas, cx: number, cy: number, size: number, screen: Rgb): void {
  c.rect(cx - size * 0.3, cy - size * 0.5, size * 0.6, size, WHITE, size * 0.1);
  c.rect(cx - size * 0.24, cy - size * 0.4, size * 0.48, size * 0.7, screen, size * 0.03);
  c.circle(cx, cy + size * 0.4, size * 0.05, screen);
}

// ---- icons ----
function iconBase(c: Canvas, color: Rgb): void {
  // The canvas starts black and the PNG has no transparency, so the corners around the disc have
  // to be painted white.
  c.gradient(WHITE, WHITE);
  c.circle(c.width / 2, c.height / 2, c.width * 0.46, color);
}

/**
 * Also the list of tag pictures: demoPictures goes through these keys. The Record type demands a
 * hue for each icon, so a new one can't be left out of the drawing.
 */
const TAG_HUES: Record<TagIcon, number> = {
  bilingual: 205,
  boarding: 270,
  curriculum: 170,
  arts: 330,
  sports: 25,
  science: 190,
  'small-class': 45,
  bus: 140,
};

/**
 * Symbols are white on the disc, and details are painted in the disc's colour so that they look
 * cut out. The measures are fractions of the width of a square canvas.
 */
function tagIcon(c: Canvas, icon: TagIcon): void {
  const s = c.width;
  const color = hsl(TAG_HUES[icon], 0.6, 0.55);
  iconBase(c, color);
  const m = s / 2;
  switch (icon) {
    case 'bilingual':
      c.rect(s * 0.2, s * 0.26, s * 0.38, s * 0.28, WHITE, s * 0.08);
      c.polygon(
        [
          [s * 0.28, s * 0.5],
          [s * 0.26, s * 0.64],
          [s * 0.4, s * 0.52],
        ],
        WHITE,
      );
      // The second speech bubble overlaps the first, and its tint of 30% keeps the two apart.
      c.rect(s * 0.44, s * 0.44, s * 0.36, s * 0.26, mix(WHITE, color, 0.3), s * 0.08);
      c.polygon(
        [
          [s * 0.7, s * 0.66],
          [s * 0.74, s * 0.78],
          [s * 0.62, s * 0.68],
        ],
        mix(WHITE, color, 0.3),
      );
      break;
    case 'boarding':
      c.polygon(
        [
          [s * 0.22, s * 0.48],
          [m, s * 0.24],
          [s * 0.78, s * 0.48],
        ],
        WHITE,
      );
      c.rect(s * 0.3, s * 0.46, s * 0.4, s * 0.3, WHITE, s * 0.02);
      c.circle(s * 0.68, s * 0.3, s * 0.07, [255, 230, 150]);
      c.rect(s * 0.44, s * 0.58, s * 0.12, s * 0.18, color, s * 0.03);
      break;
    case 'curriculum':
      c.circle(m, m, s * 0.28, WHITE);
      c.ring(m, m, s * 0.16, s * 0.04, color);
      c.line([m - s * 0.28, m], [m + s * 0.28, m], s * 0.04, color);
      c.line([m, m - s * 0.28], [m, m + s * 0.28], s * 0.04, color);
      break;
    case 'arts':
      c.circle(m, m, s * 0.28, WHITE);
      // Three dots of paint in fixed hues, which don't follow the icon's own colour.
      for (const [dx, dy, h] of [
        [-0.12, -0.1, 0],
        [0.06, -0.15, 120],
        [0.14, 0.02, 220],
      ] as const)
        c.circle(m + dx * s, m + dy * s, s * 0.06, hsl(h, 0.7, 0.55));
      c.circle(m - s * 0.04, m + s * 0.14, s * 0.07, color);
      break;
    case 'sports': {
      const dark = mix(color, [0, 0, 0], 0.35);
      c.circle(m, m, s * 0.28, WHITE);
      // Corner `k` of a regular pentagon at distance `r`, in steps of 72 degrees. Since y grows
      // downwards, −90 puts corner 0 straight above the centre.
      const corner = (k: number, r: number): Point => [
        m + r * Math.cos(((k * 72 - 90) * Math.PI) / 180),
        m + r * Math.sin(((k * 72 - 90) * Math.PI) / 180),
      ];
      c.polygon(
        [0, 1, 2, 3, 4].map((k) => corner(k, s * 0.1)),
        dark,
      );
      // The seams run on from the pentagon's corners and stop at 0.27, just inside the ball's
      // radius of 0.28.
      for (let k = 0; k < 5; k++) c.line(corner(k, s * 0.1), corner(k, s * 0.27), s * 0.025, dark);
      break;
    }
    case 'science':
      c.polygon(
        [
          [s * 0.42, s * 0.22],
          [s * 0.58, s * 0.22],
          [s * 0.58, s * 0.42],
          [s * 0.74, s * 0.74],
          [s * 0.26, s * 0.74],
          [s * 0.42, s * 0.42],
        ],
        WHITE,
      );
      // The liquid follows the slope of the flask 0.01 further in, so a thin white wall stays
      // visible around it.
      c.polygon(
        [
          [s * 0.34, s * 0.6],
          [s * 0.66, s * 0.6],
          [s * 0.72, s * 0.72],
          [s * 0.28, s * 0.72],
        ],
        mix(color, WHITE, 0.4),
      );
      break;
    case 'small-class':
      // The two outer figures are drawn first at 85% and the full-sized one last, in front. The (1
      // − k) terms set the smaller ones lower: their heads are at 0.445 instead of 0.4.
      for (const [dx, k] of [
        [-0.18, 0.85],
        [0.18, 0.85],
        [0, 1],
      ] as const) {
        c.circle(m + dx * s, s * 0.4 + (1 - k) * s * 0.3, s * 0.08 * k, WHITE);
        c.rect(m + dx * s - s * 0.11 * k, s * 0.5 + (1 - k) * s * 0.25, s * 0.22 * k, s * 0.2 * k, WHITE, s * 0.08);
      }
      break;
    case 'bus':
      c.rect(s * 0.22, s * 0.3, s * 0.56, s * 0.36, WHITE, s * 0.07);
      c.rect(s * 0.28, s * 0.36, s * 0.44, s * 0.12, mix(color, WHITE, 0.45), s * 0.02);
      // The wheels are centred just below the lower edge of the body at 0.66, so half of each
      // sticks out.
      c.circle(s * 0.34, s * 0.68, s * 0.06, [70, 70, 80]);
      c.circle(s * 0.66, s * 0.68, s * 0.06, [70, 70, 80]);
      break;
  }
}

/**
 * As with the tags, these keys are also the list of segment pictures to draw.
 */
const SEGMENT_HUES: Record<SegmentIcon, number> = { info: 210, book: 15, people: 160, phone: 130, mail: 260, pin: 350 };

function segmentIcon(c: Canvas, icon: SegmentIcon): void {
  const s = c.width;
  const color = hsl(SEGMENT_HUES[icon], 0.55, 0.55);
  // Fills the whole square, unlike the tags with their disc on white.
  c.gradient(mix(color, WHITE, 0.15), mix(color, [0, 0, 0], 0.1), 90);
  const m = s / 2;
  switch (icon) {
    case 'info':
      c.circle(m, m, s * 0.3, WHITE);
      c.circle(m, m - s * 0.13, s * 0.04, color);
      c.rect(m - s * 0.035, m - s * 0.05, s * 0.07, s * 0.2, color, s * 0.03);
      break;
    case 'book':
      book(c, m, m, s * 0.34, mix(color, [0, 0, 0], 0.15));
      break;
    case 'people':
      // The second figure is larger and comes later, so it stands in front; its tint separates it
      // from the white one.
      person(c, m - s * 0.15, s * 0.78, s * 0.4, WHITE);
      person(c, m + s * 0.15, s * 0.78, s * 0.46, mix(WHITE, color, 0.25));
      break;
    case 'phone':
      mobile(c, m, m, s * 0.6, mix(color, WHITE, 0.35));
      break;
    case 'mail':
      envelope(c, m, m, s * 0.56, color);
      break;
    case 'pin':
      pin(c, m, m - s * 0.04, s * 0.42, WHITE);
      break;
  }
}

// ---- scenes of activities, articles and banners ----
const ACTIVITY_HUES: Record<ActivityKind, number> = { 'open-day': 150, 'info-session': 215, deadline: 5, test: 265, experience: 40 };

/**
 * Serves wide banners and square thumbnails alike, so places are fractions of the canvas while the
 * motif scales with `size`. Variants differ in hue, in the background circles and, for deadlines,
 * in the marked day.
 */
function activityScene(c: Canvas, kind: ActivityKind, variant: number): void {
  const { width: w, height: h } = c;
  // Each variant turns the colour by 24 degrees: an open day has 150, 174 and 198.
  const hue = ACTIVITY_HUES[kind] + variant * 24;
  const accent = hsl(hue, 0.6, 0.52);
  c.gradient(hsl(hue, 0.45, 0.88), hsl(hue + 20, 0.5, 0.72), 90);
  // The seed depends on the kind's length and the variant but not on the canvas, so a banner and
  // its thumbnail have their circles at the same relative places. Kinds of equal length, such as
  // open-day and deadline, share them too.
  const rnd = seeded(kind.length * 31 + variant);
  for (let k = 0; k < 6; k++) c.circle(w * rnd(), h * rnd(), h * (0.04 + rnd() * 0.08), WHITE, 0.35);
  // Square thumbnails leave room around the motif.
  const size = Math.min(w, h) * (w === h ? 0.72 : 1);
  const cx = w / 2;
  const ground = h * 0.86;
  switch (kind) {
    case 'open-day':
      c.rect(0, ground, w, h - ground, GRASS);
      building(c, 'primary', cx, ground, size * 0.56, hue);
      // Balloons on sticks, each with its own turn of the hue; a stick ends inside its balloon,
      // which is painted over it.
      for (const [dx, hh] of [
        [-0.38, 0],
        [-0.3, 60],
        [0.34, 200],
      ] as const) {
        const x = cx + dx * size * 1.4;
        c.line([x, ground - size * 0.28], [x, ground - size * 0.6], size * 0.008, [120, 120, 120]);
        c.circle(x, ground - size * 0.66, size * 0.07, hsl(hue + hh, 0.7, 0.6));
      }
      break;
    case 'info-session':
      board(c, cx, h * 0.42, size * 0.5, accent);
      // Five people in a row across the centre, standing on the lower edge of the canvas and in
      // front of the board.
      for (let k = -2; k <= 2; k++) person(c, cx + k * size * 0.22, h, size * 0.28, hsl(hue + k * 30, 0.45, 0.5));
      break;
    case 'deadline':
      // The marked day moves on with the variant. The calendar has cells 0 to 19, so variants up
      // to 7 still show a mark.
      calendar(c, cx, h * 0.52, size * 0.6, accent, 12 + variant);
      // A small clock over the calendar's upper right corner; it has to come after the calendar.
      c.circle(cx + size * 0.38, h * 0.3, size * 0.14, WHITE);
      c.ring(cx + size * 0.38, h * 0.3, size * 0.14, size * 0.02, accent);
      c.line([cx + size * 0.38, h * 0.3], [cx + size * 0.38, h * 0.3 - size * 0.09], size * 0.02, accent);
      c.line([cx + size * 0.38, h * 0.3], [cx + size * 0.44, h * 0.3], size * 0.02, accent);
      break;
    case 'test':
      paper(c, cx, h * 0.5, size * 0.66, accent);
      break;
    case 'experience':
      c.rect(0, ground, w, h - ground, GRASS);
      c.circle(w * 0.8, h * 0.22, size * 0.1, [255, 220, 130]);
      tent(c, cx - size * 0.1, ground, size * 0.34, accent);
      tree(c, cx + size * 0.45, ground, size * 0.36, hsl(120, 0.4, 0.45));
      tree(c, cx - size * 0.6, ground, size * 0.28, hsl(100, 0.4, 0.5));
      break;
  }
}

/**
 * Its keys are the list of article kinds to draw. The hues are starting points that the variants
 * turn further.
 */
const ARTICLE_HUES: Record<ArticleKind, number> = { guide: 195, admissions: 20, 'open-days': 140, compare: 285, costs: 45 };

function articleScene(c: Canvas, kind: ArticleKind, variant: number): void {
  const { width: w, height: h } = c;
  // Thumbnails use variants up to 10, so hues can pass 360: compare reaches 285 + 170 = 455, which
  // hsl wraps to 95.
  const hue = ARTICLE_HUES[kind] + variant * 17;
  const accent = hsl(hue, 0.55, 0.5);
  c.gradient(hsl(hue, 0.35, 0.93), hsl(hue + 15, 0.4, 0.78), 90);
  const rnd = seeded(kind.length * 97 + variant);
  // Four calls of the sequence would not do: each circle takes three, for x, y and radius, in that
  // order.
  for (let k = 0; k < 4; k++) c.circle(w * rnd(), h * rnd(), Math.min(w, h) * (0.1 + rnd() * 0.15), hsl(hue + 30, 0.5, 0.85), 0.6);
  const size = Math.min(w, h) * (w === h ? 0.72 : 1);
  const cx = w / 2;
  switch (kind) {
    case 'guide':
      book(c, cx, h * 0.55, size * 0.34, accent);
      // Painted after the book, at the upper right, in a hue far from the accent so that it stays
      // visible.
      pin(c, cx + size * 0.42, h * 0.34, size * 0.2, hsl(hue + 150, 0.6, 0.55));
      break;
    case 'admissions':
      paper(c, cx, h * 0.52, size * 0.62, accent);
      break;
    case 'open-days':
      c.rect(0, h * 0.84, w, h * 0.16, GRASS);
      // The variant also chooses the building: 0 is a kindergarten, 3 is international, and 4
      // begins again with a kindergarten.
      building(c, (['kindergarten', 'primary', 'middle', 'international'] as const)[variant % 4], cx, h * 0.84, size * 0.5, hue);
      break;
    case 'compare':
      balance(c, cx, h * 0.5, size * 0.5, accent);
      break;
    case 'costs':
      // The shift to the left balances the large coin on the right of the stacks, so the group
      // looks centred.
      coins(c, cx - size * 0.15, h * 0.7, size * 0.42);
      break;
  }
}

/**
 * The little that drawing needs to know of a school; its place in the list supplies the number.
 */
interface DemoSchoolLook {
  kind: SchoolKind;
  hue: number;
}

/** Every picture of the demo pack; `schools` gives each school's kind and colour, in pack order. */
export function demoPictures(schools: DemoSchoolLook[], withSecondBanner: number[]): DemoPicture[] {
  const out: DemoPicture[] = [];
  schools.forEach((s, i) => {
    // The 1-based position goes into both the file name and the seed. Moving a school in the list
    // therefore changes its pictures as well as their names.
    const n = i + 1;
    out.push({ file: picturePaths.school(n, 'banner'), width: 750, height: 300, draw: (c) => schoolScene(c, s.kind, s.hue, n) });
    // The offsets 100 and 200 give a school's background and second banner seeds of their own, so
    // clouds, sun and building sit differently in each.
    out.push({ file: picturePaths.school(n, 'bg'), width: 750, height: 400, draw: (c) => schoolScene(c, s.kind, s.hue + 12, n + 100) });
    out.push({ file: picturePaths.school(n, 'thumb'), width: 240, height: 240, draw: (c) => schoolBadge(c, s.kind, s.hue) });
    // `withSecondBanner` holds 1-based positions, so it is compared with `n` and not with `i`.
    if (withSecondBanner.includes(n)) {
      out.push({
        file: picturePaths.school(n, 'banner2'),
        width: 750,
        height: 300,
        draw: (c) => schoolScene(c, s.kind, s.hue + 150, n + 200),
      });
    }
  });
  // Object.keys returns plain strings, hence the cast; the table's type ensures that they are
  // icons.
  for (const icon of Object.keys(TAG_HUES) as TagIcon[])
    out.push({ file: picturePaths.tag(icon), width: 100, height: 100, draw: (c) => tagIcon(c, icon) });
  for (const icon of Object.keys(SEGMENT_HUES) as SegmentIcon[])
    out.push({ file: picturePaths.segment(icon), width: 120, height: 120, draw: (c) => segmentIcon(c, icon) });
  for (const kind of Object.keys(ACTIVITY_HUES) as ActivityKind[]) {
    // `let` gives each round its own `v`. The draw functions run long after the loop, and each
    // must still see its own variant.
    for (let v = 0; v < ACTIVITY_VARIANTS; v++) {
      out.push({ file: picturePaths.activity(kind, v, 'banner'), width: 750, height: 300, draw: (c) => activityScene(c, kind, v) });
      out.push({ file: picturePaths.activity(kind, v, 'thumb'), width: 240, height: 240, draw: (c) => activityScene(c, kind, v) });
    }
  }
  for (const kind of Object.keys(ARTICLE_HUES) as ArticleKind[]) {
    for (let v = 0; v < ARTICLE_COVER_VARIANTS; v++)
      out.push({ file: picturePaths.article(kind, 'cover', v), width: 750, height: 400, draw: (c) => articleScene(c, kind, v) });
    // Starting at variant 3, the number of covers, gives thumbnails scenes 3 to 10, none of which
    // repeats a cover's colours and circles.
    for (let v = 0; v < ARTICLE_THUMB_VARIANTS; v++)
      out.push({ file: picturePaths.article(kind, 'thumb', v), width: 240, height: 240, draw: (c) => articleScene(c, kind, v + 3) });
  }
  // The order has to match BANNERS in demo.ts, which takes its covers by index: four school
  // scenes, then four of activities, then four of articles. Swapping entries here puts a picture
  // on the wrong banner.
  const bannerScenes: Array<(c: Canvas) => void> = [
    (c) => schoolScene(c, 'international', 200, 301),
    (c) => schoolScene(c, 'kindergarten', 320, 302),
    (c) => schoolScene(c, 'primary', 30, 303),
    (c) => schoolScene(c, 'middle', 120, 304),
    (c) => activityScene(c, 'open-day', 4),
    (c) => activityScene(c, 'info-session', 5),
    (c) => activityScene(c, 'experience', 3),
    (c) => activityScene(c, 'deadline', 4),
    (c) => articleScene(c, 'guide', 1),
    (c) => articleScene(c, 'compare', 2),
    (c) => articleScene(c, 'costs', 0),
    (c) => articleScene(c, 'open-days', 2),
  ];
  // The number written into the name counts from 1, as it does where the banners name their
  // covers.
  bannerScenes.forEach((draw, i) => out.push({ file: picturePaths.banner(i + 1), width: 750, height: 300, draw }));
  return out;
}

/** Draws one picture as PNG bytes. */
export function renderPicture(p: DemoPicture): Buffer {
  // A new canvas for each picture, and scenes that start their random sequence afresh, make the
  // result independent of the order in which pictures are drawn.
  const c = new Canvas(p.width, p.height);
  p.draw(c);
  return c.png();
}
