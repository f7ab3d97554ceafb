// Reads the bar code of a PNG picture back with an independent decoder, as a scanner would read the
// printed label.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { PNG } from 'pngjs';

/** The picture's size and the text of its symbol (Code 128 unless told); fails when the decoder finds none. */
export function readPngBarcode(
  bytes: Uint8Array,
  format: BarcodeFormat = BarcodeFormat.CODE_128,
): { width: number; height: number; text: string } {
  const png = PNG.sync.read(Buffer.from(bytes));
  const luminance = new Uint8ClampedArray(png.width * png.height);
  for (let i = 0; i < luminance.length; i++) luminance[i] = png.data[i * 4] ?? 255;
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const source = new RGBLuminanceSource(luminance, png.width, png.height);
  const text = reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  return { width: png.width, height: png.height, text };
}
