// A phone camera's photo of an invoice for the benchmarks: the committed photo of the invoice on a
// counter, enlarged to 4032 × 3024 pixels.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { decodeImage } from '../service/invoices/image';
import { IMAGE_FIXTURES } from '../test/support/gray-pictures';

export const WIDTH = 4032;
export const HEIGHT = 3024;

/** The committed phone photo enlarged to a phone camera's size, bilinear, as a JPEG at quality 85. */
export async function largePhoto(): Promise<Uint8Array> {
  const small = await decodeImage(new Uint8Array(readFileSync(join(IMAGE_FIXTURES, 'invoice-photo.jpg'))));
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    const sy = Math.min(small.h - 1.001, (y * small.h) / HEIGHT);
    const y0 = Math.floor(sy);
    const wy = sy - y0;
    for (let x = 0; x < WIDTH; x++) {
      const sx = Math.min(small.w - 1.001, (x * small.w) / WIDTH);
      const x0 = Math.floor(sx);
      const wx = sx - x0;
      const p = (y0 * small.w + x0) * 4;
      for (let c = 0; c < 3; c++) {
        const at = (o: number) => small.data[p + o + c] as number;
        const v =
          (at(0) * (1 - wx) + at(4) * wx) * (1 - wy) + (at(small.w * 4) * (1 - wx) + at(small.w * 4 + 4) * wx) * wy;
        data[(y * WIDTH + x) * 4 + c] = Math.round(v);
      }
      data[(y * WIDTH + x) * 4 + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 85).data);
}
