// Reads back what a receipt printer would print: the pictures of an ESC/POS job, decoded by an
// independent QR reader, so a test checks the symbol a customer's phone would scan.
import jsQR from 'jsqr';
import type { Bitmap } from '../../printlib';
import { rasterPictures, readEscPos } from '../../printlib/languages/escpos-reader';

/** The picture as RGBA pixels, ink black on white, with a white margin around it. */
export function rgbaOf(bitmap: Bitmap, margin = 16): { data: Uint8ClampedArray; width: number; height: number } {
  const width = bitmap.width + 2 * margin;
  const height = bitmap.height + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      if (!bitmap.pixel(x, y)) continue;
      const at = ((y + margin) * width + x + margin) * 4;
      data[at] = 0;
      data[at + 1] = 0;
      data[at + 2] = 0;
    }
  }
  return { data, width, height };
}

/** The texts of every QR symbol found in the job's raster pictures, in print order. */
export function qrTextsOf(job: Uint8Array): string[] {
  const found: string[] = [];
  for (const picture of rasterPictures(readEscPos(job))) {
    const { data, width, height } = rgbaOf(picture);
    const code = jsQR(data, width, height);
    if (code !== null) found.push(code.data);
  }
  return found;
}
