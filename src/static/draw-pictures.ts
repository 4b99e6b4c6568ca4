// Draws the launch picture and the tab icons as PNG files next to this script.
// Run: npx tsx src/static/draw-pictures.ts (the PNGs are committed; run again only to change them).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * True when the point lies in the shape. Shapes know nothing of pixels or colour, so they combine
 * freely; soft edges come later, from sampling them in coverage.
 */
type Shape = (x: number, y: number) => boolean;
type Rgb = [number, number, number];

/**
 * The CRC-32 remainder of each possible byte, lowest bit first, as PNG requires. XOR gives signed
 * numbers in JavaScript, so the final shift by zero makes each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, so an empty buffer gives 0. The result must be
 * unsigned: writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. A
 * chunk is thus 12 bytes longer than its data, and IEND is exactly 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** PNG of `channels` 3 (RGB) or 4 (RGBA) 8-bit samples per pixel, rows filtered with "Sub". */
function png(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  // Each row carries one extra byte in front for its filter type: a 48-pixel RGBA icon has a
  // stride of 192 and takes 193 * 48 = 9264 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 1;
    for (let i = 0; i < stride; i++) {
      const v = pixels[y * stride + i];
      // The same channel one pixel back, or 0 for the row's first pixel. It is read from the
      // unfiltered pixels. Differences wrap at 256: 10 after 250 is stored as 16, and a decoder
      // gets 250 + 16 = 266, which is 10 again. Flat colour becomes runs of zeros, which deflate
      // packs well.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      raw[y * (stride + 1) + 1 + i] = (v - left) & 0xff;
    }
  }
  // Bytes 10 to 12 stay zero from the allocation: deflate compression, the standard filter set, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // PNG colour type 6 is RGB with alpha, 2 is plain RGB; it must agree with the channel count used
  // for the stride.
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes: point tests in picture coordinates (y down).
const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/**
 * Distance to the nearest point of the segment, with t clamped so that points past an end measure
 * to that end. From (0,0) to (10,0), the point (13,4) gives t = 1.3, clamped to 1, and distance 5.
 * A segment of no length would divide by zero; the 1 makes t 0 instead.
 */
function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}
/**
 * w is the full stroke width. The ends are round and reach w / 2 beyond the two points.
 */
const seg =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) =>
    segDist(x, y, ax, ay, bx, by) <= w / 2;
/**
 * slice(1) shifts the list by one, so pts[i] is the point before p. The segments' round ends
 * overlap and make round joints. The line closes only if the first point is repeated at the end.
 */
const path = (pts: Array<[number, number]>, w: number): Shape =>
  union(...pts.slice(1).map((p, i) => seg(pts[i][0], pts[i][1], p[0], p[1], w)));
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r;
/** A ring; with angles (degrees, counter-clockwise from +x, y up) only that part of it. */
function arc(cx: number, cy: number, r: number, w: number, from = 0, to = 360): Shape {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    // cy - y turns the downward y axis up, so angles grow counter-clockwise; negative ones move
    // into 0 to 360. When from is larger than to, the range runs through 0: 300 to 60 takes in
    // both 330 and 30.
    let a = (Math.atan2(cy - y, x - cx) * 180) / Math.PI;
    if (a < 0) a += 360;
    return from <= to ? a >= from && a <= to : a >= from || a <= to;
  };
}
function polygon(pts: Array<[number, number]>): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Counts the edges crossed by a ray towards +x; an odd number means inside. A horizontal
      // edge has both ends on the same side of y, so it is skipped before the division by yj - yi
      // could be by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
function roundRect(x0: number, y0: number, w: number, h: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // The nearest point of the rectangle shrunk by r on every side; being within r of it rounds
    // the corners. r must not exceed half the shorter side, or the shrunk rectangle turns inside
    // out.
    const cx = Math.max(x0 + r, Math.min(x0 + w - r, x));
    const cy = Math.max(y0 + r, Math.min(y0 + h - r, y));
    return Math.hypot(x - cx, y - cy) <= r;
  };
}

/** Coverage of a shape in one pixel, from 4x4 samples. */
function coverage(shape: Shape, px: number, py: number): number {
  let n = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (shape(px + (i + 0.5) / 4, py + (j + 0.5) / 4)) n++;
  // The samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel each way, giving 17 possible levels; 8
  // hits make 0.5.
  return n / 16;
}

/**
 * Needs the six-digit form with its #: '#19C38D' gives 25, 195, 141. A three-digit colour would
 * yield NaN.
 */
function hex(c: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as Rgb;
}

/**
 * One shape unit is one pixel whatever the size, so a shape drawn on the 48 grid has to go through
 * scaled for a 96-pixel picture.
 */
function icon(shape: Shape, color: string, size = 48): Buffer {
  const [r, g, b] = hex(color);
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const a = coverage(shape, x, y);
      // The colour is written unblended even where alpha is 0, so resizing the icon brings no dark
      // fringe to its edges.
      px.set([r, g, b, Math.round(a * 255)], (y * size + x) * 4);
    }
  return png(size, size, 4, px);
}

const W = 3.5;
const icons: Record<number, { outline: Shape; filled: Shape }> = {
  // home
  1: {
    outline: union(
      path(
        [
          [5, 23],
          [24, 7],
          [43, 23],
        ],
        W,
      ),
      path(
        [
          [11, 19],
          [11, 41],
          [37, 41],
          [37, 19],
        ],
        W,
      ),
      path(
        [
          [20, 41],
          [20, 30],
          [28, 30],
          [28, 41],
        ],
        W,
      ),
    ),
    filled: minus(
      union(
        polygon([
          [4, 23],
          [24, 5.5],
          [44, 23],
          [38.5, 23],
          [38.5, 42.5],
          [9.5, 42.5],
          [9.5, 23],
        ]),
      ),
      roundRect(20, 29, 8, 14, 1.5),
    ),
  },
  // book
  2: {
    outline: union(
      path(
        [
          [24, 13],
          [24, 40],
        ],
        W,
      ),
      path(
        [
          [24, 13],
          [15, 9.5],
          [6, 10],
          [6, 37],
          [15, 36.5],
          [24, 40],
        ],
        W,
      ),
      path(
        [
          [24, 13],
          [33, 9.5],
          [42, 10],
          [42, 37],
          [33, 36.5],
          [24, 40],
        ],
        W,
      ),
    ),
    filled: minus(
      union(
        polygon([
          [4.5, 8.5],
          [15, 7.8],
          [24, 11.5],
          [33, 7.8],
          [43.5, 8.5],
          [43.5, 38.5],
          [33, 38.2],
          [24, 42],
          [15, 38.2],
          [4.5, 38.5],
        ]),
      ),
      seg(24, 14, 24, 39, 2),
    ),
  },
  // chat bubble
  3: {
    outline: union(
      minus(roundRect(5, 8, 38, 27, 9), roundRect(5 + W, 8 + W, 38 - 2 * W, 27 - 2 * W, 9 - W)),
      path(
        [
          [14, 34],
          [12, 42],
          [22, 34.5],
        ],
        W,
      ),
    ),
    filled: minus(
      union(
        roundRect(4.5, 7.5, 39, 28, 9.5),
        polygon([
          [12, 33],
          [10.5, 43.5],
          [24, 34],
        ]),
      ),
      union(disc(15.5, 21.5, 2.6), disc(24, 21.5, 2.6), disc(32.5, 21.5, 2.6)),
    ),
  },
  // person
  4: {
    outline: union(arc(24, 15, 7.5, W), arc(24, 44, 16, W, 0, 180), seg(8, 44, 40, 44, W)),
    filled: union(disc(24, 15, 9.5), (x, y) => y <= 45.5 && Math.hypot(x - 24, y - 45.5) <= 18 && y >= 27),
  },
};

// Two files per tab: the grey outline and, with "-on", the green filled form. Paths resolve
// against this script, not the working directory.
for (const [n, { outline, filled }] of Object.entries(icons)) {
  writeFileSync(new URL(`./icon-${n}.png`, import.meta.url), icon(outline, '#5F5E64'));
  writeFileSync(new URL(`./icon-${n}-on.png`, import.meta.url), icon(filled, '#19C38D'));
}

// The launch picture: a phone-tall white picture with the mark and the name.
// Message icons: the tab's header entries (a glyph cut out of a coloured disc) and the small row actions.
const scaled =
  (shape: Shape, k: number): Shape =>
  (x, y) =>
    shape(x / k, y / k);
/**
 * Two discs touching at cx, with a triangle narrowing to a tip at cy + 2.3 * r. With r 8 around y
 * 19, the heart runs from 11 to 37.4.
 */
const heart = (cx: number, cy: number, r: number): Shape =>
  union(
    disc(cx - r, cy, r),
    disc(cx + r, cy, r),
    polygon([
      [cx - 1.93 * r, cy + 0.5 * r],
      [cx + 1.93 * r, cy + 0.5 * r],
      [cx, cy + 2.3 * r],
    ]),
  );
/**
 * k scales the figure from its top centre; its whole height is 22.5 * k.
 */
const person = (cx: number, top: number, k = 1): Shape =>
  union(disc(cx, top + 5 * k, 5 * k), roundRect(cx - 9 * k, top + 12.5 * k, 18 * k, 10 * k, 5 * k));
const bubble = union(
  roundRect(12, 13, 24, 17, 4),
  polygon([
    [16, 29],
    [16, 36],
    [24, 29],
  ]),
);
const bell = union(
  roundRect(16, 13, 16, 18, 7),
  roundRect(12.5, 27, 23, 4, 1.5),
  disc(24, 34.5, 2.6),
  disc(24, 12.5, 2),
);
const tile = disc(24, 24, 23.5);
const header: Record<number, { glyph: Shape; color: string }> = {
  19: { glyph: person(24, 11.5), color: '#FF9F43' },
  20: { glyph: bubble, color: '#4A90E2' },
  21: { glyph: heart(24, 20, 5.5), color: '#FF6B81' },
  22: { glyph: union(person(18.5, 13, 0.8), person(29.5, 13, 0.8)), color: '#19C38D' },
  23: { glyph: bell, color: '#8E7CF0' },
};
for (const [n, { glyph, color }] of Object.entries(header)) {
  // Cutting comes before scaling, as tile and glyph share the 48 grid. The glyph is left
  // transparent, so the page's background shows through it.
  writeFileSync(new URL(`./icon-${n}.png`, import.meta.url), icon(scaled(minus(tile, glyph), 2), color, 96));
}
/**
 * The line is as thick as the gap between the two shapes, so inner has to lie within outer.
 */
const ring = (outer: Shape, inner: Shape) => minus(outer, inner);
const actions: Record<number, { shape: Shape; color: string }> = {
  // liked / not liked
  15: { shape: heart(24, 19, 8), color: '#19C38D' },
  18: { shape: ring(heart(24, 19, 8), heart(24, 19.6, 5.2)), color: '#999999' },
  // reply
  16: {
    shape: union(
      ring(roundRect(7, 9, 34, 24, 6), roundRect(10.5, 12.5, 27, 17, 3)),
      polygon([
        [13, 31],
        [13, 41],
        [23, 31],
      ]),
    ),
    color: '#999999',
  },
  // report
  13: {
    shape: union(
      path(
        [
          [24, 7],
          [42, 39],
          [6, 39],
          [24, 7],
        ],
        W,
      ),
      seg(24, 19, 24, 29, 4),
      disc(24, 34, 2.3),
    ),
    color: '#999999',
  },
  // delete
  17: {
    shape: union(
      seg(9, 13, 39, 13, W),
      path(
        [
          [19, 13],
          [19, 8],
          [29, 8],
          [29, 13],
        ],
        W,
      ),
      path(
        [
          [13, 13],
          [15, 41],
          [33, 41],
          [35, 13],
        ],
        W,
      ),
      seg(21, 20, 21, 34, W),
      seg(27, 20, 27, 34, W),
    ),
    color: '#999999',
  },
};
for (const [n, { shape, color }] of Object.entries(actions)) {
  writeFileSync(new URL(`./icon-${n}.png`, import.meta.url), icon(shape, color, 48));
}

// the group detail's add and remove tiles: a framed plus and minus
const frame = ring(roundRect(2, 2, 44, 44, 6), roundRect(4.5, 4.5, 39, 39, 4));
const tiles: Record<number, Shape> = {
  28: union(frame, seg(24, 14, 24, 34, 3), seg(14, 24, 34, 24, 3)),
  29: union(frame, seg(14, 24, 34, 24, 3)),
};
for (const [n, shape] of Object.entries(tiles)) {
  writeFileSync(new URL(`./icon-${n}.png`, import.meta.url), icon(scaled(shape, 2), '#C8C9CC', 96));
}

const LW = 750;
const LH = 1334;
/**
 * Centred across the picture: 275 to 475 around 375. appIcon maps its pixels onto these
 * coordinates and repeats the triangle, so a change here must be made there too.
 */
const mark = minus(
  roundRect(275, 380, 200, 200, 52),
  polygon([
    [350, 435],
    [350, 525],
    [428, 480],
  ]),
);

// "Velmora" in a geometric stroke hand: each letter in units of the x-height (y up from the baseline).
const XH = 58;
const SW = 0.17;
type Glyph = { width: number; parts: (ox: number, base: number) => Shape[] };
/**
 * Turns letter units into picture pixels, flipping y: from pen 100 and baseline 750, (0.5, 1)
 * becomes (129, 692).
 */
const u = (ox: number, base: number) => (x: number, y: number) => [ox + x * XH, base - y * XH] as const;
const glyphs: Glyph[] = [
  {
    width: 1.05,
    parts: (ox, b) => {
      const p = u(ox, b);
      return [path([[...p(0, 1.42)], [...p(0.5, 0)], [...p(1, 1.42)]], SW * XH)];
    },
  },
  {
    width: 1.2,
    parts: (ox, b) => {
      const [cx, cy] = u(ox, b)(0.55, 0.5);
      const [x0] = u(ox, b)(0.05, 0);
      const [x1] = u(ox, b)(1.05, 0);
      // The ring stops at 318 degrees, leaving the opening at the lower right, just under the
      // crossbar.
      return [arc(cx, cy, 0.5 * XH, SW * XH, 0, 318), seg(x0, cy, x1, cy, SW * XH)];
    },
  },
  {
    width: 0.45,
    parts: (ox, b) => {
      const p = u(ox, b);
      return [seg(...p(0.1, 0), ...p(0.1, 1.5), SW * XH)];
    },
  },
  {
    width: 1.6,
    parts: (ox, b) => {
      const p = u(ox, b);
      // The arch centres lie 0.68 apart, twice the radius, so both arches meet on the middle stem
      // at 0.71. The later stems end at 0.66, where the arches begin.
      const [c1x, cy] = p(0.37, 0.66);
      const [c2x] = p(1.05, 0);
      return [
        seg(...p(0.03, 0), ...p(0.03, 1), SW * XH),
        arc(c1x, cy, 0.34 * XH, SW * XH, 0, 180),
        seg(...p(0.71, 0), ...p(0.71, 0.66), SW * XH),
        arc(c2x, cy, 0.34 * XH, SW * XH, 0, 180),
        seg(...p(1.39, 0), ...p(1.39, 0.66), SW * XH),
      ];
    },
  },
  {
    width: 1.2,
    parts: (ox, b) => {
      const [cx, cy] = u(ox, b)(0.55, 0.5);
      return [arc(cx, cy, 0.5 * XH, SW * XH)];
    },
  },
  {
    width: 0.8,
    parts: (ox, b) => {
      const p = u(ox, b);
      const [cx, cy] = p(0.5, 0.55);
      // The arc's left end, 0.5 - 0.45, falls on the stem at 0.05, so the two strokes join.
      return [seg(...p(0.05, 0), ...p(0.05, 1), SW * XH), arc(cx, cy, 0.45 * XH, SW * XH, 60, 180)];
    },
  },
  {
    width: 1.15,
    parts: (ox, b) => {
      const p = u(ox, b);
      const [cx, cy] = p(0.5, 0.5);
      return [arc(cx, cy, 0.5 * XH, SW * XH), seg(...p(1.0, 0), ...p(1.0, 1), SW * XH)];
    },
  },
];
const GAP = 0.18;
/**
 * Starting at minus one gap cancels the one after the last letter. The widths and six gaps come to
 * 8.53 units, about 495 pixels, so the pen starts near 128.
 */
const textWidth = glyphs.reduce((s, g) => s + (g.width + GAP) * XH, -GAP * XH);
let pen = (LW - textWidth) / 2;
const baseline = 750;
const letters: Shape[] = [];
for (const g of glyphs) {
  letters.push(...g.parts(pen, baseline));
  pen += (g.width + GAP) * XH;
}
const name = union(...letters);

/**
 * Only pixels within the box are sampled, right and bottom edges excluded, so a shape reaching
 * past its box is cut off. Enlarge the box along with the shape.
 */
const layers: Array<{ shape: Shape; color: Rgb; box: [number, number, number, number] }> = [
  { shape: mark, color: hex('#19C38D'), box: [270, 375, 480, 585] },
  { shape: name, color: hex('#2B2B33'), box: [0, 650, LW, 790] },
];
const launch = new Uint8Array(LW * LH * 3).fill(255);
for (const { shape, color, box } of layers)
  for (let y = box[1]; y < box[3]; y++)
    for (let x = box[0]; x < box[2]; x++) {
      const a = coverage(shape, x, y);
      if (a === 0) continue;
      const i = (y * LW + x) * 3;
      // Blends over what is already there, so later layers cover earlier ones. Half coverage of
      // red 25 on white gives 140.
      for (let c = 0; c < 3; c++) launch[i + c] = Math.round(color[c] * a + launch[i + c] * (1 - a));
    }
writeFileSync(new URL('./start-up.png', import.meta.url), png(LW, LH, 3, launch));

// The home-screen icons: the launch picture's mark. The plain one is the mark alone on a clear ground; the
// maskable one fills its square with the mark's green and keeps the play sign inside the central circle
// that every launcher's mask leaves visible.
function appIcon(size: number, maskable: boolean): Buffer {
  const k = size / 200;
  // From icon pixels back to the launch picture: at size 512, k is 2.56 and pixel 256 lands on x
  // 375, the mark's centre.
  const at = (x: number, y: number): [number, number] => [x / k + 275, y / k + 380];
  const play = polygon([
    [350, 435],
    [350, 525],
    [428, 480],
  ]);
  // the play sign at 60 % around the mark's centre, so it sits inside the safe circle (80 % of the side)
  const smallPlay: Shape = (x, y) => play(375 + (x - 375) / 0.6, 480 + (y - 480) / 0.6);
  // The maskable shape is everything but the play sign, corners included, so a launcher's mask
  // never meets an empty edge. The sign's farthest point is about 32 units from the centre,
  // against a circle of 80.
  const shape: Shape = maskable ? (x, y) => !smallPlay(...at(x, y)) : (x, y) => mark(...at(x, y));
  const green = hex('#19C38D');
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const a = coverage(shape, x, y);
      const i = (y * size + x) * 4;
      if (maskable) {
        // white under the green, so the play sign shows white
        for (let c = 0; c < 3; c++) px[i + c] = Math.round(green[c] * a + 255 * (1 - a));
        px[i + 3] = 255;
      } else {
        px.set(green, i);
        px[i + 3] = Math.round(a * 255);
      }
    }
  return png(size, size, 4, px);
}
// The public/icons folder must already exist, since writeFileSync does not create folders.
for (const size of [192, 512])
  writeFileSync(new URL(`../../public/icons/app-${size}.png`, import.meta.url), appIcon(size, false));
writeFileSync(new URL('../../public/icons/app-maskable-512.png', import.meta.url), appIcon(512, true));
