// EPL2, the line language of desktop label printers: a form is cleared, sized and filled with one
// command line per element, then printed. Every command line ends with LF.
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

const BARCODE_CODES: Readonly<Record<string, string>> = {
  code128: '1',
  ean13: 'E30',
  ean8: 'E80',
  upca: 'UA0',
  code39: '3',
  itf: '2',
};

const ROTATION_CODES: Readonly<Record<number, number>> = { 0: 0, 90: 1, 180: 2, 270: 3 };

function rotationCode(rotation: number): number {
  return ROTATION_CODES[rotation] ?? 0;
}

export class Epl extends LabelEncoder {
  /** The built-in fonts: character width × height in dots. */
  static readonly FONTS: Readonly<Record<string, FontSize>> = Object.freeze({
    '1': { w: 8, h: 12 },
    '2': { w: 10, h: 16 },
    '3': { w: 12, h: 20 },
    '4': { w: 14, h: 24 },
  });

  readonly language = 'epl';

  /** A quoted field's content: backslashes doubled and double quotes behind a backslash. */
  static esc(text: ByteString): ByteString {
    return text.replace(/[\\"]/g, (c) => `\\${c}`);
  }

  render(label: Label, profile: PrinterProfile, dpi: number, items: PlacedItem[]): ByteString {
    const labelW = this.dots(label.widthMm, dpi);
    const height = this.dots(label.heightMm, dpi);
    const media = label.mediaType();
    const gap = media === 'continuous' ? 0 : this.dots(label.gapMm === 0 ? 2 : label.gapMm, dpi);
    // N — clear the image buffer, after an empty line that ends anything left half-sent
    const lines: ByteString[] = ['', 'N', `q${num(labelW)}`];
    // Q height,gap (B for black marks) — form length
    lines.push(media === 'mark' ? `Q${num(height)},B${num(gap)}` : `Q${num(height)},${num(gap)}`);
    lines.push(`R${num(this.dots(label.offsetX, dpi))},${num(this.dots(label.offsetY, dpi))}`);
    if (label.densityValue !== null) lines.push(`D${num(Math.min(15, Math.max(0, label.densityValue)))}`);
    if (label.speedValue !== null) lines.push(`S${num(label.speedValue)}`);
    lines.push('ZT');
    let out = lines.map((line) => `${line}\n`).join('');
    for (const item of items) out += this.item(item, profile, labelW);
    return `${out}P${num(label.copyCount)}\n`;
  }

  private item(item: PlacedItem, profile: PrinterProfile, labelW: number): ByteString {
    switch (item.kind) {
      case 'text': {
        const font = this.bestFont(Epl.FONTS, item.h);
        const x = this.textX(item, font.charW, labelW);
        // A x,y,rotation,font,h-mult,v-mult,reverse,"data" — ASCII text. A line break in the text would
        // end the command and start another, so it prints as a space.
        const data = Epl.esc(CodePage.encode(oneLine(item.text), profile.codePage));
        return `A${num(x)},${num(item.y)},${rotationCode(item.rotation)},${font.font},${font.mult},${font.mult},N,"${data}"\n`;
      }
      case 'barcode':
        return this.barcode(item);
      case 'qr':
        // b x,y,Q,m2,s cell,e level,iA,"data" — QR code, model 2, automatic input
        return `b${num(item.x)},${num(item.y)},Q,m2,s${num(item.cell)},e${item.ec},iA,"${Epl.esc(this.utf8(item.data))}"\n`;
      case 'box': {
        // LO x,y,w,h — a black bar; a box is its four sides
        const { x, y, w, h, t } = item;
        return (
          `LO${num(x)},${num(y)},${num(w)},${num(t)}\n` +
          `LO${num(x)},${num(y + h - t)},${num(w)},${num(t)}\n` +
          `LO${num(x)},${num(y)},${num(t)},${num(h)}\n` +
          `LO${num(x + w - t)},${num(y)},${num(t)},${num(h)}\n`
        );
      }
      case 'fill':
        return `LO${num(item.x)},${num(item.y)},${num(item.w)},${num(item.h)}\n`;
      case 'image':
        return this.graphic(item.bitmap, item.x, item.y);
    }
  }

  /** B x,y,rotation,type,narrow,wide,height,human,"data" — a barcode. */
  barcode(item: PlacedBarcode): ByteString {
    const code = barcodeName(BARCODE_CODES, item.type);
    const data = Epl.esc(this.utf8(nativeBarcodeData(item.type, item.data)));
    return (
      `B${num(item.x)},${num(item.y)},${rotationCode(item.rotation)},${code},${num(item.module)},` +
      `${num(2 * item.module)},${num(item.h)},${item.hri ? 'B' : 'N'},"${data}"\n`
    );
  }

  /** GW x,y,bytes-per-row,rows,data — a graphic in binary, 0 bits black. */
  graphic(bitmap: Bitmap, x: number, y: number): ByteString {
    return `GW${num(x)},${num(y)},${num(bitmap.stride)},${num(bitmap.height)},${notBin(bitmap.data)}\n`;
  }
}
