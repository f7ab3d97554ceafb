/*
 * Holds black and white pictures as packed bits and derives new pictures from them. Gray and RGBA
 * input, and scaling, which first computes a gray picture, go through ditherBy to ditherRows; the
 * other paths set or copy bits directly. They all end in the constructor, which checks the length,
 * copies the bytes and clears the bits past the width. Counting, comparing and the blank test work
 * on whole bytes and depend on those clear bits. Operations return a new Bitmap, or the same
 * object when there is nothing to change.
 */
import { type ByteString, bufToBin } from '../bytes/byte-string';
import { checkMethod, ditherRows } from './halftone';
import { encodePng1bit } from './png';

/**
 * The Bitmap methods take the method name as a plain string, so this type does not guard them; an
 * unknown name is caught at run time.
 */
export type DitherMethod = 'threshold' | 'floyd' | 'floyd-steinberg' | 'fs' | 'bayer' | 'ordered';
export type PadAlign = 'left' | 'center' | 'right';

export interface MonochromeOptions {
  /** The leftmost pixel is bit 0 of each byte instead of bit 7. */
  lsbFirst?: boolean;
  /** A set bit is white paper instead of a black dot. */
  invert?: boolean;
}

// The bits of the last byte of a row that lie inside the width; the others are always clear.
function lastByteMask(width: number): number {
  // For width 10 the rest is 2 and 0xff << 6, cut to a byte, is 0xc0. A multiple of 8 needs its
  // own case, since a shift by 8 would leave 0 and wipe the last byte of each row.
  const rest = width % 8;
  return rest === 0 ? 0xff : (0xff << (8 - rest)) & 0xff;
}

/**
 * Rows start on a byte boundary: 8 pixels take 1 byte, 9 take 2, and 0 take none.
 */
function strideOf(width: number): number {
  return Math.ceil(width / 8);
}

/** Runs the named conversion of a gray image; an unknown name fails before anything is drawn. */
function ditherBy(method: string, gray: ArrayLike<number>, width: number, height: number, threshold: number): Bitmap {
  return new Bitmap(width, height, ditherRows(method, gray, width, height, threshold));
}

/**
 * A 1-bit picture in packed rows, top row first; within a row the most significant bit of byte k
 * is pixel 8k. A set bit is a printed dot. A bitmap never changes once built, so one picture may be
 * shared by several documents and pending jobs.
 */
export class Bitmap {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  /**
   * Readonly protects the field, not the bytes in it. Code that reads this array directly must not
   * write to it; row() and raw() hand out copies for that.
   */
  readonly data: Uint8Array;

  constructor(width: number, height: number, data?: ArrayLike<number>) {
    if (width < 0 || height < 0) throw new Error('Bitmap size must be >= 0');
    this.width = width;
    this.height = height;
    this.stride = strideOf(width);
    const expected = this.stride * height;
    if (data === undefined) {
      this.data = new Uint8Array(expected);
      return;
    }
    if (data.length !== expected) throw new Error(`Bitmap data length ${data.length} != expected ${expected}`);
    // The copy comes before the masking, so the caller's array is neither changed nor shared.
    this.data = Uint8Array.from(data);
    // Clearing the bits past the width makes equal pictures equal byte for byte.
    const mask = lastByteMask(width);
    if (mask !== 0xff) {
      for (let y = 0; y < height; y++) {
        const last = y * this.stride + this.stride - 1;
        this.data[last] = (this.data[last] as number) & mask;
      }
    }
  }

  // ── construction ──

  static blank(width: number, height: number, black = false): Bitmap {
    const bitmap = new Bitmap(width, height);
    if (!black) return bitmap;
    // Filling with 0xff also sets the bits past the width; the constructor clears them again.
    return new Bitmap(width, height, new Uint8Array(bitmap.data.length).fill(0xff));
  }

  static fromAscii(rows: readonly string[]): Bitmap {
    // Array.from splits by code point, so a character made of two UTF-16 units still counts as one
    // pixel.
    const chars = rows.map((row) => Array.from(row));
    const width = chars.reduce((max, row) => Math.max(max, row.length), 0);
    // The rows are brought to one length first, because fromBitRows takes the width from its first
    // row only. Reading past the end of a short row gives undefined, which is white.
    return Bitmap.fromBitRows(
      chars.map((row) => Array.from({ length: width }, (_, x) => row[x] === '#' || row[x] === '1')),
    );
  }

  static fromGray(
    gray: ArrayLike<number>,
    width: number,
    height: number,
    method: string = 'threshold',
    threshold = 128,
  ): Bitmap {
    return ditherBy(method, gray, width, height, threshold);
  }

  static fromRgba(
    width: number,
    height: number,
    rgba: ArrayLike<number>,
    method: string = 'threshold',
    threshold = 128,
  ): Bitmap {
    if (rgba.length !== 4 * width * height) throw new Error('RGBA length mismatch');
    // Checking the name here makes a wrong one fail before the whole image is converted to gray.
    checkMethod(method);
    const gray = new Uint8Array(width * height);
    for (let i = 0; i < gray.length; i++) {
      const r = rgba[4 * i] as number;
      const g = rgba[4 * i + 1] as number;
      const b = rgba[4 * i + 2] as number;
      const a = rgba[4 * i + 3] as number;
      // The weights add up to 1000, so white stays 255 and gray values keep their level; pure red
      // gives floor(76.245) = 76.
      const luma = Math.floor((299 * r + 587 * g + 114 * b) / 1000);
      // Transparency shows the paper: a clear pixel is white, an opaque one keeps its luma.
      gray[i] = Math.floor((luma * a + 255 * (255 - a)) / 255);
    }
    return ditherBy(method, gray, width, height, threshold);
  }

  static fromMonochrome(
    width: number,
    height: number,
    data: ArrayLike<number>,
    options: MonochromeOptions = {},
  ): Bitmap {
    const expected = strideOf(width) * height;
    if (data.length !== expected) throw new Error(`Monochrome data length ${data.length} != expected ${expected}`);
    const out = new Uint8Array(expected);
    for (let i = 0; i < expected; i++) {
      let byte = (data[i] as number) & 0xff;
      if (options.lsbFirst) byte = reverseBits(byte);
      // This also flips the bits past the width, which the constructor then clears.
      if (options.invert) byte = ~byte & 0xff;
      out[i] = byte;
    }
    return new Bitmap(width, height, out);
  }

  static fromBitRows(rows: readonly (readonly boolean[])[]): Bitmap {
    // With no rows the width is 0. Later rows are cut to this width, or left white where they are
    // shorter.
    const width = rows[0]?.length ?? 0;
    const stride = strideOf(width);
    const out = new Uint8Array(stride * rows.length);
    rows.forEach((row, y) => {
      const n = Math.min(width, row.length);
      // Pixel x sits in byte x >> 3, counted from the left by x & 7: pixel 10 is bit 0x20 of byte
      // 1.
      for (let x = 0; x < n; x++)
        if (row[x]) out[y * stride + (x >> 3)] = (out[y * stride + (x >> 3)] as number) | (0x80 >> (x & 7));
    });
    return new Bitmap(width, rows.length, out);
  }

  // ── reading ──

  pixel(x: number, y: number): boolean {
    // Coordinates outside the picture are white, a rule crop relies on. Without the check, x = 8
    // in a picture 8 wide would read the first pixel of the next row.
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= this.width || y >= this.height) {
      return false;
    }
    return ((this.data[y * this.stride + (x >> 3)] as number) & (0x80 >> (x & 7))) !== 0;
  }

  row(y: number): Uint8Array {
    // On a typed array slice copies, so the caller may change the result. A y below the last row
    // gives an empty array.
    return this.data.slice(y * this.stride, (y + 1) * this.stride);
  }

  raw(): Uint8Array {
    return this.data.slice();
  }

  rawBin(): ByteString {
    return bufToBin(this.data);
  }

  paddedWidth(): number {
    return this.stride * 8;
  }

  blackCount(): number {
    let count = 0;
    // Whole bytes can be counted because the bits past the width are never set.
    for (const byte of this.data) count += BIT_COUNT[byte] as number;
    return count;
  }

  isBlank(): boolean {
    // A bitmap without any bytes counts as blank too.
    return this.data.every((byte) => byte === 0);
  }

  toAscii(): string[] {
    const rows: string[] = [];
    for (let y = 0; y < this.height; y++) {
      let line = '';
      for (let x = 0; x < this.width; x++) line += this.pixel(x, y) ? '#' : '.';
      rows.push(line);
    }
    return rows;
  }

  equals(other: Bitmap): boolean {
    if (other.width !== this.width || other.height !== this.height) return false;
    // With the size equal both arrays have the same length, and clear bits past the width make a
    // byte comparison enough.
    return this.data.every((byte, i) => byte === other.data[i]);
  }

  toPng(): Uint8Array {
    return encodePng1bit(this.width, this.height, this.stride, this.data);
  }

  // ── transformations ──

  invert(): Bitmap {
    return new Bitmap(
      this.width,
      this.height,
      this.data.map((byte) => ~byte & 0xff),
    );
  }

  rotate(degrees: number): Bitmap {
    if (degrees % 90 !== 0) throw new Error('Rotation must be a multiple of 90');
    // The remainder keeps the sign of a negative angle, so a full turn is added: -90 becomes 270,
    // and 450 becomes 90.
    const angle = ((degrees % 360) + 360) % 360;
    if (angle === 0) return this;
    const w = this.width;
    const h = this.height;
    // Each formula maps a target pixel back to its source. For a clockwise quarter turn of a 3 x 2
    // picture, target (1, 0) reads source (0, 0), and the sides swap to 2 x 3.
    if (angle === 180) return this.mapPixels(w, h, (x, y) => this.pixel(w - 1 - x, h - 1 - y));
    if (angle === 90) return this.mapPixels(h, w, (x, y) => this.pixel(y, h - 1 - x));
    return this.mapPixels(h, w, (x, y) => this.pixel(w - 1 - y, x));
  }

  scaleToWidth(newWidth: number, method: string = 'threshold', threshold = 128): Bitmap {
    if (newWidth < 1) throw new Error('Width must be >= 1');
    checkMethod(method);
    // This comes after the checks, so bad arguments fail even when nothing would be scaled. It
    // also keeps a width of 0 out of the division below.
    if (newWidth === this.width || this.width === 0) return this;
    const w = this.width;
    const h = this.height;
    // Rounds halves up and keeps at least one row: 3 x 2 scaled to width 2 gives 4 / 3, so 1 row.
    const newHeight = Math.max(1, Math.floor((h * newWidth) / w + 0.5));
    // The spans of a column are the same in each row, so they are worked out once per axis and
    // combined in the loops.
    const columns = coverSpans(w / newWidth, newWidth, w);
    const rows = coverSpans(h / newHeight, newHeight, h);
    const gray = new Uint8Array(newWidth * newHeight);
    for (let dy = 0; dy < newHeight; dy++) {
      const rowSpan = rows[dy] as Span[];
      for (let dx = 0; dx < newWidth; dx++) {
        const colSpan = columns[dx] as Span[];
        let area = 0;
        let black = 0;
        for (const [sy, wy] of rowSpan) {
          for (const [sx, wx] of colSpan) {
            const weight = wx * wy;
            area += weight;
            if (this.pixel(sx, sy)) black += weight;
          }
        }
        // The area is 0 when the source has no rows; the pixel is then white instead of the result
        // of 0 / 0.
        const coverage = area === 0 ? 0 : black / area;
        // Full coverage gives 0 and none gives 255. Exactly half gives 128, which the default
        // threshold leaves white.
        gray[dy * newWidth + dx] = Math.floor(255 * (1 - coverage) + 0.5);
      }
    }
    return ditherBy(method, gray, newWidth, newHeight, threshold);
  }

  cropWhitespace(horizontal = true, vertical = true): Bitmap {
    // The limits start out reversed, so the first black pixel sets all four; right stays at -1 if
    // there is none.
    let left = this.width;
    let right = -1;
    let top = this.height;
    let bottom = -1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!this.pixel(x, y)) continue;
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
    // A picture with no ink has nothing worth keeping, whichever margins were asked for.
    if (right < 0) return new Bitmap(0, 0);
    if (!horizontal) {
      left = 0;
      right = this.width - 1;
    }
    if (!vertical) {
      top = 0;
      bottom = this.height - 1;
    }
    // The limits are inclusive, hence the + 1: ink in columns 2 to 3 is 2 wide.
    return this.crop(left, top, right - left + 1, bottom - top + 1);
  }

  crop(x: number, y: number, w: number, h: number): Bitmap {
    // A negative size becomes 0, and the rectangle may reach beyond the source because pixel()
    // answers white there.
    return this.mapPixels(Math.max(0, w), Math.max(0, h), (cx, cy) => this.pixel(cx + x, cy + y));
  }

  slice(y: number, h: number): Bitmap {
    const start = Math.max(0, y);
    // A start below the picture makes the difference negative, and the outer limit turns that into
    // 0 rows.
    const count = Math.max(0, Math.min(h, this.height - start));
    // Whole rows can be taken as a byte range without shifting bits. subarray is only a view, but
    // the constructor copies it.
    return new Bitmap(this.width, count, this.data.subarray(start * this.stride, (start + count) * this.stride));
  }

  padToWidth(width: number, align: string = 'left'): Bitmap {
    if (width <= this.width) return this;
    // A name other than center or right aligns left. When centering leaves an odd column it goes
    // to the right: 5 wide in 8 starts at 1.
    const offset =
      align === 'center' ? Math.floor((width - this.width) / 2) : align === 'right' ? width - this.width : 0;
    return Bitmap.compose([[offset, this]], width, this.height);
  }

  padVertical(top: number, bottom = 0): Bitmap {
    const out = new Uint8Array(this.stride * (top + this.height + bottom));
    // The width, and so the stride, stays the same, which lets the old rows move as one block
    // below the new white ones.
    out.set(this.data, top * this.stride);
    return new Bitmap(this.width, top + this.height + bottom, out);
  }

  // ── combinations ──

  static hconcat(parts: readonly Bitmap[]): Bitmap {
    const width = parts.reduce((sum, part) => sum + part.width, 0);
    const height = parts.reduce((max, part) => Math.max(max, part.height), 0);
    const placed: [number, Bitmap][] = [];
    let x = 0;
    for (const part of parts) {
      // Each part starts where the widths before it end, so parts 1 and 10 wide are placed at 0
      // and 1.
      placed.push([x, part]);
      x += part.width;
    }
    return Bitmap.compose(placed, width, height);
  }

  static vconcat(parts: readonly Bitmap[], align: string = 'left', width?: number): Bitmap {
    const target = width ?? parts.reduce((max, part) => Math.max(max, part.width), 0);
    const stride = strideOf(target);
    const height = parts.reduce((sum, part) => sum + part.height, 0);
    const out = new Uint8Array(stride * height);
    let y = 0;
    for (const part of parts) {
      // Afterwards the part is exactly as wide as the target, so its stride matches and its rows
      // can be copied as bytes.
      const fitted = part.width > target ? part.crop(0, 0, target, part.height) : part.padToWidth(target, align);
      out.set(fitted.data, y * stride);
      y += part.height;
    }
    return new Bitmap(target, height, out);
  }

  static compose(parts: readonly (readonly [number, Bitmap])[], width: number, height: number): Bitmap {
    const stride = strideOf(width);
    const out = new Uint8Array(stride * height);
    for (const [offset, part] of parts) {
      const rows = Math.min(part.height, height);
      // An offset at or beyond the width gives 0 or less, and the loop then draws nothing of that
      // part.
      const cols = Math.min(part.width, width - offset);
      for (let y = 0; y < rows; y++) {
        const src = y * part.stride;
        const dst = y * stride;
        for (let x = 0; x < cols; x++) {
          // Only black pixels are written, so white in a later part never erases a dot. Going
          // pixel by pixel allows offsets that are not multiples of 8.
          if (((part.data[src + (x >> 3)] as number) & (0x80 >> (x & 7))) === 0) continue;
          const tx = x + offset;
          out[dst + (tx >> 3)] = (out[dst + (tx >> 3)] as number) | (0x80 >> (tx & 7));
        }
      }
    }
    return new Bitmap(width, height, out);
  }

  /**
   * Asks isBlack about each target pixel in turn. The callback gets target coordinates and has to
   * find the source itself; bits past the width are never set here.
   */
  private mapPixels(width: number, height: number, isBlack: (x: number, y: number) => boolean): Bitmap {
    const stride = strideOf(width);
    const out = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        if (isBlack(x, y)) out[y * stride + (x >> 3)] = (out[y * stride + (x >> 3)] as number) | (0x80 >> (x & 7));
    }
    return new Bitmap(width, height, out);
  }
}

/** A source pixel index and the length of it that a target pixel covers. */
type Span = readonly [index: number, overlap: number];

// For each of `count` target pixels of size `step`, the source pixels it touches and by how much.
function coverSpans(step: number, count: number, limit: number): Span[][] {
  // With step 1.5, count 2 and limit 3, the first pixel gets [0, 1] and [1, 0.5], the second [1,
  // 0.5] and [2, 1]. When enlarging, a step of 0.5 gives each target pixel half of one source
  // pixel.
  const spans: Span[][] = [];
  for (let d = 0; d < count; d++) {
    const from = d * step;
    const to = (d + 1) * step;
    const list: Span[] = [];
    // The limit matters when rounding pushes the end of the last span slightly past the last
    // source pixel.
    for (let s = Math.floor(from); s < Math.ceil(to) && s < limit; s++) {
      const overlap = Math.min(to, s + 1) - Math.max(from, s);
      if (overlap > 0) list.push([s, overlap]);
    }
    spans.push(list);
  }
  return spans;
}

function reverseBits(byte: number): number {
  let out = 0;
  // Bit k from the right becomes bit k from the left: 0x05 has bits 0 and 2 set and turns into
  // 0x80 | 0x20 = 0xa0.
  for (let k = 0; k < 8; k++) if (byte & (1 << k)) out |= 0x80 >> k;
  return out;
}

/**
 * Holds the number of set bits for each byte value, so blackCount needs one lookup per byte; 0x90
 * gives 2.
 */
const BIT_COUNT = Uint8Array.from({ length: 256 }, (_, n) => {
  let count = 0;
  for (let v = n; v; v >>= 1) count += v & 1;
  return count;
});
