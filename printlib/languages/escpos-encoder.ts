// The ESC/POS encoder: a receipt becomes the byte stream of a roll printer. The printer's own text,
// barcode and QR commands are used where the model allows them; pictures, text prepared as pictures and
// codes the printer cannot draw go out as raster bands (GS v 0).
import { Code39, Ean8, Ean13, linearFor, UpcA } from '../../shared/linear-codes';
import { type ByteString, binToBuffer, bufToBin, chr, u8 } from '../bytes/byte-string';
import { BarcodeRenderer } from '../codes/barcode-renderer';
import { Qr } from '../codes/qr-code';
import { Bitmap } from '../images/bitmap';
import { PrinterProfile, wantsRaster } from '../printers/printer-profile';
import { isArabic } from '../text/arabic-shaping';
import { CodePage } from '../text/code-pages';
import { mirrored, row } from './columns';
import {
  type ArabicOp,
  applyStyleOp,
  type BarcodeOp,
  type ColsOp,
  type DrawerPin,
  defaultReceiptStyle,
  type PreparedPicture,
  type QrOp,
  Receipt,
  type ReceiptOp,
  type ReceiptStyle,
  type TextOp,
} from './documents';
import type { Encoder, PrintDocument } from './encoder';

const ESC = '\x1b';
const GS = '\x1d';
const LF = '\n';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The printer's usual drawer pulse in its units of 2 ms: 50 ms on, then 500 ms off. */
export const DRAWER_ON_UNITS = 25;
export const DRAWER_OFF_UNITS = 250;

/** A drawer pulse time in milliseconds as the printer's units of 2 ms, one byte (1..255); a time that is no
 * number gives the fallback, which is already in units. */
export function pulseUnits(ms: number | null | undefined, fallback: number): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return fallback;
  return clamp(Math.round(ms / 2), 1, 255);
}

function le16(n: number): ByteString {
  return chr(n) + chr(n >> 8);
}

// Any C0 control character or DEL: bytes that a printer would read as commands if they left their field.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

// Printable ASCII: the characters of Code 128 set B that carry no command meaning on the wire.
const PRINTABLE_ASCII = /^[\u0020-\u007e]*$/;

const NATIVE_BARCODE_TYPES: Readonly<Record<string, number>> = {
  upca: 65,
  upce: 66,
  ean13: 67,
  ean8: 68,
  code39: 69,
  itf: 70,
  codabar: 71,
  code93: 72,
  code128: 73,
};

const HRI_POSITIONS: Readonly<Record<string, number>> = { none: 0, above: 1, below: 2, both: 3 };
const QR_LEVELS: Readonly<Record<string, number>> = { L: 48, M: 49, Q: 50, H: 51 };

function gs1OrNone(complete: (digits: string) => string, data: string): string | null {
  try {
    return complete(data);
  } catch {
    return null;
  }
}

/** Turns receipts into ESC/POS jobs; its class operations each build one command. */
export class EscPos implements Encoder {
  static readonly ESC = ESC;
  static readonly GS = GS;
  static readonly LF = LF;

  // ── command builders ──

  /** ESC @ — initialise the printer. */
  static init(): ByteString {
    return `${ESC}@`;
  }

  /** FS . — leave Kanji mode, which some firmwares start in and which eats single-byte text. */
  static cancelKanji(): ByteString {
    return '\x1c.';
  }

  /** ESC t n — select the character code table. */
  static codePage(id: number): ByteString {
    return `${ESC}t${chr(id)}`;
  }

  /** ESC a n — justification. */
  static align(value: string): ByteString {
    return `${ESC}a${chr(value === 'center' ? 1 : value === 'right' ? 2 : 0)}`;
  }

  /** ESC E n — emphasised printing. */
  static bold(on: boolean): ByteString {
    return `${ESC}E${chr(on ? 1 : 0)}`;
  }

  /** ESC - n — underline off, thin or thick. */
  static underline(mode: number): ByteString {
    return `${ESC}-${chr(clamp(mode, 0, 2))}`;
  }

  /** GS B n — white on black printing. */
  static invert(on: boolean): ByteString {
    return `${GS}B${chr(on ? 1 : 0)}`;
  }

  /** GS ! n — character width and height multipliers. */
  static size(width: number, height: number): ByteString {
    const w = clamp(Math.trunc(width), 1, 8);
    const h = clamp(Math.trunc(height), 1, 8);
    return `${GS}!${chr((w - 1) * 16 + (h - 1))}`;
  }

  /** ESC M n — character font. */
  static font(name: string): ByteString {
    return `${ESC}M${chr(name === 'B' ? 1 : 0)}`;
  }

  /** ESC 2 — default line spacing, or ESC 3 n — spacing of n dots. */
  static lineSpacing(dots: number | null): ByteString {
    if (dots === null) return `${ESC}2`;
    return `${ESC}3${chr(clamp(dots, 0, 255))}`;
  }

  /** ESC d n — print and feed n lines. */
  static feedLines(count: number): ByteString {
    if (count <= 0) return '';
    return `${ESC}d${chr(Math.min(255, count))}`;
  }

  /** ESC J n — print and feed n dots. */
  static feedDots(count: number): ByteString {
    if (count <= 0) return '';
    return `${ESC}J${chr(Math.min(255, count))}`;
  }

  /** GS V m (after feeding) or GS V m n (function B: the printer feeds to the cutter, then n lines more). */
  static cut(partial = true, feed = 0, functionB = false): ByteString {
    if (functionB) return `${GS}V${chr(partial ? 66 : 65)}${chr(clamp(feed, 0, 255))}`;
    return `${EscPos.feedLines(feed)}${GS}V${chr(partial ? 1 : 0)}`;
  }

  /** ESC p m t1 t2 — drawer kick pulse on pin 2 (m 0) or pin 5 (m 1), times in units of 2 ms. */
  static pulse(pin: DrawerPin = 2, onTime = DRAWER_ON_UNITS, offTime = DRAWER_OFF_UNITS): ByteString {
    const command = (m: number) => `${ESC}p${chr(m)}${chr(onTime)}${chr(offTime)}`;
    if (pin === 'both') return command(0) + command(1);
    return command(pin === 5 || pin === '5' ? 1 : 0);
  }

  /** DLE EOT n — real-time status of type n. */
  static status(type = 1): ByteString {
    if (!Number.isInteger(type) || type < 1 || type > 4) throw new Error('Status type must be 1..4');
    return `\x10\x04${chr(type)}`;
  }

  /** GS v 0 — the picture in bands of at most `bandRows` rows, each band one command. */
  static raster(bitmap: Bitmap, bandRows = 255, mode = 0): ByteString {
    if (bitmap.width === 0 || bitmap.height === 0) return '';
    const band = clamp(Math.trunc(bandRows), 1, 65535);
    const stride = bitmap.stride;
    const parts: ByteString[] = [];
    for (let y = 0; y < bitmap.height; y += band) {
      const rows = Math.min(band, bitmap.height - y);
      parts.push(
        `${GS}v0${chr(mode)}${le16(stride)}${le16(rows)}`,
        bufToBin(bitmap.data.subarray(y * stride, (y + rows) * stride)),
      );
    }
    return parts.join('');
  }

  /** GS h, GS w, GS H, GS f, then GS k m n d1..dn — the printer's own barcode. */
  static barcode(type: string, data: string, height = 64, moduleWidth = 2, hri = 'below', hriFont = 'A'): ByteString {
    const m = Object.hasOwn(NATIVE_BARCODE_TYPES, type) ? NATIVE_BARCODE_TYPES[type] : undefined;
    if (m === undefined) throw new Error(`Unsupported native barcode type ${type}`);
    const bytes = u8(data);
    if (bytes.length > 255) throw new Error('Barcode data too long');
    const position = Object.hasOwn(HRI_POSITIONS, hri) ? (HRI_POSITIONS[hri] as number) : 2;
    return (
      `${GS}h${chr(clamp(height, 1, 255))}` +
      `${GS}w${chr(clamp(moduleWidth, 2, 6))}` +
      `${GS}H${chr(position)}` +
      `${GS}f${chr(hriFont === 'B' ? 1 : 0)}` +
      `${GS}k${chr(m)}${chr(bytes.length)}${bytes}`
    );
  }

  /** GS ( k — the printer's own QR code: model 2, module size, level, store the data, print it. */
  static qr(data: string, moduleSize = 6, level = 'M'): ByteString {
    const bytes = u8(data);
    const length = bytes.length + 3;
    if (length > 65535) throw new Error('QR data too long');
    const upper = level.toUpperCase();
    const ec = Object.hasOwn(QR_LEVELS, upper) ? (QR_LEVELS[upper] as number) : 49;
    const fn = `${GS}(k`;
    return (
      `${fn}\x04\x001A2\x00` +
      `${fn}\x03\x001C${chr(clamp(moduleSize, 1, 16))}` +
      `${fn}\x03\x001E${chr(ec)}` +
      `${fn}${le16(length)}1P0${bytes}` +
      `${fn}\x03\x001Q0`
    );
  }

  // ── encoding ──

  readonly language = 'escpos';

  /** The bytes of the job. */
  encode(receipt: PrintDocument, profile: PrinterProfile): Buffer {
    return binToBuffer(this.encodeBinary(receipt, profile));
  }

  /** The whole job as one byte string; nothing of it exists until every op has been encoded. */
  encodeBinary(receipt: PrintDocument, profile: PrinterProfile): ByteString {
    if (!(receipt instanceof Receipt)) throw new Error('EscPos encodes Receipt documents');
    if (profile.language !== this.language) throw new Error(`Profile ${profile.id} is not an ESC/POS printer`);
    const out: ByteString[] = [EscPos.init()];
    if (profile.has(PrinterProfile.CANCEL_KANJI)) out.push(EscPos.cancelKanji());
    const ownPage = profile.codePageId();
    if (ownPage !== null && !profile.has(PrinterProfile.RASTER_ONLY)) out.push(EscPos.codePage(ownPage));
    const style = defaultReceiptStyle();
    for (const op of receipt.items()) out.push(this.op(op, style, profile));
    return out.join('');
  }

  private op(op: ReceiptOp, style: ReceiptStyle, profile: PrinterProfile): ByteString {
    // Style ops change the running style first, so every op after them is laid out with it.
    applyStyleOp(style, op);
    switch (op.op) {
      case 'align':
        return EscPos.align(op.value);
      case 'bold':
        return EscPos.bold(op.value);
      case 'underline':
        return EscPos.underline(op.value);
      case 'invert':
        return EscPos.invert(op.value);
      case 'size':
        return EscPos.size(op.w, op.h);
      case 'font':
        return EscPos.font(op.value);
      case 'spacing':
        return EscPos.lineSpacing(op.value);
      case 'reset':
        return (
          EscPos.align('left') +
          EscPos.bold(false) +
          EscPos.underline(0) +
          EscPos.invert(false) +
          EscPos.size(1, 1) +
          EscPos.font('A') +
          EscPos.lineSpacing(null)
        );
      case 'text':
        return this.text(op, profile);
      case 'line':
        return this.rule(op.char, style, profile);
      case 'cols':
        return this.columns(op, style, profile);
      case 'barcode':
        return this.barcodeItem(op, style, profile);
      case 'qr':
        return this.qrItem(op, style, profile);
      case 'image':
        return this.image(op.bitmap, op.align, profile);
      case 'arabic':
        return this.arabic(op, profile);
      case 'feed':
        return EscPos.feedLines(op.lines);
      case 'cut':
        if (profile.has(PrinterProfile.CUTTER)) {
          return EscPos.cut(op.partial, op.feed, profile.has(PrinterProfile.CUT_FUNCTION_B));
        }
        // Without a cutter the paper is only fed far enough to be torn off.
        return EscPos.feedLines(Math.max(4, op.feed));
      case 'drawer':
        return EscPos.pulse(op.pin, pulseUnits(op.onMs, DRAWER_ON_UNITS), pulseUnits(op.offMs, DRAWER_OFF_UNITS));
      case 'raw':
        return op.bytes;
      default:
        throw new Error(`Unknown receipt op ${(op as { op: unknown }).op}`);
    }
  }

  /** Whether the op carries a picture made for a printer of this profile's width. */
  hasPrepared(op: PreparedPicture, profile: PrinterProfile): boolean {
    return op.prepared !== undefined && op.preparedDots === profile.dots;
  }

  /** A text op: its prepared picture where the profile wants one, else its characters. */
  text(op: TextOp, profile: PrinterProfile): ByteString {
    if (op.prepared !== undefined && wantsRaster(op.text, profile) && this.hasPrepared(op, profile)) {
      // A picture always ends its line, whatever the newline flag says.
      return this.image(op.prepared, op.preparedAlign ?? 'left', profile);
    }
    return this.encodeText(op.text, profile, true) + (op.newline ? LF : '');
  }

  private arabic(op: ArabicOp, profile: PrinterProfile): ByteString {
    if (op.prepared !== undefined && this.hasPrepared(op, profile)) {
      return this.image(op.prepared, op.preparedAlign ?? 'left', profile);
    }
    return this.encodeText(op.text, profile, true) + LF;
  }

  /**
   * A text as printer characters. With the Arabic fallback, Arabic text goes out in cp1256 (logical order,
   * unshaped) between a switch to that page and a switch back. Control characters never pass, except
   * the line feed, so no text can carry a command.
   */
  encodeText(text: string, profile: PrinterProfile, arabicFallback = false): ByteString {
    if (!arabicFallback || !isArabic(text)) return CodePage.encode(text, profile.codePage);
    const arabicPage = profile.codePageId('cp1256');
    const ownPage = profile.codePageId();
    const before = arabicPage === null ? '' : EscPos.codePage(arabicPage);
    const after = arabicPage !== null && ownPage !== null ? EscPos.codePage(ownPage) : '';
    return before + CodePage.encode(text, 'cp1256') + after;
  }

  /** A rule across the line: characters, or on a picture-only printer a drawn single or double bar. */
  rule(char: string, style: ReceiptStyle, profile: PrinterProfile): ByteString {
    if (profile.has(PrinterProfile.RASTER_ONLY)) {
      const double = char === '=';
      const rows = Array.from({ length: double ? 6 : 2 }, (_, y) =>
        Array.from({ length: profile.dots }, () => !double || (y !== 2 && y !== 3)),
      );
      return EscPos.raster(Bitmap.fromBitRows(rows), profile.bandRows) + EscPos.feedDots(4);
    }
    const count = profile.charsPerLine(style.font, style.width);
    return CodePage.encode(char, profile.codePage).repeat(count) + LF;
  }

  /** A row of cells laid out in the characters of one line, or its prepared picture. */
  columns(op: ColsOp, style: ReceiptStyle, profile: PrinterProfile): ByteString {
    if (op.prepared !== undefined && wantsRaster(op.cells.join(' '), profile) && this.hasPrepared(op, profile)) {
      return this.image(op.prepared, 'left', profile);
    }
    const total = profile.charsPerLine(style.font, style.width);
    const laid = op.rtl === true ? mirrored(op) : op;
    let out = '';
    for (const line of row(laid.cells, laid.widths, laid.aligns, total)) {
      out += CodePage.encode(line, profile.codePage) + LF;
    }
    return out;
  }

  /** A barcode op: the printer's own barcode when it has one for the data, else the bars as a picture. */
  barcodeItem(op: BarcodeOp, style: ReceiptStyle, profile: PrinterProfile): ByteString {
    if (profile.has(PrinterProfile.NATIVE_BARCODE) && !profile.has(PrinterProfile.RASTER_ONLY)) {
      const value = this.nativeBarcodeData(op.type, op.data);
      if (value !== null) return EscPos.barcode(op.type, value, op.height, op.width, op.hri, 'A') + LF;
    }
    const code = linearFor(op.type, op.data);
    const bars = BarcodeRenderer.toBitmap(code, op.width, Math.max(1, op.height), 10);
    return this.image(bars, style.align, profile);
  }

  /**
   * The data as the printer's barcode command takes it, or null when the printer cannot be given it and
   * the barcode is drawn instead.
   */
  nativeBarcodeData(type: string, data: string): string | null {
    switch (type) {
      case 'ean13':
        return gs1OrNone(Ean13.complete, data);
      case 'ean8':
        return gs1OrNone(Ean8.complete, data);
      case 'upca':
        return gs1OrNone(UpcA.complete, data);
      case 'code39':
        return Code39.isValid(data) ? data.toUpperCase() : null;
      case 'itf':
        // Empty data is no barcode: it is drawn instead, where the encoder refuses it.
        return /^[0-9]+$/.test(data) && data.length % 2 === 0 ? data : null;
      case 'code128': {
        if (/^[0-9]+$/.test(data) && data.length >= 2 && data.length % 2 === 0) {
          let pairs = '{C';
          for (let i = 0; i < data.length; i += 2) pairs += chr(Number(data.slice(i, i + 2)));
          return pairs;
        }
        // Code set B holds printable ASCII only. A control character would travel as a raw byte inside
        // the command, and a printer that refuses the data reads what follows as commands; such data,
        // and anything outside ASCII, is drawn as a picture instead.
        if (data === '' || !PRINTABLE_ASCII.test(data)) return null;
        return `{B${data.replaceAll('{', '{{')}`;
      }
      default:
        return null;
    }
  }

  /** A QR op: the printer's own QR code where it has one, else the symbol as a picture. */
  qrItem(op: QrOp, style: ReceiptStyle, profile: PrinterProfile): ByteString {
    // Data holding control characters is drawn: as a picture its bytes can never reach the printer.
    if (profile.has(PrinterProfile.NATIVE_QR) && !profile.has(PrinterProfile.RASTER_ONLY) && !hasControl(op.data)) {
      return EscPos.qr(op.data, op.size, op.ec) + LF;
    }
    const symbol = Qr.encode(op.data, op.ec);
    return this.image(symbol.toBitmap(Math.max(2, op.size), 4), style.align, profile);
  }

  /** A picture fitted to the printer's width and placed by the alignment, in raster bands. */
  image(bitmap: Bitmap, align: string, profile: PrinterProfile): ByteString {
    let picture = bitmap.width > profile.dots ? bitmap.scaleToWidth(profile.dots) : bitmap;
    if (align !== 'left' && align !== 'auto' && picture.width < profile.dots) {
      picture = picture.padToWidth(profile.dots, align);
    }
    return EscPos.raster(picture, profile.bandRows, 0);
  }
}

// The fixed-width column layout is shared with the preview.
export { Columns, pad, resolveWidths, row, wrap } from './columns';
