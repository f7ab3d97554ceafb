// The pictures of a supplier invoice: the file kind told from its first bytes, decoding into colour
// pixels the right way up, and the few grey operations the rest of the scan pipeline is built from.
// Every operation returns a new image (or the one it was given when there is nothing to do); none
// changes its input.
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { ascii, sniff } from './file-kind';
import { pictureSize, tooManyPixels } from './picture-size';

export { type FileKind, sniff } from './file-kind';

/** Colour pixels, row by row from the top, four bytes a pixel: red, green, blue, alpha. */
export interface RgbaImage {
  w: number;
  h: number;
  data: Uint8Array;
}

/** Grey pixels, row by row from the top, one byte a pixel: 0 black, 255 white. */
export interface GrayImage {
  w: number;
  h: number;
  data: Uint8Array;
}

/** A picture that cannot be decoded because of what it is; its message is the code and the detail. */
export class ImageError extends Error {
  constructor(
    readonly code: 'unsupported_format' | 'too_large',
    readonly detail = '',
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'ImageError';
  }
}

type JpegDecoder = typeof import('pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs');
let jpegDecoder: Promise<JpegDecoder> | null = null;

/**
 * The pixels of a JPEG file as it is coded, before its Exif orientation. The PDF reader's own JPEG
 * decoder reads a phone photo in about half the time of a plain JavaScript one; its module loads
 * with the first JPEG. The picture's size was checked against the limit from its header first.
 */
async function decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
  // That decoder greys out what a cut file lacks; a photo cut short is refused instead, as damaged.
  if (!hasImageEnd(bytes)) throw new Error('jpeg data ends before its end-of-image marker');
  jpegDecoder ??= import('pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs').then((decoders) => {
    // Its warnings about odd coded data are not the scan's to print: damage fails the decoding.
    decoders.setVerbosityLevel(decoders.VerbosityLevel.ERRORS);
    return decoders;
  });
  const { JpegImage } = await jpegDecoder;
  const decoder = new JpegImage();
  decoder.parse(bytes);
  const { width: w, height: h } = decoder;
  const data = decoder.getData({ width: w, height: h, forceRGBA: true });
  if (data.length === w * h * 4) return { w, h, data: pixelsOf(data) };
  // A photo coded in RGB rather than YCbCr (an Adobe segment without transform, or components named
  // R, G and B) comes out three bytes a pixel.
  if (data.length !== w * h * 3) throw new Error(`jpeg of ${data.length / (w * h)} components`);
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0, o = 0; i < data.length; i += 3, o += 4) {
    rgba[o] = data[i] as number;
    rgba[o + 1] = data[i + 1] as number;
    rgba[o + 2] = data[i + 2] as number;
    rgba[o + 3] = 255;
  }
  return { w, h, data: rgba };
}

/** The Exif orientation (1 to 8) of a JPEG file; 1 when it has none, or one that cannot be read. */
export function exifOrientation(bytes: Uint8Array): number {
  // A byte read past the end counts as 0, so a cut directory reads as no orientation.
  const at = (i: number) => bytes[i] ?? 0;
  if (at(0) !== 0xff || at(1) !== 0xd8) return 1;
  let pos = 2;
  while (bytes.length - pos >= 5 && at(pos) === 0xff) {
    const marker = at(pos + 1);
    const length = (at(pos + 2) << 8) | at(pos + 3);
    if (marker === 0xda) return 1;
    if (
      marker === 0xe1 &&
      at(pos + 4) === 0x45 &&
      at(pos + 5) === 0x78 &&
      at(pos + 6) === 0x69 &&
      at(pos + 7) === 0x66
    ) {
      const tiff = pos + 10;
      const little = at(tiff) === 0x49;
      const u16 = (i: number) => (little ? at(i) | (at(i + 1) << 8) : (at(i) << 8) | at(i + 1));
      const u32 = (i: number) =>
        little
          ? (at(i) | (at(i + 1) << 8) | (at(i + 2) << 16) | (at(i + 3) << 24)) >>> 0
          : ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
      const directory = tiff + u32(tiff + 4);
      const count = u16(directory);
      for (let entry = 0; entry < count; entry++) {
        const place = directory + 2 + entry * 12;
        if (place >= bytes.length) break;
        if (u16(place) === 274) {
          const value = u16(place + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    pos += 2 + length;
  }
  return 1;
}

/**
 * Whether a JPEG file's image ends with its end-of-image marker: the marker after its first scan's
 * header. Inside the coded data a 0xFF byte is followed by 0 or a restart marker only, so the
 * first 0xFF 0xD9 there is the end; an Exif thumbnail's own end lies before the scan.
 */
export function hasImageEnd(bytes: Uint8Array): boolean {
  let pos = 2;
  while (bytes.length - pos >= 4 && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    const length = ((bytes[pos + 2] as number) << 8) | (bytes[pos + 3] as number);
    if (marker === 0xda) {
      for (let at = bytes.indexOf(0xff, pos + 2 + length); at !== -1; at = bytes.indexOf(0xff, at + 1)) {
        if (bytes[at + 1] === 0xd9) return true;
      }
      return false;
    }
    pos += 2 + length;
  }
  return false;
}

/** The picture turned or mirrored so that it stands as its Exif orientation says it was taken. */
export function orient(image: RgbaImage, value: number): RgbaImage {
  if (value < 2 || value > 8) return image;
  const { w, h, data } = image;
  const swap = value >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(ow * oh * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      switch (value) {
        case 2:
          dx = w - 1 - x;
          dy = y;
          break;
        case 3:
          dx = w - 1 - x;
          dy = h - 1 - y;
          break;
        case 4:
          dx = x;
          dy = h - 1 - y;
          break;
        case 5:
          dx = y;
          dy = x;
          break;
        case 6:
          dx = h - 1 - y;
          dy = x;
          break;
        case 7:
          dx = h - 1 - y;
          dy = w - 1 - x;
          break;
        default:
          dx = y;
          dy = w - 1 - x;
      }
      const s = (y * w + x) * 4;
      const d = (dy * ow + dx) * 4;
      out[d] = data[s] as number;
      out[d + 1] = data[s + 1] as number;
      out[d + 2] = data[s + 2] as number;
      out[d + 3] = 255;
    }
  }
  return { w: ow, h: oh, data: out };
}

/** The pixels of a 24- or 32-bit BMP file; other depths are refused by kind. */
export function decodeBmp(bytes: Uint8Array): RgbaImage {
  if (bytes.length < 30) throw new Error('bmp file too short for its header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = view.getUint32(10, true);
  const w = view.getInt32(18, true);
  const storedHeight = view.getInt32(22, true);
  const bits = view.getUint16(28, true);
  if (bits !== 24 && bits !== 32) throw new ImageError('unsupported_format', `bmp ${bits}bpp`);
  if (w < 0) throw new Error('bmp width is negative');
  const topDown = storedHeight < 0;
  const h = Math.abs(storedHeight);
  const stride = Math.floor((bits * w + 31) / 32) * 4;
  const step = bits / 8;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const row = topDown ? y : h - 1 - y;
    const start = offset + row * stride;
    for (let x = 0; x < w; x++) {
      const s = start + x * step;
      const d = (y * w + x) * 4;
      out[d] = bytes[s + 2] ?? 0;
      out[d + 1] = bytes[s + 1] ?? 0;
      out[d + 2] = bytes[s] ?? 0;
      out[d + 3] = 255;
    }
  }
  return { w, h, data: out };
}

type HeicDecode = (bytes: Uint8Array) => Promise<RgbaImage>;
let heicDecoder: Promise<HeicDecode> | null = null;

/** Whether the HEIC decoder has been loaded in this thread (it loads with the first HEIC file). */
export function heicDecoderLoaded(): boolean {
  return heicDecoder !== null;
}

interface LibheifImage {
  get_width(): number;
  get_height(): number;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void;
  free(): void;
}

/** The major brands heic-decode takes; the others the kind routes here ("heim", "heis") go to libheif itself. */
const HEIC_DECODE_BRANDS: ReadonlySet<string> = new Set(['mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx']);

type HeicDecodeModule = (input: {
  buffer: Uint8Array;
}) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

const pixelsOf = (data: Uint8ClampedArray) => new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** One decoder for the HEIF family: heic-decode and libheif for the HEIC brands, the AV1 decoder for "avif". */
async function loadHeicDecoder(): Promise<HeicDecode> {
  const require = createRequire(import.meta.url);
  const heicDecode = require('heic-decode') as HeicDecodeModule;
  const libheif = require('libheif-js/wasm-bundle') as {
    ready?: Promise<void>;
    HeifDecoder: new () => { decode(bytes: Uint8Array): LibheifImage[]; decoder: { delete(): void } };
  };
  const avif = (await import('@jsquash/avif/decode.js')) as typeof import('@jsquash/avif/decode.js');
  const { readFileSync } = await import('node:fs');
  await avif.init(await WebAssembly.compile(readFileSync(require.resolve('@jsquash/avif/codec/dec/avif_dec.wasm'))));
  await libheif.ready;
  return async (bytes) => {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'avif') {
      const decoded = await avif.default(bytes.slice().buffer);
      if (!decoded) throw new Error('avif image not decoded');
      return { w: decoded.width, h: decoded.height, data: pixelsOf(decoded.data) };
    }
    if (HEIC_DECODE_BRANDS.has(brand)) {
      const decoded = await heicDecode({ buffer: bytes });
      return { w: decoded.width, h: decoded.height, data: pixelsOf(decoded.data) };
    }
    const decoder = new libheif.HeifDecoder();
    const images = decoder.decode(bytes);
    try {
      const first = images[0];
      if (!first) throw new Error('heif image not found');
      const w = first.get_width();
      const h = first.get_height();
      const pixels = await new Promise<Uint8ClampedArray>((resolve, reject) => {
        first.display({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }, (result) => {
          if (!result) reject(new Error('heif processing error'));
          else resolve((result as { data: Uint8ClampedArray }).data);
        });
      });
      return { w, h, data: pixelsOf(pixels) };
    } finally {
      for (const image of images) image.free();
      decoder.decoder.delete();
    }
  };
}

/** The colour pixels of an image file, upright; a kind that is no picture fails with `ImageError`. */
export async function decodeImage(bytes: Uint8Array): Promise<RgbaImage> {
  const kind = sniff(bytes);
  // Refused on its header's word, before a decoder allocates what the header announces.
  const size = pictureSize(kind, bytes);
  if (size !== null && tooManyPixels(size)) throw new ImageError('too_large', `${kind} ${size.w} × ${size.h}`);
  switch (kind) {
    case 'jpeg': {
      return orient(await decodeJpeg(bytes), exifOrientation(bytes));
    }
    case 'png': {
      const decoded = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return {
        w: decoded.width,
        h: decoded.height,
        data: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length),
      };
    }
    case 'bmp':
      return decodeBmp(bytes);
    case 'heic': {
      heicDecoder ??= loadHeicDecoder();
      return (await heicDecoder)(bytes);
    }
    default:
      throw new ImageError('unsupported_format', kind);
  }
}

/**
 * The grey picture; with ink suppression, saturated and fairly light colours (blue ballpoint, red
 * stamps) are pushed towards white so that only the printed text stays dark.
 */
export function toGray(image: RgbaImage, suppressInk: boolean): GrayImage {
  const { w, h, data } = image;
  const out = new Uint8Array(w * h);
  for (let i = 0, s = 0; i < out.length; i++, s += 4) {
    const r = data[s] as number;
    const g = data[s + 1] as number;
    const b = data[s + 2] as number;
    let l = (77 * r + 150 * g + 29 * b) >> 8;
    if (suppressInk) {
      let max = r;
      let min = r;
      if (g > max) max = g;
      else if (g < min) min = g;
      if (b > max) max = b;
      else if (b < min) min = b;
      const chroma = max - min;
      if (chroma > 70 && l > 55 && max > 120) {
        l += 2 * (chroma - 40);
        if (l > 255) l = 255;
      }
    }
    out[i] = l;
  }
  return { w, h, data: out };
}

/** The part of the picture from (x0, y0) up to but not including (x1, y1), kept inside the picture. */
export function crop(image: GrayImage, x0: number, y0: number, x1: number, y1: number): GrayImage {
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(image.w, Math.ceil(x1));
  const bottom = Math.min(image.h, Math.ceil(y1));
  const w = Math.max(1, right - left);
  const h = Math.max(1, bottom - top);
  // An empty region still gives a picture of one pixel a side: white, as blank paper.
  const out = new Uint8Array(w * h).fill(255);
  if (right > left && bottom > top) {
    for (let y = top; y < bottom; y++) {
      out.set(image.data.subarray(y * image.w + left, y * image.w + right), (y - top) * w);
    }
  }
  return { w, h, data: out };
}

/** The picture turned by whole quarter turns, clockwise for positive numbers. */
export function rotate90(image: GrayImage, quarterTurnsCw: number): GrayImage {
  const q = (((Math.trunc(quarterTurnsCw) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  if (q === 0) return image;
  const { w, h, data } = image;
  const out = new Uint8Array(w * h);
  if (q === 2) {
    for (let i = 0, n = w * h; i < n; i++) out[n - 1 - i] = data[i] as number;
    return { w, h, data: out };
  }
  // Turned a quarter: the result is h wide and w high.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = q === 1 ? x * h + (h - 1 - y) : (w - 1 - x) * h + y;
      out[d] = data[y * w + x] as number;
    }
  }
  return { w: h, h: w, data: out };
}

/**
 * The picture scaled to the asked size, made whole: averaging the covered source area when
 * shrinking, so that thin strokes survive a large reduction, and bilinear when enlarging.
 */
export function resize(image: GrayImage, width: number, height: number): GrayImage {
  const ow = Math.max(1, Math.round(width));
  const oh = Math.max(1, Math.round(height));
  const { w, h, data } = image;
  if (ow === w && oh === h) return { w, h, data: data.slice() };
  const fx = ow / w;
  const fy = oh / h;
  const out = new Uint8Array(ow * oh);
  if (fx <= 1 && fy <= 1) {
    // Box filter: each output pixel averages the source rectangle it covers, weighted at its edges.
    const xs = spans(w, ow);
    const ys = spans(h, oh);
    const row = new Float64Array(ow);
    // A source row's weighted sums across, made once: a row on the edge between two output rows
    // serves both.
    const across = new Float64Array(ow);
    let acrossRow = -1;
    const { first: xFirst, index: xIndex, weight: xWeight } = xs;
    for (let oy = 0; oy < oh; oy++) {
      row.fill(0);
      for (let k = ys.first[oy] as number, yEnd = ys.first[oy + 1] as number; k < yEnd; k++) {
        const sourceRow = ys.index[k] as number;
        if (sourceRow !== acrossRow) {
          acrossRow = sourceRow;
          const base = sourceRow * w;
          for (let ox = 0; ox < ow; ox++) {
            let sum = 0;
            // The covered source pixels follow each other from the first one's index.
            for (
              let j = xFirst[ox] as number, xEnd = xFirst[ox + 1] as number, at = base + (xIndex[j] as number);
              j < xEnd;
              j++, at++
            ) {
              sum += (data[at] as number) * (xWeight[j] as number);
            }
            across[ox] = sum;
          }
        }
        const wy = ys.weight[k] as number;
        for (let ox = 0; ox < ow; ox++) row[ox] = (row[ox] as number) + (across[ox] as number) * wy;
      }
      const at = oy * ow;
      for (let ox = 0; ox < ow; ox++) {
        // The sums are not negative: adding a half and cutting to a whole number rounds them.
        out[at + ox] = Math.min(255, ((row[ox] as number) + 0.5) | 0);
      }
    }
    return { w: ow, h: oh, data: out };
  }
  // Bilinear: output pixel (x, y) shows the source at (x / f, y / f), clamped to the last pixel. The
  // columns and their weights are the same on every row.
  const x0s = new Int32Array(ow);
  const x1s = new Int32Array(ow);
  const wxs = new Float64Array(ow);
  const rests = new Float64Array(ow);
  for (let ox = 0; ox < ow; ox++) {
    const sx = Math.min(w - 1, ox / fx);
    const x0 = Math.floor(sx);
    x0s[ox] = x0;
    x1s[ox] = Math.min(w - 1, x0 + 1);
    wxs[ox] = sx - x0;
    rests[ox] = 1 - (sx - x0);
  }
  // Each source row mixed across once, into one of two rows: an enlarged page shows a source row on
  // several output rows.
  let upperRow = new Float64Array(ow);
  let lowerRow = new Float64Array(ow);
  let upperY = -1;
  let lowerY = -1;
  const across = (y: number, into: Float64Array) => {
    const base = y * w;
    for (let ox = 0; ox < ow; ox++) {
      into[ox] =
        (data[base + (x0s[ox] as number)] as number) * (rests[ox] as number) +
        (data[base + (x1s[ox] as number)] as number) * (wxs[ox] as number);
    }
  };
  for (let oy = 0; oy < oh; oy++) {
    const sy = Math.min(h - 1, oy / fy);
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const wy = sy - y0;
    const rest = 1 - wy;
    if (y0 !== upperY) {
      if (y0 === lowerY) {
        [upperRow, lowerRow] = [lowerRow, upperRow];
        lowerY = upperY;
      } else {
        across(y0, upperRow);
      }
      upperY = y0;
    }
    if (y1 !== lowerY) {
      across(y1, lowerRow);
      lowerY = y1;
    }
    const at = oy * ow;
    for (let ox = 0; ox < ow; ox++) {
      // Not negative: adding a half and cutting to a whole number rounds.
      out[at + ox] = ((upperRow[ox] as number) * rest + (lowerRow[ox] as number) * wy + 0.5) | 0;
    }
  }
  return { w: ow, h: oh, data: out };
}

/**
 * For each of `to` output positions o, the source positions it covers and their shares of it: the
 * entries from `first[o]` up to `first[o + 1]` of `index` and `weight`, flat so that the filter's
 * inner loop reads typed arrays only.
 */
interface Spans {
  first: Int32Array;
  index: Int32Array;
  weight: Float64Array;
}

function spans(from: number, to: number): Spans {
  const scale = from / to;
  const first = new Int32Array(to + 1);
  // Each output position covers at most ⌈scale⌉ + 1 source positions.
  const index = new Int32Array(to * (Math.ceil(scale) + 1));
  const weight = new Float64Array(index.length);
  let n = 0;
  for (let o = 0; o < to; o++) {
    first[o] = n;
    const start = o * scale;
    const end = Math.min(from, (o + 1) * scale);
    const lowest = Math.floor(start);
    const last = Math.min(from - 1, Math.ceil(end) - 1);
    const count = Math.max(1, last - lowest + 1);
    for (let k = 0; k < count; k++, n++) {
      const s = lowest + k;
      index[n] = Math.min(from - 1, s);
      weight[n] = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
    }
  }
  first[to] = n;
  return { first, index, weight };
}
