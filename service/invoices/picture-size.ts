// The size a picture file claims, read from its header before any decoder sees it. A decoder
// allocates the pixels its header announces: a file of a few bytes claiming 30000 × 30000 pixels
// would take gigabytes and minutes before failing, so a claim above the limit is refused first.
// Each reader looks only at header bytes; a header it cannot find gives no size and the decoder
// then fails on the file itself.
import type { FileKind } from './file-kind';

/** A picture's size in pixels, as its header tells it. */
export interface PictureSize {
  w: number;
  h: number;
}

/**
 * The most pixels a picture of a scan may have. A phone's 12-megapixel photo and an A4 page at
 * 600 dpi (35 megapixels) pass; beyond it a picture is no invoice anyone photographed.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

const u16be = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u32be = (b: Uint8Array, i: number) =>
  (((b[i] ?? 0) << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0)) >>> 0;
const i32le = (b: Uint8Array, i: number) =>
  (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 24);

const larger = (a: PictureSize | null, b: PictureSize): PictureSize => (a === null || b.w * b.h > a.w * a.h ? b : a);

/** The frame size of a JPEG: the largest of its start-of-frame segments, wherever they lie. */
export function jpegSize(b: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  let pos = 2;
  while (pos + 3 < b.length) {
    if (b[pos] !== 0xff) {
      // Stray bytes between segments: the decoders look for the next marker, and so does this.
      const next = b.indexOf(0xff, pos + 1);
      if (next < 0) break;
      pos = next;
      continue;
    }
    const marker = b[pos + 1] as number;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2;
      continue;
    }
    // Start of frame: C0 to CF, less C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      size = larger(size, { w: u16be(b, pos + 7), h: u16be(b, pos + 5) });
    }
    pos += 2 + u16be(b, pos + 2);
    if (marker === 0xda) {
      // The coded data after a start of scan holds 0xFF only as FF 00 or a restart marker.
      for (;;) {
        const next = b.indexOf(0xff, pos);
        if (next < 0 || next + 1 >= b.length) return size;
        const after = b[next + 1] as number;
        pos = next;
        if (after !== 0x00 && (after < 0xd0 || after > 0xd7)) break;
        pos += 2;
      }
    }
  }
  return size;
}

/** The size of a PNG from its IHDR chunk, which comes first. */
export function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return null;
  return { w: u32be(b, 16), h: u32be(b, 20) };
}

/** The size of a BMP from its information header; a negative height only orders the rows. */
export function bmpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 26) return null;
  return { w: Math.abs(i32le(b, 18)), h: Math.abs(i32le(b, 22)) };
}

// The boxes of a HEIF file that hold, one inside the other, the image properties.
const HEIF_PATH = ['meta', 'iprp', 'ipco'];

/** The largest image extent ("ispe") a HEIC or AVIF file declares; every image must declare one. */
export function heifSize(b: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  const walk = (from: number, to: number, depth: number) => {
    let pos = from;
    while (pos + 8 <= to) {
      let length = u32be(b, pos);
      const type = String.fromCharCode(...b.subarray(pos + 4, pos + 8));
      let body = pos + 8;
      if (length === 1) {
        // A 64-bit length: any value beyond the file only means "to the end".
        length = u32be(b, pos + 8) * 2 ** 32 + u32be(b, pos + 12);
        body = pos + 16;
      } else if (length === 0) {
        length = to - pos;
      }
      const end = Math.min(to, pos + length);
      if (length < body - pos) return;
      if (depth < HEIF_PATH.length && type === HEIF_PATH[depth]) {
        // "meta" is a full box: its version and flags come before its children.
        walk(type === 'meta' ? body + 4 : body, end, depth + 1);
      } else if (depth === HEIF_PATH.length && type === 'ispe' && body + 12 <= end) {
        size = larger(size, { w: u32be(b, body + 4), h: u32be(b, body + 8) });
      }
      pos = end;
    }
  };
  walk(0, b.length, 0);
  return size;
}

/** The size a picture file of that kind claims, or none when its header gives none. */
export function pictureSize(kind: FileKind, bytes: Uint8Array): PictureSize | null {
  switch (kind) {
    case 'jpeg':
      return jpegSize(bytes);
    case 'png':
      return pngSize(bytes);
    case 'bmp':
      return bmpSize(bytes);
    case 'heic':
      return heifSize(bytes);
    default:
      return null;
  }
}

/** Whether a picture of that size is beyond what a scan decodes. */
export function tooManyPixels(size: PictureSize): boolean {
  return size.w * size.h > MAX_PICTURE_PIXELS;
}
