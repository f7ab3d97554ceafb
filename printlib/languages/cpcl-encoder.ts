// CPCL, the page language of mobile receipt and label printers: a header line announcing the page,
// one command line per element, then FORM and PRINT. Every command line ends with CR LF.
import { type ByteString, hex } from '../bytes/byte-string';
import type { Bitmap } from '../images/bitmap';
import type { PrinterProfile } from '../printers/printer-profile';
import { CodePage } from '../text/code-pages';
import type { Label } from './documents';
import {
  barcodeName,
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
  itf: 'I2OF5',
};

const TEXT_COMMANDS: Readonly<Record<number, string>> = { 0: 'TEXT', 90: 'TEXT90', 180: 'TEXT180', 270: 'TEXT270' };

export class Cpcl extends LabelEncoder {
  readonly language = 'cpcl';

  render(label: Label, profile: PrinterProfile, dpi: number, items: PlacedItem[]): ByteString {
    const labelW = this.dots(label.widthMm, dpi);
    const res = dpi >= 300 ? 300 : 200;
    // ! offset res res height copies — start of a page
    const lines: ByteString[] = [
      `! ${num(this.dots(label.offsetX, dpi))} ${res} ${res} ${num(this.dots(label.heightMm, dpi))} ${num(label.copyCount)}`,
      `PAGE-WIDTH ${num(labelW)}`,
    ];
    for (const item of items) lines.push(...this.item(item, profile, labelW));
    lines.push('FORM', 'PRINT');
    return lines.map((line) => line + EOL).join('');
  }

  private item(item: PlacedItem, profile: PrinterProfile, labelW: number): ByteString[] {
    switch (item.kind) {
      case 'text': {
        const mag = Math.min(16, Math.max(1, Math.round(item.h / 24)));
        const x = this.textX(item, 12 * mag, labelW);
        const command = TEXT_COMMANDS[item.rotation] ?? 'TEXT';
        // SETMAG w h — character magnification; TEXT font size x y data
        return [
          `SETMAG ${mag} ${mag}`,
          `${command} 0 0 ${num(x)} ${num(item.y)} ${CodePage.encode(oneLine(item.text), profile.codePage)}`,
          'SETMAG 0 0',
        ];
      }
      case 'barcode':
        return this.barcode(item);
      case 'qr':
        // BARCODE QR x y M 2 U cell — model 2, unit size; then the level, automatic mode and the data
        return [
          `BARCODE QR ${num(item.x)} ${num(item.y)} M 2 U ${num(item.cell)}`,
          `${item.ec}A,${this.utf8(item.data)}`,
          'ENDQR',
        ];
      case 'box':
        // BOX x0 y0 x1 y1 thickness
        return [`BOX ${num(item.x)} ${num(item.y)} ${num(item.x + item.w)} ${num(item.y + item.h)} ${num(item.t)}`];
      case 'fill': {
        // LINE x0 y0 x1 y1 width — drawn along its middle, so the bar covers its rectangle
        if (item.w >= item.h) {
          const half = Math.trunc(item.h / 2);
          return [
            `LINE ${num(item.x)} ${num(item.y + half)} ${num(item.x + item.w)} ${num(item.y + half)} ${num(item.h)}`,
          ];
        }
        const half = Math.trunc(item.w / 2);
        return [
          `LINE ${num(item.x + half)} ${num(item.y)} ${num(item.x + half)} ${num(item.y + item.h)} ${num(item.w)}`,
        ];
      }
      case 'image':
        return [this.graphic(item.bitmap, item.x, item.y)];
    }
  }

  /** BARCODE-TEXT, then BARCODE or VBARCODE type narrow ratio height x y data. */
  barcode(item: PlacedBarcode): ByteString[] {
    const name = barcodeName(BARCODE_NAMES, item.type);
    const command = item.rotation === 90 || item.rotation === 270 ? 'VBARCODE' : 'BARCODE';
    return [
      item.hri ? 'BARCODE-TEXT 7 0 5' : 'BARCODE-TEXT OFF',
      `${command} ${name} ${num(item.module)} 2 ${num(item.h)} ${num(item.x)} ${num(item.y)} ${this.utf8(nativeBarcodeData(item.type, item.data))}`,
    ];
  }

  /** EG bytes-per-row rows x y data — an expanded graphic in hexadecimal, 1 bits black. */
  graphic(bitmap: Bitmap, x: number, y: number): ByteString {
    return `EG ${num(bitmap.stride)} ${num(bitmap.height)} ${num(x)} ${num(y)} ${hex(bitmap.rawBin())}`;
  }
}
