// Pages rasterised by poppler in gray, and the bar codes on them read back the way a scanner at the
// counter reads a printed sticker: by an independent decoder, and by the bars' printed width.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

const run = promisify(execFile);

/** A gray picture, one byte a pixel, 0 black. */
export interface GrayPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A binary PGM as pdftoppm writes it without -png. */
function readPgm(bytes: Buffer): GrayPicture {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a binary PGM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const data = bytes.subarray(header[0].length, header[0].length + width * height);
  return { width, height, data: new Uint8Array(data) };
}

/** A box in mm from a page's top-left corner. */
export interface BoxMm {
  x: number;
  y: number;
  w: number;
  h: number;
}

const pxOf = (mm: number, dpi: number) => Math.round((mm / 25.4) * dpi);

/**
 * Every page of the PDF at each resolution, rasterised once by pdftoppm; only the part of each page
 * from its corner to the far side of `upTo` when given, which spares rasterising empty paper.
 */
export async function rasterisePdf(
  pdf: Uint8Array,
  dpis: readonly number[],
  upTo?: BoxMm,
): Promise<Map<number, GrayPicture[]>> {
  const folder = await mkdtemp(join(tmpdir(), 'bars-'));
  try {
    await writeFile(join(folder, 'doc.pdf'), pdf);
    await Promise.all(
      dpis.map((dpi) => {
        const area = upTo
          ? [
              '-x',
              '0',
              '-y',
              '0',
              '-W',
              String(pxOf(upTo.x + upTo.w, dpi) + 1),
              '-H',
              String(pxOf(upTo.y + upTo.h, dpi) + 1),
            ]
          : [];
        return run('pdftoppm', ['-r', String(dpi), '-gray', ...area, join(folder, 'doc.pdf'), join(folder, `p${dpi}`)]);
      }),
    );
    const files = (await readdir(folder)).filter((f) => f.endsWith('.pgm')).sort();
    const pages = new Map<number, GrayPicture[]>();
    for (const dpi of dpis) {
      const own = files.filter((f) => f.startsWith(`p${dpi}-`));
      pages.set(dpi, await Promise.all(own.map(async (f) => readPgm(await readFile(join(folder, f))))));
    }
    return pages;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The part of a page inside a box given in mm from its top-left corner, kept within the page. */
export function cropMm(page: GrayPicture, dpi: number, box: BoxMm): GrayPicture {
  const px = (mm: number) => pxOf(mm, dpi);
  const x0 = Math.max(0, px(box.x));
  const y0 = Math.max(0, px(box.y));
  const x1 = Math.min(page.width, px(box.x + box.w));
  const y1 = Math.min(page.height, px(box.y + box.h));
  const width = Math.max(0, x1 - x0);
  const height = Math.max(0, y1 - y0);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    data.set(page.data.subarray((y0 + y) * page.width + x0, (y0 + y) * page.width + x0 + width), y * width);
  }
  return { width, height, data };
}

/** The text of the picture's one bar code of the format, or null when the decoder finds none. */
export function decodeBars(picture: GrayPicture, format: BarcodeFormat = BarcodeFormat.EAN_13): string | null {
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [format]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  try {
    const source = new RGBLuminanceSource(new Uint8ClampedArray(picture.data), picture.width, picture.height);
    return reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return null;
  }
}

/** From the first bar's left edge to the last bar's right edge, in pixels, along the picture's middle row. */
export function barsWidthPx(picture: GrayPicture): number {
  const row = picture.data.subarray(
    Math.floor(picture.height / 2) * picture.width,
    (Math.floor(picture.height / 2) + 1) * picture.width,
  );
  const first = row.findIndex((v) => v < 128);
  if (first < 0) return 0;
  let last = row.length - 1;
  while (last > first && (row[last] ?? 255) >= 128) last--;
  return last - first + 1;
}
