// Reads back what a receipt printer would print: the pictures of an ESC/POS job, decoded by an
// independent QR reader, so a test checks the symbol a customer's phone would scan.
import jsQR from 'jsqr';
import { toRgba } from '../../printlib/images/test-support';
import { rasterPictures, readEscPos } from '../../printlib/languages/escpos-reader';

/** The texts of every QR symbol found in the job's raster pictures, in print order. */
export function qrTextsOf(job: Uint8Array): string[] {
  const found: string[] = [];
  for (const picture of rasterPictures(readEscPos(job))) {
    // A white margin around the symbol, as the reader needs its quiet zone.
    const { data, width, height } = toRgba(picture, 16);
    const code = jsQR(data, width, height);
    if (code !== null) found.push(code.data);
  }
  return found;
}
