// ZPL, the language of Zebra-style label printers: a format between ^XA and ^XZ, one field per element.
// Text is always UTF-8 (^CI28); every command line ends with LF.
import { type ByteString, hex } from '../bytes/byte-string';
import type { Bitmap } from '../images/bitmap';
import type { PrinterProfile } from '../printers/printer-profile';
import type { Label } from './documents';
import {
  barcodeName,
  LabelEncoder,
  nativeBarcodeData,
  num,
  type PlacedBarcode,
  type PlacedItem,
} from './label-encoder';

const ROTATION_LETTERS: Readonly<Record<number, string>> = { 0: 'N', 90: 'R', 180: 'I', 270: 'B' };

function letterOf(rotation: number): string {
  return ROTATION_LETTERS[rotation] ?? 'N';
}

const BLOCK_ALIGN: Readonly<Record<string, string>> = { center: 'C', right: 'R' };

export class Zpl extends LabelEncoder {
  readonly language = 'zpl';
  readonly compressImages: boolean;

  constructor(compressImages = false) {
    super();
    this.compressImages = compressImages;
  }

  /**
   * A field's data and whether it needs ^FH_: "^" and "~" would start a command inside the field, so
   * they go as hexadecimal escapes, and "_" too since it introduces them.
   */
  static escapeField(text: string): { data: string; hex: boolean } {
    if (!/[\^~_]/.test(text)) return { data: text, hex: false };
    return { data: text.replaceAll('_', '_5F').replaceAll('^', '_5E').replaceAll('~', '_7E'), hex: true };
  }

  /** ^GFA,total,total,bytes-per-row,data — a graphic field in ASCII hexadecimal, 1 bits black. */
  static graphicField(bitmap: Bitmap, compress = false): ByteString {
    const total = bitmap.stride * bitmap.height;
    const data = hex(bitmap.rawBin());
    const body = compress ? Zpl.compress(data, 2 * bitmap.stride) : data;
    return `^GFA,${total},${total},${bitmap.stride},${body}`;
  }

  /** Run-length compression of hexadecimal picture data, one row at a time. */
  static compress(hexData: string, digitsPerRow: number): string {
    let out = '';
    let previous: string | null = null;
    for (let at = 0; at < hexData.length; at += digitsPerRow) {
      const row = hexData.slice(at, at + digitsPerRow);
      if (row === previous) {
        out += ':';
        continue;
      }
      previous = row;
      if (/^0+$/.test(row)) {
        out += ',';
        continue;
      }
      if (/^F+$/.test(row)) {
        out += '!';
        continue;
      }
      let body = row;
      let end = '';
      const zeros = /^(.*[^0])0+$/.exec(row);
      const ones = /^(.*[^F])F+$/.exec(row);
      if (zeros !== null) {
        body = zeros[1] as string;
        end = ',';
      } else if (ones !== null) {
        body = ones[1] as string;
        end = '!';
      }
      let i = 0;
      while (i < body.length) {
        let j = i + 1;
        while (j < body.length && body[j] === body[i]) j++;
        const count = j - i;
        out += count > 1 ? Zpl.runCode(count) + body[i] : body[i];
        i = j;
      }
      out += end;
    }
    return out;
  }

  /** The count letters of a run: g..z for multiples of 20 (up to 400), then G..Y for 1..19. */
  static runCode(count: number): string {
    let n = count;
    let out = '';
    while (n >= 20) {
      const k = Math.min(20, Math.trunc(n / 20));
      out += String.fromCharCode('g'.charCodeAt(0) + k - 1);
      n -= 20 * k;
    }
    if (n > 0) out += String.fromCharCode('G'.charCodeAt(0) + n - 1);
    return out;
  }

  render(label: Label, _profile: PrinterProfile, dpi: number, items: PlacedItem[]): ByteString {
    const lines: string[] = [
      '^XA',
      '^CI28',
      `^PW${num(this.dots(label.widthMm, dpi))}`,
      `^LL${num(this.dots(label.heightMm, dpi))}`,
      `^LH${num(this.dots(label.offsetX, dpi))},${num(this.dots(label.offsetY, dpi))}`,
    ];
    if (label.speedValue !== null) lines.push(`^PR${num(label.speedValue)}`);
    if (label.densityValue !== null) lines.push(`^MD${num(Math.min(30, Math.max(-30, label.densityValue)))}`);
    const media = label.mediaType();
    // ^MN — media tracking: Y gaps, M black marks, N continuous
    lines.push(media === 'mark' ? '^MNM' : media === 'continuous' ? '^MNN' : '^MNY');
    for (const item of items) lines.push(this.item(item));
    if (label.copyCount > 1) lines.push(`^PQ${num(label.copyCount)}`);
    lines.push('^XZ');
    // Field data is UTF-8 on the wire; the commands themselves are ASCII.
    return lines.map((line) => `${this.utf8(line)}\n`).join('');
  }

  private item(item: PlacedItem): string {
    switch (item.kind) {
      case 'text': {
        // ^FO x,y — field origin; ^A0 o,h,w — the scalable font; ^FB width,lines,spacing,justify,indent
        let out = `^FO${num(item.x)},${num(item.y)}^A0${letterOf(item.rotation)},${num(item.h)},${num(item.h)}`;
        if (item.blockW !== null) {
          out += `^FB${num(item.blockW)},${num(item.maxLines)},0,${BLOCK_ALIGN[item.align] ?? 'L'},0`;
        }
        return out + Zpl.field(item.text);
      }
      case 'barcode':
        return this.barcode(item, ROTATION_LETTERS);
      case 'qr': {
        // ^BQ N,2,cell — QR model 2; its data starts with the level and the input mode. Outside data
        // such as a voucher's code is escaped like any other field, so it cannot end the format.
        const { data, hex: escaped } = Zpl.escapeField(item.data);
        return `^FO${num(item.x)},${num(item.y)}^BQN,2,${num(item.cell)}${escaped ? '^FH_' : ''}^FD${item.ec}A,${data}^FS`;
      }
      case 'box':
        // ^GB w,h,thickness — graphic box
        return `^FO${num(item.x)},${num(item.y)}^GB${num(item.w)},${num(item.h)},${num(item.t)}^FS`;
      case 'fill':
        return `^FO${num(item.x)},${num(item.y)}^GB${num(item.w)},${num(item.h)},${num(Math.min(item.w, item.h))}^FS`;
      case 'image':
        return `^FO${num(item.x)},${num(item.y)}${Zpl.graphicField(item.bitmap, this.compressImages)}^FS`;
    }
  }

  /** ^FO, ^BY module,ratio,height, the symbology command, then the field. */
  barcode(item: PlacedBarcode, letters: Readonly<Record<number, string>> = ROTATION_LETTERS): string {
    const o = letters[item.rotation] ?? 'N';
    const h = num(item.h);
    const yn = item.hri ? 'Y' : 'N';
    const symbologies: Readonly<Record<string, string>> = {
      code128: `^BC${o},${h},${yn},N,N,A`,
      ean13: `^BE${o},${h},${yn},N`,
      ean8: `^B8${o},${h},${yn},N`,
      upca: `^BU${o},${h},${yn},N,Y`,
      code39: `^B3${o},N,${h},${yn},N`,
      itf: `^B2${o},${h},${yn},N,N`,
    };
    const symbology = barcodeName(symbologies, item.type);
    return (
      `^FO${num(item.x)},${num(item.y)}^BY${num(item.module)},3,${h}${symbology}` +
      Zpl.field(nativeBarcodeData(item.type, item.data))
    );
  }

  /** ^FH_ when needed, ^FD data ^FS — one field's data. */
  static field(text: string): string {
    const { data, hex: escaped } = Zpl.escapeField(text);
    return `${escaped ? '^FH_' : ''}^FD${data}^FS`;
  }
}
