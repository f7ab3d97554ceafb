// A supplier's PDF read page by page: the positioned words of a page's own text layer, read
// exactly, or, for a page without a usable text layer (a scanned sheet), its biggest picture in
// grey for text recognition. The reader loads no system font, no font face and evaluates no
// script; a file that needs a password is told apart from one that cannot be read.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import jpeg from 'jpeg-js';
import { type GrayImage, type RgbaImage, toGray } from './image';
import { pdfOverLimit } from './pdf-bounds';
import { DrawingWatch, watchPort } from './pdf-drawing';
import { MAX_PICTURE_PIXELS } from './picture-size';
import { PdfError } from './scan-errors';
import type { PagePicture, ScanPage } from './scan-page';
import type { ScanWord } from './scan-words';

/** One page read: its text layer, or its biggest picture, or neither; its size in PDF units. */
export interface PdfPageRead {
  index: number;
  text: ScanPage | null;
  image: GrayImage | null;
  width: number;
  height: number;
}

/** The most pages read from one PDF; the pages after them are not read. */
export const MAX_PAGES = 12;

/** A positioned run of text of the PDF's text layer. */
export interface PdfTextItem {
  str: string;
  transform: readonly number[];
  width: number;
  height: number;
  dir?: string;
}

// A text layer holds at least so many words and characters, else the page is taken as a picture.
const MIN_WORDS = 8;
const MIN_CHARS = 25;

// A picture smaller than this holds no page of an invoice (a logo, a stamp).
const MIN_PICTURE_PIXELS = 250_000;

const IMAGE_WAIT_MS = 4000;

// Presentation forms: the Latin and Arabic ligatures and the Arabic contextual letter shapes that
// a PDF's fonts draw, and that a text layer often hands out as they are drawn. Their compatibility
// decomposition is the letters a person typed (a lam-alef gives lam then alef).
const PRESENTATION_FORMS = /[\ufb00-\ufdff\ufe70-\ufefe]+/g;

/** The text with every presentation form turned back into its letters. */
export function presentationToLetters(text: string): string {
  return text.replace(PRESENTATION_FORMS, (forms) => forms.normalize('NFKC'));
}

const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f]/;

// One piece of a text item between blanks, where it stands on the page.
interface Piece {
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  fs: number;
  baseline: number;
}

function itemPieces(item: PdfTextItem, H: number): Piece[] {
  const text = presentationToLetters(item.str);
  if (text.trim() === '') return [];
  const [a = 0, b = 0, , , e = 0, f = 0] = item.transform;
  const fs = Math.sqrt(a * a + b * b) || item.height || 10;
  const n = text.length;
  const w = item.width || fs * 0.5 * n;
  const top = H - f - 0.8 * fs;
  const bottom = H - f + 0.22 * fs;
  const rtl = item.dir === 'rtl';
  const pieces: Piece[] = [];
  for (const run of text.matchAll(/\S+/g)) {
    const i = run.index;
    const a0 = (w * i) / n;
    const a1 = (w * (i + run[0].length)) / n;
    const x0 = rtl ? e + w - a1 : e + a0;
    const x1 = rtl ? e + w - a0 : e + a1;
    pieces.push({ text: run[0], x0, x1, y0: top, y1: bottom, fs, baseline: f });
  }
  // Left to right as they stand, so that a piece meets the neighbouring items' pieces at its edges.
  return pieces.sort((p, q) => p.x0 - q.x0);
}

function toWord(p: Piece): ScanWord {
  return { text: p.text, x0: p.x0, y0: p.y0, x1: p.x1, y1: p.y1, conf: 100 };
}

/** The words of one text item, each given its share of the item's width by its characters. */
export function runToWords(item: PdfTextItem, H: number): ScanWord[] {
  return itemPieces(item, H)
    .sort((p, q) => (item.dir === 'rtl' ? q.x0 - p.x0 : p.x0 - q.x0))
    .map(toWord);
}

// Two pieces of neighbouring items touch, and are one word, when the gap between them is below this
// share of the font size: a blank is about a third of it, the seam of a ligature or between two
// glyphs of an Arabic word is none.
const TOUCH = 0.15;
// Glyphs may overlap a little by their kerning.
const OVERLAP = 0.3;

function touches(word: Piece, next: Piece): boolean {
  const fs = Math.max(word.fs, next.fs);
  if (Math.abs(word.baseline - next.baseline) > 0.2 * fs || Math.abs(word.fs - next.fs) > 0.2 * fs) return false;
  const after = next.x0 - word.x1;
  const before = word.x0 - next.x1;
  return (after < TOUCH * fs && after > -OVERLAP * fs) || (before < TOUCH * fs && before > -OVERLAP * fs);
}

// The pieces of one word in reading order: an Arabic word right to left, whichever order the
// reader gave its glyphs in.
function joinPieces(pieces: readonly Piece[]): ScanWord {
  const arabic = pieces.some((p) => ARABIC_LETTER.test(p.text));
  const ordered = [...pieces].sort((p, q) => (arabic ? q.x0 - p.x0 : p.x0 - q.x0));
  const first = ordered[0] as Piece;
  return {
    text: ordered.map((p) => p.text).join(''),
    x0: Math.min(...pieces.map((p) => p.x0)),
    x1: Math.max(...pieces.map((p) => p.x1)),
    y0: first.y0,
    y1: first.y1,
    conf: 100,
  };
}

/**
 * The words of a page's text items, in the reader's order: an item's pieces are words, and pieces
 * of following items that touch are one word (a ligature's «fi» and the «laires» after it, the
 * glyphs of an Arabic word the reader gave one by one).
 */
export function pageWords(items: readonly PdfTextItem[], H: number): ScanWord[] {
  const words: ScanWord[] = [];
  let current: Piece[] = [];
  let box: Piece | null = null;
  const flush = () => {
    if (current.length > 0) words.push(joinPieces(current));
    current = [];
    box = null;
  };
  for (const item of items) {
    const pieces = itemPieces(item, H);
    if (pieces.length === 0) {
      // A blank item is the blank between two words.
      if (item.str !== '') flush();
      continue;
    }
    pieces.forEach((piece, i) => {
      // The pieces of one item were cut at its blanks: only its first may go on a word before it.
      if (i === 0 && box !== null && touches(box, piece)) {
        current.push(piece);
        box = { ...box, x0: Math.min(box.x0, piece.x0), x1: Math.max(box.x1, piece.x1) };
        return;
      }
      flush();
      current = [piece];
      box = piece;
    });
    // An item that ends or begins with a blank touches nothing beyond it.
    if (/\s$/.test(item.str) || /^\s/.test(item.str)) flush();
  }
  flush();
  return words;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;
type PdfDrawing = Awaited<ReturnType<PdfPage['getOperatorList']>>;

let reader: Promise<PdfJs> | null = null;

/** The folder of the PDF reader's compiled decoders, as the reader takes it: ending in a separator. */
export function decoderFolder(): string {
  return `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'wasm')}${sep}`;
}

/**
 * The list of a page's drawing operations, the page's content and the forms it draws, without the
 * appearances of its annotations: the reader builds those whole, out of the watch's sight, and an
 * invoice's page is in its content. The reader keeps the list of the page once it is built.
 */
async function pageDrawing(page: PdfPage): Promise<PdfDrawing> {
  const { AnnotationMode } = await loadReader();
  return page.getOperatorList({ annotationMode: AnnotationMode.DISABLE });
}

/** The PDF reader, loaded on first use and kept for the thread's life. */
function loadReader(): Promise<PdfJs> {
  reader ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return reader;
}

interface DecodedImage {
  width?: number;
  height?: number;
  data?: Uint8Array | Uint8ClampedArray;
  kind?: number;
}

function oneBitGray(width: number, height: number, data: Uint8Array | Uint8ClampedArray): GrayImage {
  const out = new Uint8Array(width * height);
  const rowBytes = (width + 7) >> 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const byte = data[y * rowBytes + (x >> 3)] as number;
      out[y * width + x] = byte & (0x80 >> (x & 7)) ? 255 : 0;
    }
  }
  return { w: width, h: height, data: out };
}

function rgbGray(width: number, height: number, data: Uint8Array | Uint8ClampedArray): GrayImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, s = 0, d = 0; i < width * height; i++, s += 3, d += 4) {
    rgba[d] = data[s] as number;
    rgba[d + 1] = data[s + 1] as number;
    rgba[d + 2] = data[s + 2] as number;
    rgba[d + 3] = 255;
  }
  return toGray({ w: width, h: height, data: rgba }, true);
}

/** A decoded picture of the PDF in grey, by its pixel format; none for a format it cannot be. */
export function grayOf(image: DecodedImage): GrayImage | null {
  const { width, height, data } = image;
  if (!width || !height || !data) return null;
  const pixels = width * height;
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (image.kind === 1 && bytes.length >= ((width + 7) >> 3) * height) return oneBitGray(width, height, bytes);
  if (image.kind === 2 && bytes.length >= pixels * 3) return rgbGray(width, height, bytes);
  if (image.kind === 3 && bytes.length >= pixels * 4) {
    const rgba: RgbaImage = { w: width, h: height, data: bytes.subarray(0, pixels * 4) };
    return toGray(rgba, true);
  }
  if (bytes.length === pixels) return { w: width, h: height, data: new Uint8Array(bytes) };
  return null;
}

function fetchImage(page: PdfPage, id: string): Promise<DecodedImage | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), IMAGE_WAIT_MS);
    const done = (value: unknown) => {
      clearTimeout(timer);
      resolve((value as DecodedImage | null) ?? null);
    };
    try {
      // Pictures the document shares between pages carry ids beginning "g_" and live in its shared
      // objects, possibly before they have arrived.
      const holder = page.commonObjs.has(id) || id.startsWith('g_') ? page.commonObjs : page.objs;
      holder.get(id, done);
    } catch {
      done(null);
    }
  });
}

/** The biggest picture the page paints, in grey, when it is big enough to be the page itself. */
export async function biggestImage(page: PdfPage, onStep: () => void = () => {}): Promise<GrayImage | null> {
  const { OPS } = await loadReader();
  const painting = new Set<number>([OPS.paintImageXObject]);
  const jpeg = (OPS as Record<string, number>).paintJpegXObject;
  if (jpeg !== undefined) painting.add(jpeg);
  const list = await pageDrawing(page);
  const ids: string[] = [];
  list.fnArray.forEach((fn, i) => {
    const id = (list.argsArray[i] as unknown[] | undefined)?.[0];
    if (painting.has(fn) && typeof id === 'string') ids.push(id);
  });
  let best: GrayImage | null = null;
  for (const id of ids) {
    const decoded = await fetchImage(page, id);
    onStep();
    const gray = decoded === null ? null : grayOf(decoded);
    if (gray !== null && (best === null || gray.w * gray.h > best.w * best.h)) best = gray;
  }
  return best !== null && best.w * best.h >= MIN_PICTURE_PIXELS ? best : null;
}

// A PDF that holds a JPEG 2000 picture names its filter in the clear, in the picture's own
// dictionary, beside its size. Those pictures of its text pages are decoded here, since the
// screen's own reader cannot draw them (its page allows it no compiled decoder); it draws every
// other picture itself, and a copy laid over the page would hide what is painted over it.
const JPX_FILTER = /\/JPXDecode\b/g;

/** A picture's size, in pixels. */
interface PictureSize {
  w: number;
  h: number;
}

/** The sizes of the JPEG 2000 pictures of a PDF, read from their dictionaries; none for a PDF without. */
export function jpxSizes(bytes: Uint8Array): PictureSize[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const sizes: PictureSize[] = [];
  for (const found of text.matchAll(JPX_FILTER)) {
    const from = text.lastIndexOf('obj', found.index);
    const to = text.indexOf('stream', found.index);
    const dict = text.slice(Math.max(0, from), to < 0 ? text.length : to);
    const w = Number(/\/Width\s+(\d+)(?!\d|\s+\d+\s+R)/.exec(dict)?.[1] ?? 0);
    const h = Number(/\/Height\s+(\d+)(?!\d|\s+\d+\s+R)/.exec(dict)?.[1] ?? 0);
    if (w > 0 && h > 0) sizes.push({ w, h });
  }
  return sizes;
}

// The reader decodes a JPEG 2000 picture too large for it at a half, a quarter ... of its size.
const MAX_JPX_REDUCTION = 8;

/** Whether a decoded picture is one of the JPEG 2000 pictures, at its size or reduced. */
function isJpx(image: DecodedImage, jpx: readonly PictureSize[]): boolean {
  return jpx.some(({ w, h }) => {
    for (let power = 0; power <= MAX_JPX_REDUCTION; power++) {
      const factor = 2 ** power;
      if (image.width === Math.ceil(w / factor) && image.height === Math.ceil(h / factor)) return true;
    }
    return false;
  });
}

const PICTURE_QUALITY = 80;

/** A decoded picture as opaque colour pixels, by its pixel format; none for a format it cannot be. */
function rgbaOf(image: DecodedImage): RgbaImage | null {
  const { width, height, data } = image;
  if (!width || !height || !data) return null;
  const pixels = width * height;
  const out = new Uint8Array(pixels * 4);
  const grey = image.kind === 1 || (image.kind !== 2 && image.kind !== 3 && data.length === pixels);
  if (grey) {
    const g = grayOf(image);
    if (g === null) return null;
    for (let i = 0; i < pixels; i++) out.fill(g.data[i] as number, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
  } else if (image.kind === 2 && data.length >= pixels * 3) {
    for (let i = 0; i < pixels; i++) {
      out[i * 4] = data[i * 3] as number;
      out[i * 4 + 1] = data[i * 3 + 1] as number;
      out[i * 4 + 2] = data[i * 3 + 2] as number;
      out[i * 4 + 3] = 255;
    }
  } else if (image.kind === 3 && data.length >= pixels * 4) {
    out.set(data.subarray(0, pixels * 4));
  } else {
    return null;
  }
  return { w: width, h: height, data: out };
}

type Matrix = [number, number, number, number, number, number];

function times(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

function asMatrix(value: unknown): Matrix | null {
  const m = value as ArrayLike<number> | null | undefined;
  if (m === null || m === undefined || m.length !== 6) return null;
  const out = Array.from(m);
  return out.every(Number.isFinite) ? (out as Matrix) : null;
}

/**
 * The JPEG 2000 pictures the page paints (of the sizes given), each where it stands on the page
 * and as a JPEG: a picture fills the unit square of the drawing state's matrix when it is painted,
 * inside a form the form's matrix too. A page whose drawing cannot be listed has none: its text is
 * read all the same.
 */
export async function pagePictures(
  page: PdfPage,
  width: number,
  height: number,
  jpx: readonly PictureSize[],
  onStep: () => void = () => {},
): Promise<PagePicture[]> {
  const { OPS } = await loadReader();
  let list: Awaited<ReturnType<PdfPage['getOperatorList']>>;
  try {
    list = await pageDrawing(page);
  } catch {
    return [];
  }
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const placed: { id: string; m: Matrix }[] = [];
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[] | undefined;
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform) {
      const m = asMatrix(args);
      if (m !== null) ctm = times(m, ctm);
    } else if (fn === OPS.paintFormXObjectBegin) {
      // A form draws within its own matrix, given with its start, and gives the state back at its end.
      stack.push(ctm);
      const m = asMatrix(args?.[0]);
      if (m !== null) ctm = times(m, ctm);
    } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.paintImageXObject && typeof args?.[0] === 'string') placed.push({ id: args[0], m: ctm });
  });
  const out: PagePicture[] = [];
  for (const { id, m } of placed) {
    const decoded = await fetchImage(page, id);
    onStep();
    const rgba = decoded === null || !isJpx(decoded, jpx) ? null : rgbaOf(decoded);
    if (rgba === null) continue;
    const xs = [m[4], m[0] + m[4], m[2] + m[4], m[0] + m[2] + m[4]];
    const ys = [m[5], m[1] + m[5], m[3] + m[5], m[1] + m[3] + m[5]];
    const jpg = jpeg.encode({ width: rgba.w, height: rgba.h, data: Buffer.from(rgba.data) }, PICTURE_QUALITY);
    out.push({
      x0: Math.min(...xs) / width,
      x1: Math.max(...xs) / width,
      y0: 1 - Math.max(...ys) / height,
      y1: 1 - Math.min(...ys) / height,
      jpeg: new Uint8Array(jpg.data),
    });
    onStep();
  }
  return out;
}

function isTextItem(item: unknown): item is PdfTextItem {
  return typeof (item as PdfTextItem).str === 'string' && Array.isArray((item as PdfTextItem).transform);
}

export interface ReadPdfOptions {
  wantImages?: boolean;
  /**
   * Told, with the page's index, as the reading of a page begins and after each of its steps (its
   * drawing listed, its text read, each of its pictures fetched). The reader gives its thread no
   * rest while it lists a drawing: only another thread can see a page that lists forever, by these
   * going quiet.
   */
  onStep?: (page: number) => void;
}

/** The pages of a PDF, at most twelve, each with its text layer or its biggest picture. */
export async function readPdf(bytes: Uint8Array, opts: ReadPdfOptions = {}): Promise<PdfPageRead[]> {
  const over = pdfOverLimit(bytes);
  if (over !== null) throw new PdfError('too_large', over);
  const pdfjs = await loadReader();
  const told = opts.onStep ?? (() => {});
  told(0);
  // The document's reader has a thread side of its own, here in the scan's thread: the watch sees
  // every page's drawing it sends across and ends the document when a page draws too much.
  const worker = new pdfjs.PDFWorker({ verbosity: 0 });
  const watch = new DrawingWatch(pdfjs.OPS);
  let doc: PdfDocument;
  try {
    await worker.promise;
    watchPort(worker.port as unknown as Parameters<typeof watchPort>[0], watch);
    doc = await pdfjs.getDocument({
      data: new Uint8Array(bytes),
      worker,
      useSystemFonts: false,
      disableFontFace: true,
      isEvalSupported: false,
      verbosity: 0,
      stopAtErrors: false,
      // A picture the raw check could not size (an inline one, a size given by reference) is
      // dropped by the reader rather than decoded.
      maxImageSize: MAX_PICTURE_PIXELS,
      // The reader's own decoders of JPEG 2000 (and of ICC colours), read from its package on
      // disk: a page scanned to JPEG 2000 is decoded like any other picture.
      wasmUrl: decoderFolder(),
    }).promise;
  } catch (error) {
    worker.destroy();
    const name = (error as { name?: string } | null)?.name;
    const detail = error instanceof Error ? error.message : String(error);
    throw new PdfError(name === 'PasswordException' ? 'encrypted' : 'corrupt', detail);
  }
  const jpx = jpxSizes(bytes);
  try {
    const out: PdfPageRead[] = [];
    for (let index = 0; index < Math.min(doc.numPages, MAX_PAGES); index++) {
      const step = () => told(index);
      step();
      const page = await doc.getPage(index + 1);
      try {
        const { width, height } = page.getViewport({ scale: 1 });
        // The drawing is listed first, under the watch: the reading of the text walks the same
        // forms, and is only begun on a page whose drawing is within bounds.
        // A list stopped by the watch never comes: the watch's reason comes instead.
        await Promise.race([pageDrawing(page).catch(() => undefined), watch.stopped]);
        if (watch.over !== null) throw new PdfError('corrupt', watch.over);
        step();
        const content = await page.getTextContent();
        step();
        const words = pageWords(content.items.filter(isTextItem) as PdfTextItem[], height);
        const chars = words.reduce((sum, w) => sum + w.text.length, 0);
        let text: ScanPage | null = null;
        let image: GrayImage | null = null;
        if (words.length >= MIN_WORDS && chars >= MIN_CHARS) {
          text = { index, width, height, words, source: 'pdf-text', meanConf: 100 };
          if (jpx.length > 0 && opts.wantImages !== false) {
            text.pictures = await pagePictures(page, width, height, jpx, step);
          }
        } else if (opts.wantImages !== false) {
          image = await biggestImage(page, step);
        }
        out.push({ index, text, image, width, height });
      } finally {
        page.cleanup();
      }
    }
    return out;
  } catch (error) {
    throw watch.over === null ? error : new PdfError('corrupt', watch.over);
  } finally {
    // A document stopped in the middle of a page's drawing is left to end with the thread: closing
    // it would cancel the list the reader stopped building, and the reader then fails that list's
    // readiness with no one left to hear it.
    if (watch.over === null) await doc.destroy().catch(() => {});
    worker.destroy();
  }
}
