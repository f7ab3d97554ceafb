// The common base of the label printer languages. A label placed in millimetres becomes a list of items
// in printer dots, with the elements that must go as pictures already drawn; each language then writes
// that list in its own commands. The shelf-label preview paints the same list, so its shape is fixed.
import { Ean8, Ean13, linearFor, UpcA } from '../../shared/linear-codes';
import { type ByteString, binToBuffer, u8 } from '../bytes/byte-string';
import { BarcodeRenderer } from '../codes/barcode-renderer';
import { Qr } from '../codes/qr-code';
import { Bitmap } from '../images/bitmap';
import type { PrinterProfile } from '../printers/printer-profile';
import { mmToDots } from '../printers/units';
import { isArabic } from '../text/arabic-shaping';
import { Label, type LabelBarcodeOp, type LabelOp, type LabelQrOp, type LabelTextOp } from './documents';
import type { EncodedLanguage, Encoder, PrintDocument } from './encoder';

export type LabelLanguage = Exclude<EncodedLanguage, 'escpos'>;

export interface PlacedText {
  kind: 'text';
  text: string;
  x: number;
  y: number;
  h: number;
  w: number;
  blockW: number | null;
  rotation: number;
  align: string;
  maxLines: number;
  bold: boolean;
}

export interface PlacedBarcode {
  kind: 'barcode';
  type: string;
  data: string;
  x: number;
  y: number;
  h: number;
  module: number;
  hri: boolean;
  rotation: number;
}

export interface PlacedQr {
  kind: 'qr';
  data: string;
  x: number;
  y: number;
  cell: number;
  ec: string;
}

export interface PlacedBox {
  kind: 'box';
  x: number;
  y: number;
  w: number;
  h: number;
  t: number;
}

export interface PlacedFill {
  kind: 'fill';
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PlacedImage {
  kind: 'image';
  bitmap: Bitmap;
  x: number;
  y: number;
}

/** One element of a label in whole printer dots from the label's top-left corner. */
export type PlacedItem = PlacedText | PlacedBarcode | PlacedQr | PlacedBox | PlacedFill | PlacedImage;

/** A built-in font: its character width and height in dots. */
export interface FontSize {
  w: number;
  h: number;
}

export interface FontChoice {
  font: string;
  mult: number;
  charW: number;
  charH: number;
}

/** Whether a text holds a C0 control character or DEL, which a command line would read as its own. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A text with every CR and LF turned into a space, so that it stays on its command line. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]/g, ' ');
}

/** The number of characters (code points) of a text. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The printer-side names and check-digit habits of the linear codes, shared by the label languages. */
export function nativeBarcodeData(type: string, data: string): string {
  switch (type) {
    case 'ean13':
      // The printer adds the check digit itself; a wrong one is refused here, not printed.
      return Ean13.complete(data).slice(0, 12);
    case 'ean8':
      return Ean8.complete(data).slice(0, 7);
    case 'upca':
      return UpcA.complete(data).slice(0, 11);
    case 'code39':
      return data.toUpperCase();
    default:
      return data;
  }
}

/** The barcode type's name in a language's table, or the refusal of a type it does not know. */
export function barcodeName(names: Readonly<Record<string, string>>, type: string): string {
  const name = Object.hasOwn(names, type) ? names[type] : undefined;
  if (name === undefined) throw new Error(`Unsupported barcode ${type}`);
  return name;
}

/** The shortest decimal form of a number: whole numbers without a point. */
export function num(n: number): string {
  return String(n);
}

export abstract class LabelEncoder implements Encoder {
  abstract readonly language: LabelLanguage;

  /** The job from the placed items, in the encoder's language. */
  abstract render(label: Label, profile: PrinterProfile, dpi: number, items: PlacedItem[]): ByteString;

  encode(label: PrintDocument, profile: PrinterProfile): Buffer {
    return binToBuffer(this.encodeBinary(label, profile));
  }

  encodeBinary(label: PrintDocument, profile: PrinterProfile): ByteString {
    if (!(label instanceof Label)) throw new Error(`${this.constructor.name} encodes Label documents`);
    if (profile.language !== this.language) {
      throw new Error(`Profile ${profile.id} speaks ${profile.language}, not ${this.language}`);
    }
    const dpi = label.dpiValue ?? profile.dpi;
    return this.render(label, profile, dpi, this.prepare(label, profile, dpi));
  }

  dots(mm: number, dpi: number): number {
    return mmToDots(mm, dpi);
  }

  utf8(text: string): ByteString {
    return u8(text);
  }

  /**
   * Whether barcode or QR data can travel inside the language's own command. Data holding a control
   * character could end the command line and start another, so such codes are drawn as pictures: the
   * symbol keeps every byte of its data, and none of them reaches the printer as a command.
   */
  takesNativeData(data: string): boolean {
    return !hasControl(data);
  }

  prepare(label: Label, profile: PrinterProfile, dpi: number): PlacedItem[] {
    const labelW = this.dots(label.widthMm, dpi);
    return label.items().map((op) => this.place(op, profile, dpi, labelW));
  }

  private place(op: LabelOp, profile: PrinterProfile, dpi: number, labelW: number): PlacedItem {
    const d = (mm: number) => this.dots(mm, dpi);
    switch (op.op) {
      case 'text':
        return this.placeText(op, profile, dpi, labelW);
      case 'barcode':
        return this.placeBarcode(op, dpi);
      case 'qr':
        return this.placeQr(op, dpi);
      case 'box':
        return {
          kind: 'box',
          x: d(op.x),
          y: d(op.y),
          w: Math.max(1, d(op.w)),
          h: Math.max(1, d(op.h)),
          t: Math.max(1, d(op.t)),
        };
      case 'line': {
        const t = Math.max(1, d(op.t));
        const x = d(Math.min(op.x1, op.x2));
        const y = d(Math.min(op.y1, op.y2));
        const dx = Math.abs(op.x2 - op.x1);
        const dy = Math.abs(op.y2 - op.y1);
        const length = Math.max(d(dx), d(dy));
        // A slanted line becomes a bar along its longer extent.
        if (dx >= dy) return { kind: 'fill', x, y, w: Math.max(1, length), h: t };
        return { kind: 'fill', x, y, w: t, h: Math.max(1, length) };
      }
      case 'image':
        return { kind: 'image', bitmap: op.bitmap, x: d(op.x), y: d(op.y) };
      default:
        throw new Error(`Unknown label op ${(op as { op: unknown }).op}`);
    }
  }

  private placeText(op: LabelTextOp, profile: PrinterProfile, dpi: number, labelW: number): PlacedItem {
    const x = this.dots(op.x, dpi);
    const y = this.dots(op.y, dpi);
    const h = Math.max(8, this.dots(op.h, dpi));
    const w = op.width !== null ? this.dots(op.width, dpi) : Math.max(1, labelW - x);
    const drawn = profile.arabicMode !== 'text' && (op.raster || isArabic(op.text));
    if (drawn && op.prepared !== undefined && op.preparedDpi === dpi) {
      return { kind: 'image', bitmap: op.rotation !== 0 ? op.prepared.rotate(op.rotation) : op.prepared, x, y };
    }
    return {
      kind: 'text',
      text: op.text,
      x,
      y,
      h,
      w,
      blockW: op.width !== null ? w : null,
      rotation: op.rotation,
      align: op.align,
      maxLines: Math.max(1, op.maxLines),
      bold: op.bold,
    };
  }

  private placeBarcode(op: LabelBarcodeOp, dpi: number): PlacedItem {
    const module = Math.max(1, this.dots(op.moduleMm, dpi));
    const x = this.dots(op.x, dpi);
    const y = this.dots(op.y, dpi);
    const h = Math.max(8, this.dots(op.h, dpi));
    if (op.native !== false && this.takesNativeData(op.data)) {
      return { kind: 'barcode', type: op.type, data: op.data, x, y, h, module, hri: op.hri, rotation: op.rotation };
    }
    let picture = BarcodeRenderer.toBitmap(linearFor(op.type, op.data), module, h, 0);
    if (op.hri && op.hriBitmap !== undefined && op.preparedDpi === dpi) {
      picture = Bitmap.vconcat([picture, op.hriBitmap.padVertical(2, 0)], 'center', picture.width);
    }
    if (op.rotation !== 0) picture = picture.rotate(op.rotation);
    return { kind: 'image', bitmap: picture, x, y };
  }

  private placeQr(op: LabelQrOp, dpi: number): PlacedItem {
    const x = this.dots(op.x, dpi);
    const y = this.dots(op.y, dpi);
    const symbol = Qr.encode(op.data, op.ec);
    const cell = Math.max(1, Math.trunc(this.dots(op.size, dpi) / (symbol.size + 8)));
    if (op.native !== false && this.takesNativeData(op.data)) {
      return { kind: 'qr', data: op.data, x, y, cell, ec: op.ec };
    }
    return { kind: 'image', bitmap: symbol.toBitmap(cell, 0), x, y };
  }

  /**
   * Where a line of text starts, each character `charW` dots wide: upright text is aligned within
   * its block; turned text keeps its own x, as its width runs along the other axis.
   */
  textX(item: PlacedText, charW: number, labelW: number): number {
    return item.rotation === 0
      ? this.alignedX(item.x, item.blockW, charCount(item.text) * charW, item.align, labelW)
      : item.x;
  }

  /** The x of a text inside its block; the block is the rest of the label when no width was given. */
  alignedX(x: number, blockW: number | null, textW: number, align: string, labelW: number): number {
    const block = blockW ?? Math.max(0, labelW - x);
    if (align === 'center') return x + Math.max(0, Math.trunc((block - textW) / 2));
    if (align === 'right') return x + Math.max(0, block - textW);
    return x;
  }

  /** The built-in font and multiplier whose height comes nearest the wanted one, the smaller multiplier first. */
  bestFont(fonts: Readonly<Record<string, FontSize>>, wanted: number, maxMult = 8): FontChoice {
    let best: FontChoice | null = null;
    let bestDiff = Number.POSITIVE_INFINITY;
    const names = Object.keys(fonts).sort();
    for (let mult = 1; mult <= maxMult; mult++) {
      for (const font of names) {
        const size = fonts[font] as FontSize;
        const diff = Math.abs(size.h * mult - wanted);
        // Multipliers are walked outermost, so a strictly smaller difference alone takes over.
        if (diff < bestDiff) {
          bestDiff = diff;
          best = { font, mult, charW: size.w * mult, charH: size.h * mult };
        }
      }
    }
    if (best === null) throw new Error('No font to choose from');
    return best;
  }
}
