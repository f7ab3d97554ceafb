// Test helpers: a bitmap as the pixels that image decoders read, black dots dark on white paper,
// with an optional white margin around it.
import type { Bitmap } from './bitmap';

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** One luminance byte a pixel: 0 for a black dot, 255 for paper. */
export function toLuminance(bitmap: Bitmap, margin = 0): Pixels {
  const width = bitmap.width + 2 * margin;
  const height = bitmap.height + 2 * margin;
  const data = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) if (bitmap.pixel(x, y)) data[(y + margin) * width + x + margin] = 0;
  }
  return { width, height, data };
}

/** Four bytes a pixel, R, G, B and A, opaque. */
export function toRgba(bitmap: Bitmap, margin = 0): Pixels {
  const gray = toLuminance(bitmap, margin);
  const data = new Uint8ClampedArray(gray.data.length * 4);
  gray.data.forEach((v, i) => {
    data.set([v, v, v, 255], i * 4);
  });
  return { width: gray.width, height: gray.height, data };
}
