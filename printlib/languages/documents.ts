// The printer-independent documents: a receipt is an ordered list of operations for a roll printer, a
// label is one sheet of a given size in millimetres with elements placed on it. The encoders turn them
// into printer languages; the raster preparation may first attach pictures of text to some operations.

import { type ByteString, bufToBin } from '../bytes/byte-string';
import type { TextRasterizer } from '../codes/barcode-renderer';
import type { Bitmap } from '../images/bitmap';
import type { PrinterProfile } from '../printers/printer-profile';
import { isRtl } from '../text/bidi';
import { prepareLabel, prepareReceipt } from './raster-preparation';
import { Preview } from './receipt-preview';
import { applyStyleOp, defaultReceiptStyle, type ReceiptStyle } from './receipt-style';

/** A flexible cell has no width: it takes what the fixed cells leave of the line. */
export type CellWidth = number | null;

/** A drawer pin: 2, 5 (also as the text "5") or "both". */
export type DrawerPin = number | string;

/** Pictures the raster preparation attaches to a text-carrying receipt op, for a printer of `preparedDots` dots. */
export interface PreparedPicture {
  prepared?: Bitmap;
  preparedDots?: number;
}

export type ReceiptOp =
  | { op: 'align'; value: string }
  | { op: 'bold'; value: boolean }
  | { op: 'underline'; value: number }
  | { op: 'invert'; value: boolean }
  | { op: 'size'; w: number; h: number }
  | { op: 'font'; value: 'A' | 'B' }
  | { op: 'spacing'; value: number | null }
  | { op: 'reset' }
  | TextOp
  | { op: 'line'; char: string }
  | ColsOp
  | BarcodeOp
  | QrOp
  | { op: 'image'; bitmap: Bitmap; align: string }
  | ArabicOp
  | { op: 'feed'; lines: number }
  | { op: 'cut'; partial: boolean; feed: number }
  | DrawerOp
  | { op: 'raw'; bytes: ByteString };

/** The drawer pulse; its on and off times in milliseconds, the printer's usual ones when absent. */
export interface DrawerOp {
  op: 'drawer';
  pin: DrawerPin;
  onMs?: number;
  offMs?: number;
}

export interface TextOp extends PreparedPicture {
  op: 'text';
  text: string;
  newline: boolean;
  preparedAlign?: string;
}

export interface ArabicOp extends PreparedPicture {
  op: 'arabic';
  text: string;
  align: string;
  preparedAlign?: string;
}

export interface ColsOp extends PreparedPicture {
  op: 'cols';
  cells: string[];
  widths: CellWidth[];
  aligns: string[];
  /** The row reads right to left: its first cell stands at the right. */
  rtl?: boolean;
}

export interface BarcodeOp {
  op: 'barcode';
  type: string;
  data: string;
  height: number;
  width: number;
  hri: string;
}

export interface QrOp {
  op: 'qr';
  data: string;
  size: number;
  ec: string;
}

/** The kind of a receipt op. */
export type ReceiptOpKind = ReceiptOp['op'];

// The running style lives beside the documents so that the passes over a receipt share it.
export { applyStyleOp, defaultReceiptStyle, type ReceiptStyle };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.trunc(value)));
}

function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * A document for a roll printer: every method but `make` and `items` appends one op and returns the
 * same receipt, so calls can be chained.
 */
export class Receipt {
  private readonly ops: ReceiptOp[] = [];

  /** A new empty receipt. */
  static make(): Receipt {
    return new Receipt();
  }

  /** The op list itself, in the order the ops were added. */
  items(): ReceiptOp[] {
    return this.ops;
  }

  add(op: ReceiptOp): this {
    this.ops.push(op);
    return this;
  }

  align(value: string): this {
    return this.add({ op: 'align', value });
  }

  left(): this {
    return this.align('left');
  }

  center(): this {
    return this.align('center');
  }

  right(): this {
    return this.align('right');
  }

  bold(on = true): this {
    return this.add({ op: 'bold', value: on });
  }

  /** 0 off, 1 thin, 2 thick. */
  underline(mode = 1): this {
    return this.add({ op: 'underline', value: clamp(mode, 0, 2) });
  }

  /** White print on black. */
  invert(on = true): this {
    return this.add({ op: 'invert', value: on });
  }

  /** Character width and height multipliers, each 1..8. */
  size(width = 1, height = 1): this {
    return this.add({ op: 'size', w: clamp(width, 1, 8), h: clamp(height, 1, 8) });
  }

  font(name = 'A'): this {
    return this.add({ op: 'font', value: name.toUpperCase() === 'B' ? 'B' : 'A' });
  }

  /** Line spacing in dots; null brings back the printer's default spacing. */
  lineSpacing(dots: number | null): this {
    return this.add({ op: 'spacing', value: dots });
  }

  reset(): this {
    return this.add({ op: 'reset' });
  }

  text(text: string, newline = true): this {
    return this.add({ op: 'text', text, newline });
  }

  /** A rule: the first character of the argument repeated across the whole line. */
  line(char = '-'): this {
    const first = char.codePointAt(0);
    return this.add({ op: 'line', char: first === undefined ? '-' : String.fromCodePoint(first) });
  }

  /** A row of cells; missing widths are flexible and missing alignments are "left". */
  columns(cells: readonly unknown[], widths: readonly CellWidth[] = [], aligns: readonly string[] = []): this {
    return this.add({
      op: 'cols',
      cells: cells.map((cell) => String(cell)),
      widths: cells.map((_, i) => widths[i] ?? null),
      aligns: cells.map((_, i) => aligns[i] ?? 'left'),
    });
  }

  /**
   * A key and value line: the value keeps its whole width, the key takes the rest. A key written right
   * to left (Arabic) makes the line read so: the key at the right, the value at the left.
   */
  kv(leftText: string, rightText: string): this {
    const row: ColsOp = {
      op: 'cols',
      cells: [leftText, rightText],
      widths: [null, codePointLength(rightText)],
      aligns: ['left', 'right'],
    };
    if (isRtl(leftText)) row.rtl = true;
    return this.add(row);
  }

  /** Rows with the same widths and alignments, under a bold header and a rule when a header is given. */
  table(
    rows: readonly (readonly unknown[])[],
    widths: readonly CellWidth[] = [],
    aligns: readonly string[] = [],
    header: readonly unknown[] | null = null,
  ): this {
    if (header !== null) this.bold(true).columns(header, widths, aligns).bold(false).line('-');
    for (const row of rows) this.columns(row, widths, aligns);
    return this;
  }

  /** A barcode: `height` in dots, `width` the module width in dots, `hri` where its digits go. */
  barcode(type: string, data: string, height = 64, width = 2, hri = 'below'): this {
    return this.add({ op: 'barcode', type: type.toLowerCase(), data, height, width, hri });
  }

  /** A QR code of modules `size` dots wide at error correction level "L", "M", "Q" or "H". */
  qr(data: string, size = 6, level = 'M'): this {
    return this.add({ op: 'qr', data, size, ec: level.toUpperCase() });
  }

  image(bitmap: Bitmap, align = 'center'): this {
    return this.add({ op: 'image', bitmap, align });
  }

  arabicLine(text: string, align = 'auto'): this {
    return this.add({ op: 'arabic', text, align });
  }

  feed(lines = 1): this {
    return this.add({ op: 'feed', lines: Math.max(0, lines) });
  }

  cut(partial = true, feed = 3): this {
    return this.add({ op: 'cut', partial, feed: Math.max(0, feed) });
  }

  openDrawer(pin: DrawerPin = 2, times: { onMs?: number; offMs?: number } = {}): this {
    const op: DrawerOp = { op: 'drawer', pin };
    if (times.onMs !== undefined) op.onMs = times.onMs;
    if (times.offMs !== undefined) op.offMs = times.offMs;
    return this.add(op);
  }

  /** Draws the texts the profile cannot print as characters, right before encoding. */
  prepare(rasterizer: TextRasterizer, profile: PrinterProfile, fontPx = 24): Promise<this> {
    return prepareReceipt(this, profile, rasterizer, fontPx).then(() => this);
  }

  /** The HTML preview of the receipt, for the built-in 80 mm printer when no profile is given. */
  toHtml(profile?: PrinterProfile | null): string {
    return Preview.html(this, profile);
  }

  /** Bytes sent to the printer as they stand. */
  raw(bytes: ByteString | Uint8Array): this {
    return this.add({ op: 'raw', bytes: typeof bytes === 'string' ? bytes : bufToBin(bytes) });
  }
}

// ── labels ──

export interface LabelTextOp {
  op: 'text';
  text: string;
  x: number;
  y: number;
  h: number;
  bold: boolean;
  rotation: number;
  width: number | null;
  align: string;
  maxLines: number;
  raster: boolean;
  fitMin: number;
  strike: boolean;
  rtl: boolean | null;
  prepared?: Bitmap;
  preparedDpi?: number;
}

export interface LabelBarcodeOp {
  op: 'barcode';
  type: string;
  data: string;
  x: number;
  y: number;
  h: number;
  moduleMm: number;
  hri: boolean;
  rotation: number;
  native: boolean | null;
  hriBitmap?: Bitmap;
  preparedDpi?: number;
}

export interface LabelQrOp {
  op: 'qr';
  data: string;
  x: number;
  y: number;
  size: number;
  ec: string;
  native: boolean | null;
}

export type LabelOp =
  | LabelTextOp
  | LabelBarcodeOp
  | LabelQrOp
  | { op: 'box'; x: number; y: number; w: number; h: number; t: number }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; t: number }
  | { op: 'image'; bitmap: Bitmap; x: number; y: number };

export interface LabelTextOptions {
  bold?: boolean;
  rotation?: number;
  width?: number | null;
  align?: string;
  maxLines?: number;
  raster?: boolean;
  fitMin?: number;
  strike?: boolean;
  rtl?: boolean | null;
}

export interface LabelBarcodeOptions {
  moduleMm?: number;
  hri?: boolean;
  rotation?: number;
  native?: boolean | null;
}

export type MediaType = 'gap' | 'mark' | 'continuous';

/**
 * One label in millimetres, measured from its top-left corner, with the media settings of a label
 * printer. Nothing is checked when an element is added: each encoder deals with what it cannot print.
 */
export class Label {
  widthMm: number;
  heightMm: number;
  gapMm: number;
  dpiValue: number | null = null;
  copyCount = 1;
  speedValue: number | null = null;
  densityValue: number | null = null;
  offsetX = 0;
  offsetY = 0;
  direction = 1;
  mediaValue: MediaType | null = null;
  private readonly ops: LabelOp[] = [];

  constructor(width = 50, height = 30, gap = 2) {
    this.widthMm = width;
    this.heightMm = height;
    this.gapMm = gap;
  }

  /** A new label of that size, as the constructor makes it. */
  static size(width: number, height: number, gap = 2): Label {
    return new Label(width, height, gap);
  }

  /** Gap (or black mark length) between labels; 0 for continuous media. */
  gap(mm: number): this {
    this.gapMm = mm;
    return this;
  }

  /** The resolution to encode for; null uses the printer's. */
  dpi(value: number | null): this {
    this.dpiValue = value;
    return this;
  }

  media(value: MediaType | null): this {
    this.mediaValue = value;
    return this;
  }

  speed(value: number | null): this {
    this.speedValue = value;
    return this;
  }

  density(value: number | null): this {
    this.densityValue = value;
    return this;
  }

  copies(count: number): this {
    this.copyCount = Math.max(1, count);
    return this;
  }

  offset(x: number, y: number): this {
    this.offsetX = x;
    this.offsetY = y;
    return this;
  }

  /** The media set on the label, else "gap" when there is a gap, else "continuous". */
  mediaType(): MediaType {
    if (this.mediaValue !== null) return this.mediaValue;
    return this.gapMm > 0 ? 'gap' : 'continuous';
  }

  items(): LabelOp[] {
    return this.ops;
  }

  add(op: LabelOp): this {
    this.ops.push(op);
    return this;
  }

  text(text: string, x: number, y: number, height = 3, options: LabelTextOptions = {}): this {
    return this.add({
      op: 'text',
      text,
      x,
      y,
      h: height,
      bold: options.bold ?? false,
      rotation: options.rotation ?? 0,
      width: options.width ?? null,
      align: options.align ?? 'left',
      maxLines: options.maxLines ?? 1,
      raster: options.raster ?? false,
      fitMin: options.fitMin ?? 1,
      strike: options.strike ?? false,
      rtl: options.rtl ?? null,
    });
  }

  barcode(type: string, data: string, x: number, y: number, height = 10, options: LabelBarcodeOptions = {}): this {
    return this.add({
      op: 'barcode',
      type: type.toLowerCase(),
      data,
      x,
      y,
      h: height,
      moduleMm: options.moduleMm ?? 0.25,
      hri: options.hri ?? true,
      rotation: options.rotation ?? 0,
      native: options.native ?? null,
    });
  }

  qr(data: string, x: number, y: number, side = 15, level = 'M', native: boolean | null = null): this {
    return this.add({ op: 'qr', data, x, y, size: side, ec: level.toUpperCase(), native });
  }

  box(x: number, y: number, w: number, h: number, thickness = 0.3): this {
    return this.add({ op: 'box', x, y, w, h, t: thickness });
  }

  line(x1: number, y1: number, x2: number, y2: number, thickness = 0.3): this {
    return this.add({ op: 'line', x1, y1, x2, y2, t: thickness });
  }

  /** Draws the texts and barcode digits that go as pictures, right before encoding. */
  prepare(rasterizer: TextRasterizer, profile: PrinterProfile): Promise<this> {
    return prepareLabel(this, profile, rasterizer).then(() => this);
  }

  /** A picture already in printer dots. */
  image(bitmap: Bitmap, x: number, y: number): this {
    return this.add({ op: 'image', bitmap, x, y });
  }

  /**
   * The shelf-price layout on the label's own size: the name on up to two lines, the price with its
   * currency under it, and the barcode at the bottom when there is one.
   */
  priceBlock(
    name: string,
    priceText: string,
    barcodeValue: string | null = null,
    currency = 'DA',
    barcodeType = 'ean13',
  ): this {
    const margin = 1.5;
    const w = this.widthMm;
    const h = this.heightMm;
    this.text(name, margin, margin, 3, { width: w - 2 * margin, maxLines: 2 });
    this.text(`${priceText} ${currency}`.trim(), margin, margin + 6.5, Math.min(7, Math.max(4, 0.22 * h)), {
      width: w - 2 * margin,
      align: 'left',
    });
    if (barcodeValue !== null && barcodeValue !== '') {
      // What is left under the price line (its top at 8, 9 high) above the bottom margin, within 6..10.
      const barHeight = Math.max(6, Math.min(10, h - 18.5));
      this.barcode(barcodeType, barcodeValue, margin, h - barHeight - 5.5, barHeight, { hri: true });
    }
    return this;
  }
}
