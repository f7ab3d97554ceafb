// TSPL, the language of TSC-style label printers: the media is set up, the buffer cleared, each
// element is one command line, then the label is printed. Every command line ends with CR LF.
import { type ByteString, notBin } from '../bytes/byte-string';
import type { Bitmap } from '../images/bitmap';
import type { PrinterProfile } from '../printers/printer-profile';
import { CodePage } from '../text/code-pages';
import type { Label } from './documents';
import {
  barcodeName,
  type FontSize,
  LabelEncoder,
  nativeBarcodeData,
  num,
  oneLine,
  type PlacedBarcode,
  type PlacedItem,
} from './label-encoder';

const EOL = '\r\n';

const BARCODE_NAMES: Readonly<Record<string, string>> = {
  code128: '128',
  ean13: 'EAN13',
  ean8: 'EAN8',
  upca: 'UPCA',
  code39: '39',
  itf: '25',
};

// A quoted TSPL string has no escape: a double quote inside it would end it, so it prints as an apostrophe.
function quoted(text: ByteString): ByteString {
  return `"${text.replaceAll('"', "'")}"`;
}

export class Tspl extends LabelEncoder {
  /** The built-in fonts: character width × height in dots. */
  static readonly FONTS: Readonly<Record<string, FontSize>> = Object.freeze({
    '1': { w: 8, h: 12 },
    '2': { w: 12, h: 20 },
    '3': { w: 16, h: 24 },
    '4': { w: 24, h: 32 },
    '5': { w: 32, h: 48 },
  });

  readonly language = 'tspl';

  /** Millimetres with at most two decimals and no trailing zeros. */
  static fmt(mm: number): string {
    return mm.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  }

  /** BITMAP x,y,bytes-per-row,rows,mode,data — a picture in binary, 0 bits black. */
  static bitmap(bitmap: Bitmap, x: number, y: number, mode = 0): ByteString {
    return `BITMAP ${num(x)},${num(y)},${num(bitmap.stride)},${num(bitmap.height)},${num(mode)},${notBin(bitmap.data)}${EOL}`;
  }

  render(label: Label, profile: PrinterProfile, dpi: number, items: PlacedItem[]): ByteString {
    const labelW = this.dots(label.widthMm, dpi);
    const lines: ByteString[] = [`SIZE ${Tspl.fmt(label.widthMm)} mm,${Tspl.fmt(label.heightMm)} mm`];
    const gap = Tspl.fmt(label.gapMm === 0 ? 2 : label.gapMm);
    const media = label.mediaType();
    // BLINE for black marks, GAP for gaps, GAP 0,0 for continuous media
    if (media === 'mark') lines.push(`BLINE ${gap} mm,0 mm`);
    else if (media === 'gap') lines.push(`GAP ${gap} mm,0 mm`);
    else lines.push('GAP 0,0');
    lines.push(`DIRECTION ${num(label.direction)}`);
    lines.push(`REFERENCE ${num(this.dots(label.offsetX, dpi))},${num(this.dots(label.offsetY, dpi))}`);
    if (label.densityValue !== null) lines.push(`DENSITY ${num(Math.min(15, Math.max(0, label.densityValue)))}`);
    if (label.speedValue !== null) lines.push(`SPEED ${num(label.speedValue)}`);
    const page = /\d+/.exec(profile.codePage)?.[0];
    lines.push(`CODEPAGE ${profile.codePage !== '' && page !== undefined ? page : '1252'}`);
    lines.push('CLS');
    let out = lines.map((line) => line + EOL).join('');
    for (const item of items) out += this.item(item, profile, labelW);
    return `${out}PRINT 1,${num(label.copyCount)}${EOL}`;
  }

  private item(item: PlacedItem, profile: PrinterProfile, labelW: number): ByteString {
    switch (item.kind) {
      case 'text': {
        const font = this.bestFont(Tspl.FONTS, item.h);
        const x = this.textX(item, font.charW, labelW);
        // TEXT x,y,"font",rotation,x-mult,y-mult,"content". A line break in the text would end the
        // command and start another, so it prints as a space.
        const data = quoted(CodePage.encode(oneLine(item.text), profile.codePage));
        return `TEXT ${num(x)},${num(item.y)},"${font.font}",${num(item.rotation)},${font.mult},${font.mult},${data}${EOL}`;
      }
      case 'barcode':
        return this.barcode(item);
      case 'qr':
        // QRCODE x,y,level,cell,mode,rotation,"data" — automatic mode, not turned
        return `QRCODE ${num(item.x)},${num(item.y)},${item.ec},${num(item.cell)},A,0,${quoted(this.utf8(item.data))}${EOL}`;
      case 'box':
        return `BOX ${num(item.x)},${num(item.y)},${num(item.x + item.w)},${num(item.y + item.h)},${num(item.t)}${EOL}`;
      case 'fill':
        return `BAR ${num(item.x)},${num(item.y)},${num(item.w)},${num(item.h)}${EOL}`;
      case 'image':
        return Tspl.bitmap(item.bitmap, item.x, item.y);
    }
  }

  /** BARCODE x,y,"type",height,human,rotation,narrow,wide,"data". */
  barcode(item: PlacedBarcode): ByteString {
    const name = barcodeName(BARCODE_NAMES, item.type);
    const data = quoted(this.utf8(nativeBarcodeData(item.type, item.data)));
    return (
      `BARCODE ${num(item.x)},${num(item.y)},"${name}",${num(item.h)},${item.hri ? 1 : 0},${num(item.rotation)},` +
      `${num(item.module)},${num(2 * item.module)},${data}${EOL}`
    );
  }
}
