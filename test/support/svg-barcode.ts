// Reads a linear bar code drawn as SVG back with an independent decoder: the bars' rectangles become
// a picture of plain luminance, which the decoder scans like a camera frame.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

/** The text of the Code 128 symbol drawn in the SVG; fails when the decoder finds none. */
export function readCode128Svg(svg: string, scale = 3, rows = 80): string {
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (box === null) throw new Error('SVG without a viewBox');
  const width = Math.ceil(Number(box[1]) * scale);
  const line = new Uint8ClampedArray(width).fill(255);
  for (const m of svg.matchAll(/<rect x="([\d.]+)" y="0" width="([\d.]+)"/g)) {
    const from = Math.round(Number(m[1]) * scale);
    const to = Math.round((Number(m[1]) + Number(m[2])) * scale);
    line.fill(0, from, to);
  }
  const pixels = new Uint8ClampedArray(width * rows);
  for (let y = 0; y < rows; y++) pixels.set(line, y * width);
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]);
  reader.setHints(hints);
  return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, width, rows)))).getText();
}
