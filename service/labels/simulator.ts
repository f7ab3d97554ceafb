// The label simulator: an encoder of the printer library that, instead of printer commands, paints
// the label into a 1-bit picture at the printer's resolution. Texts set in the printer's own fonts
// show as hatches, since their glyphs are the printer's; everything the service draws shows as is.
// The repair sticker preview is this picture.
import {
  BarcodeRenderer,
  Bitmap,
  type Label,
  LabelEncoder,
  linearFor,
  type PrinterProfile,
  type TextRasterizer,
} from '../../printlib';
import type { LabelLayout, LabelTuning } from '../../shared/labels';
import type { PrintProfile } from '../../shared/printing';
import { toLibProfile } from '../printing';
import { buildRepairLabel } from './raw-labels';

type LabelLanguage = LabelEncoder['language'];
type PlacedItem = ReturnType<LabelEncoder['prepare']>[number];

/** A white canvas of whole dots on which items are painted black. */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
  }

  set(x: number, y: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels[y * this.width + x] = 1;
  }

  fill(x: number, y: number, w: number, h: number): void {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) this.set(x + i, y + j);
  }

  picture(bitmap: Bitmap, x: number, y: number): void {
    for (let j = 0; j < bitmap.height; j++) {
      for (let i = 0; i < bitmap.width; i++) if (bitmap.pixel(i, j)) this.set(x + i, y + j);
    }
  }

  toBitmap(): Bitmap {
    const rows: boolean[][] = [];
    for (let y = 0; y < this.height; y++) {
      const row: boolean[] = [];
      for (let x = 0; x < this.width; x++) row.push(this.pixels[y * this.width + x] === 1);
      rows.push(row);
    }
    return Bitmap.fromBitRows(rows);
  }
}

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export class Simulator extends LabelEncoder {
  /** The picture painted last. */
  out: Bitmap | null = null;

  constructor(private readonly lang: LabelLanguage) {
    super();
  }

  get language(): LabelLanguage {
    return this.lang;
  }

  render(label: Label, _profile: PrinterProfile, dpi: number, items: PlacedItem[]): string {
    const canvas = new Canvas(Math.max(1, this.dots(label.widthMm, dpi)), Math.max(1, this.dots(label.heightMm, dpi)));
    for (const item of items) {
      switch (item.kind) {
        case 'image':
          canvas.picture(item.bitmap, item.x, item.y);
          break;
        case 'box':
          canvas.fill(item.x, item.y, item.w, item.t);
          canvas.fill(item.x, item.y + item.h - item.t, item.w, item.t);
          canvas.fill(item.x, item.y, item.t, item.h);
          canvas.fill(item.x + item.w - item.t, item.y, item.t, item.h);
          break;
        case 'fill':
          canvas.fill(item.x, item.y, item.w, item.h);
          break;
        case 'barcode':
          canvas.picture(
            BarcodeRenderer.toBitmap(linearFor(item.type, item.data), item.module, item.h, 0),
            item.x,
            item.y,
          );
          break;
        case 'text': {
          // A hatch where the printer would set its own glyphs.
          const across = Math.min(item.w, characters(item.text) * item.h * 0.5);
          for (let j = 0; j < 0.7 * item.h; j++) {
            for (let i = 0; i < across; i++) if ((i + j) % 3 === 0) canvas.set(item.x + i, item.y + j);
          }
          break;
        }
        default:
          // QR codes are not drawn.
          break;
      }
    }
    this.out = canvas.toBitmap();
    return '';
  }
}

/** The label prepared with the rasterizer and painted as the profile's printer would print it. */
export async function simulateLabel(label: Label, profile: PrinterProfile, raster: TextRasterizer): Promise<Bitmap> {
  await label.prepare(raster, profile);
  const simulator = new Simulator(profile.language as LabelLanguage);
  simulator.encode(label, profile);
  if (simulator.out === null) throw new Error('The label simulator painted no picture.');
  return simulator.out;
}

/** One copy of a sticker as the profile's printer prints it, as a 1-bit PNG. */
export async function previewRepairLabel(
  layout: LabelLayout,
  profile: PrintProfile,
  tuning: LabelTuning,
  raster: TextRasterizer,
): Promise<{ png: Uint8Array; width: number; height: number }> {
  const lib = toLibProfile(profile);
  const label = buildRepairLabel(layout, 1, tuning, profile.language);
  const picture = await simulateLabel(label, lib, raster);
  return { png: picture.toPng(), width: picture.width, height: picture.height };
}
