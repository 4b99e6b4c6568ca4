/*
 * Draws shapes into a buffer of raw RGB bytes and turns that buffer into a complete PNG file
 * without an image library. Painting simply overwrites pixels, with no transparency, so the order
 * of the drawing calls decides what ends up on top. Encoding reads the finished pixels, puts them
 * into rows, compresses them and frames each part with its length and checksum; it leaves the
 * canvas unchanged, so drawing may go on afterwards. The two ready-made pictures at the end use
 * the same path.
 */
import { deflateSync } from 'node:zlib';

// A small RGB canvas and PNG encoder for the generated covers and avatars.

const CRC_TABLE = (() => {
  // Holds the checksum step for each possible byte, so crc32 needs one lookup per byte instead of
  // eight bit steps. For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320,
  // which is t[128].
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The final >>> 0
 * makes the result unsigned; XOR alone can give a negative number, which writeUInt32BE rejects.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Layout is length, type, data, checksum. The length counts the data only, while the checksum
 * covers type and data but not the length. The type must be four ASCII characters to fill its half
 * of the head. An IHDR with 13 bytes of data thus takes 8 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Red, green and blue, each a whole number from 0 to 255. A Buffer keeps only the low eight bits,
 * so 256 would be stored as 0.
 */
export type Rgb = [number, number, number];

export class Canvas {
  /**
   * Rows from top to bottom, three bytes per pixel and no padding. On a canvas 160 wide, pixel (2,
   * 1) starts at (160 + 2) * 3 = 486.
   */
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [255, 255, 255],
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, fill);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Points outside are dropped, which lets shapes run over the edge. Without the check, x =
    // width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /**
   * The right and bottom edges are exclusive, and the part outside the canvas is cut off before
   * looping: x0 = -2 with w = 5 paints columns 0 to 2. A zero or negative size paints nothing.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color);
    return this;
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 in the first row to 1 in the last, so both end colours appear exactly. A
      // single row would divide 0 by 0, hence the fixed 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as Rgb;
      this.rect(0, y, this.width, 1, c);
    }
    return this;
  }

  /**
   * Points at exactly the radius are included, so radius 1 around a whole-number centre paints
   * five pixels in a plus shape. Parts off the canvas are dropped by set.
   */
  circle(cx: number, cy: number, radius: number, color: Rgb): this {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++)
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.set(x, y, color);
    return this;
  }

  /** Filled triangle (barycentric test over its bounding box). */
  triangle(a: [number, number], b: [number, number], c: [number, number], color: Rgb): this {
    // Twice the signed area of the triangle p, q, r; the sign tells the direction in which the
    // corners turn.
    const area = (p: number[], q: number[], r: number[]) =>
      (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
    const total = area(a, b, c);
    // Corners on one line enclose no area, and the weights below would divide by zero.
    if (total === 0) return this;
    const minX = Math.floor(Math.min(a[0], b[0], c[0])),
      maxX = Math.ceil(Math.max(a[0], b[0], c[0]));
    const minY = Math.floor(Math.min(a[1], b[1], c[1])),
      maxY = Math.ceil(Math.max(a[1], b[1], c[1]));
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const p = [x, y];
        // Dividing by total cancels the sign, so corners may be given in either direction. For
        // corners (0, 0), (4, 0) and (0, 4), total is 16 and the point (1, 1) gets 8/16, 4/16 and
        // 4/16: none is negative, so it lies inside.
        const w0 = area(b, c, p) / total,
          w1 = area(c, a, p) / total,
          w2 = area(a, b, p) / total;
        // Zero counts as inside, so points on an edge are painted too.
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.set(x, y, color);
      }
    return this;
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // Every row needs one extra byte in front for its filter type. At 160 by 160 that is 481 * 160
    // = 76960 bytes before compression.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** The picture shown for a user without one: a head and shoulders on a soft green. */
export function defaultAvatarPng(): Buffer {
  const c = new Canvas(160, 160, [214, 240, 230]);
  c.circle(80, 64, 30, [255, 255, 255]);
  // Centred on the bottom edge, so only the upper half shows, from row 104 down, as shoulders
  // below the head.
  c.circle(80, 160, 56, [255, 255, 255]);
  return c.toPng();
}

/** The icon of the service's own notices: a bell on a soft violet. */
export function systemIconPng(): Buffer {
  const c = new Canvas(120, 120, [142, 124, 240]);
  const white: Rgb = [255, 255, 255];
  // Dome, body, rim and clapper. The body starts at the dome's widest row, 52, to continue its
  // sides, and the rim overlaps the body by two rows. The clapper begins at row 83, leaving row 82
  // as a gap under the rim.
  c.circle(60, 52, 24, white);
  c.rect(36, 52, 48, 24, white);
  c.rect(28, 74, 64, 8, white);
  c.circle(60, 90, 7, white);
  return c.toPng();
}
