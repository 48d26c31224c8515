/*
 * Drawing calls paint into one shared RGB byte buffer kept at SS times the requested size, each
 * over what is already there, so call order is stacking order. Rectangles, circles, lines and
 * polygons hand a bounding box and an inside test to one scan loop and return the canvas for
 * chaining. Their coordinates are in final pixels, with y growing downwards. png() averages the
 * buffer down to scanlines, which encodePng compresses and wraps in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/**
 * A small raster canvas and PNG encoder for the demo pictures, so the demo
 * world draws its own icons, banners and photos instead of shipping or
 * downloading any. Shapes are drawn at twice the size and scaled down, which
 * smooths their edges.
 */

export type Rgb = readonly [number, number, number];

const SS = 2;

export class Canvas {
  readonly w: number;
  readonly h: number;
  readonly #px: Uint8Array;

  constructor(width: number, height: number) {
    this.w = width * SS;
    this.h = height * SS;
    // Three bytes a pixel, zero-filled, so an unpainted canvas is black and the result has no
    // transparency.
    this.#px = new Uint8Array(this.w * this.h * 3);
  }

  #set(x: number, y: number, c: Rgb, alpha = 1): void {
    // There is no bounds check: x equal to this.w would land on the first pixel of the next row,
    // so callers clamp first.
    const i = (y * this.w + x) * 3;
    if (alpha >= 1) {
      this.#px[i] = c[0];
      this.#px[i + 1] = c[1];
      this.#px[i + 2] = c[2];
    } else {
      // Mixes with the stored value: 100 under 200 at alpha 0.25 becomes 125.
      this.#px[i] = Math.round(this.#px[i]! * (1 - alpha) + c[0] * alpha);
      this.#px[i + 1] = Math.round(this.#px[i + 1]! * (1 - alpha) + c[1] * alpha);
      this.#px[i + 2] = Math.round(this.#px[i + 2]! * (1 - alpha) + c[2] * alpha);
    }
  }

  /** Paints every pixel (in unscaled units) for which `inside` holds, within a bounding box. */
  #shape(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgb,
    inside: (x: number, y: number) => boolean,
    alpha = 1,
  ): void {
    // Clamping keeps a shape that hangs over the edge from wrapping into neighbouring rows; one
    // wholly outside gives an empty range.
    const ax = Math.max(0, Math.floor(x0 * SS));
    const ay = Math.max(0, Math.floor(y0 * SS));
    const bx = Math.min(this.w - 1, Math.ceil(x1 * SS));
    const by = Math.min(this.h - 1, Math.ceil(y1 * SS));
    for (let y = ay; y <= by; y++) {
      for (let x = ax; x <= bx; x++) {
        // Tests the sample's centre: column 3 stands for x = 1.75 when SS is 2.
        if (inside((x + 0.5) / SS, (y + 0.5) / SS)) this.#set(x, y, c, alpha);
      }
    }
  }

  gradient(top: Rgb, bottom: Rgb, horizontal = false): this {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        // SS makes even a one-pixel side two samples long, so the divisor is at least 1 and t runs
        // from exactly 0 to 1.
        const t = horizontal ? x / (this.w - 1) : y / (this.h - 1);
        this.#set(x, y, [
          Math.round(top[0] + (bottom[0] - top[0]) * t),
          Math.round(top[1] + (bottom[1] - top[1]) * t),
          Math.round(top[2] + (bottom[2] - top[2]) * t),
        ]);
      }
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): this {
    this.#shape(x, y, x + w, y + h, c, (px, py) => px >= x && px < x + w && py >= y && py < y + h, alpha);
    return this;
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): this {
    this.#shape(
      x,
      y,
      x + w,
      y + h,
      c,
      (px, py) => {
        if (px < x || px >= x + w || py < y || py >= y + h) return false;
        // Nearest point of the rectangle inset by r; r must be at most half the shorter side. At x
        // = y = 0 with r = 5, the point (1, 1) is measured from (5, 5): 32 > 25, so the corner is
        // cut.
        const cx = Math.min(Math.max(px, x + r), x + w - r);
        const cy = Math.min(Math.max(py, y + r), y + h - r);
        return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
      },
      alpha,
    );
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    this.#shape(cx - r, cy - r, cx + r, cy + r, c, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, alpha);
    return this;
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgb): this {
    const inner = (r - width) ** 2;
    this.#shape(cx - r, cy - r, cx + r, cy + r, c, (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2;
      return d <= r * r && d >= inner;
    });
    return this;
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, c: Rgb): this {
    const half = width / 2;
    const dx = x2 - x1;
    const dy = y2 - y1;
    // A line with equal ends has length 0; dividing by 1 instead gives t = 0 and draws a dot.
    const len2 = dx * dx + dy * dy || 1;
    this.#shape(
      Math.min(x1, x2) - half,
      Math.min(y1, y2) - half,
      Math.max(x1, x2) + half,
      Math.max(y1, y2) + half,
      c,
      (px, py) => {
        // Position of the nearest point along the segment, held within 0 to 1, which rounds the
        // ends.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        return (px - (x1 + t * dx)) ** 2 + (py - (y1 + t * dy)) ** 2 <= half * half;
      },
    );
    return this;
  }

  polygon(points: readonly (readonly [number, number])[], c: Rgb): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.#shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), c, (px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Even-odd rule: each edge crossed to the right of the point flips the answer. A
        // horizontal edge fails the first comparison, so yj - yi is never zero in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
    return this;
  }

  /** The picture at its final size, each pixel the mean of its supersampled block, as PNG bytes. */
  png(): Buffer {
    const w = this.w / SS;
    const h = this.h / SS;
    const raw = Buffer.alloc((w * 3 + 1) * h);
    for (let y = 0; y < h; y++) {
      const row = y * (w * 3 + 1);
      // Each PNG row starts with its filter type; 0 means the bytes are stored unfiltered.
      raw[row] = 0;
      for (let x = 0; x < w; x++) {
        for (let ch = 0; ch < 3; ch++) {
          let sum = 0;
          for (let sy = 0; sy < SS; sy++) {
            for (let sx = 0; sx < SS; sx++) sum += this.#px[((y * SS + sy) * this.w + (x * SS + sx)) * 3 + ch]!;
          }
          raw[row + 1 + x * 3 + ch] = Math.round(sum / (SS * SS));
        }
      }
    }
    return encodePng(w, h, raw);
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One table entry per byte value, using the bit-reversed CRC-32 polynomial that PNG requires.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The final shift makes the signed result unsigned, as writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGB scanlines (each prefixed with filter byte 0) as PNG. */
export function encodePng(width: number, height: number, scanlines: Buffer): Buffer {
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
