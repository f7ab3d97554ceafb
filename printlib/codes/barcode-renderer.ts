import type { LinearCode } from '../../shared/linear-codes';
import { Bitmap } from '../images/bitmap';
import { QrMatrix } from './qr-code';

/** The options of one text drawn by the print service's text rasterizer. */
export interface RasterOptions {
  fontPx?: number;
  bold?: boolean;
  align?: 'left' | 'center' | 'right';
  rtl?: boolean;
  maxWidthDots?: number;
  maxLines?: number;
  minScale?: number;
  strike?: boolean;
}

/** Draws text into 1-bit pictures (set bits are ink); the print service provides it. */
export interface TextRasterizer {
  render(text: string, options: RasterOptions): Promise<Bitmap>;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// The shortest decimal form: integers without a point, fractions as they are.
function num(n: number): string {
  return String(n);
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

// The root's width and height stand right after the viewBox, so callers can swap that pair for a
// style that sets the printed size.
function svgRoot(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="${SVG_NS}" viewBox="0 0 ${num(width)} ${num(height)}" width="${num(width)}" height="${num(height)}"` +
    ` shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`
  );
}

function qrQuiet(quiet: number): number {
  // A QR symbol needs no more than four modules of margin.
  return quiet > 0 ? Math.min(quiet, 4) : 0;
}

function linearSvg(code: LinearCode, m: number, h: number, q: number, withText: boolean): string {
  const width = (code.width + 2 * q) * m;
  const band = withText && code.text !== '' ? 14 : 0;
  let bars = '';
  for (const [start, length] of code.bars()) {
    bars += `<rect x="${num((start + q) * m)}" y="0" width="${num(length * m)}" height="${num(h)}"/>`;
  }
  let body = `<g fill="#000">${bars}</g>`;
  if (band === 14) {
    body +=
      `<text x="${num(width / 2)}" y="${num(h + 12)}" font-family="monospace" font-size="12"` +
      ` text-anchor="middle">${escapeXml(code.text)}</text>`;
  }
  return svgRoot(width, h + band, body);
}

function qrSvg(matrix: QrMatrix, m: number, quiet: number): string {
  const q = qrQuiet(quiet);
  const side = (matrix.size + 2 * q) * m;
  let d = '';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.get(column, row))
        d += `M${num((column + q) * m)},${num((row + q) * m)}h${num(m)}v${num(m)}h-${num(m)}z`;
    }
  }
  return svgRoot(side, side, `<path fill="#000" d="${d}"/>`);
}

/** SVG markup of a linear code, or of a QR symbol (whose height and text are ignored). */
function toSvg(code: LinearCode | QrMatrix, moduleWidth = 2, height = 60, quiet = 10, text = true): string {
  if (code instanceof QrMatrix) return qrSvg(code, moduleWidth, quiet);
  return linearSvg(code, moduleWidth, height, quiet, text);
}

/** The bars as a bitmap in whole dots: the quiet zone, each module moduleWidth dots, the quiet zone. */
function toBitmap(code: LinearCode | QrMatrix, moduleWidth = 2, height = 60, quiet = 10): Bitmap {
  if (code instanceof QrMatrix) return code.toBitmap(moduleWidth, qrQuiet(quiet));
  const m = moduleWidth;
  const width = (code.width + 2 * quiet) * m;
  const stride = Math.ceil(width / 8);
  const line = new Uint8Array(stride);
  for (const [start, length] of code.bars()) {
    for (let x = (start + quiet) * m; x < (start + length + quiet) * m; x++) {
      line[x >> 3] = (line[x >> 3] as number) | (0x80 >> (x & 7));
    }
  }
  const rows = Math.max(1, height);
  const data = new Uint8Array(stride * rows);
  for (let y = 0; y < rows; y++) data.set(line, y * stride);
  return new Bitmap(width, rows, data);
}

/** The bars with their human-readable line drawn under them by the print service's rasterizer. */
async function toBitmapWithText(
  code: LinearCode,
  moduleWidth: number,
  height: number,
  quiet: number,
  rasterizer: TextRasterizer,
  fontPx: number,
): Promise<Bitmap> {
  const bars = toBitmap(code, moduleWidth, height, quiet);
  if (code.text === '') return bars;
  const drawn = await rasterizer.render(code.text, {
    fontPx,
    align: 'center',
    rtl: false,
    maxWidthDots: bars.width,
  });
  const line = drawn.cropWhitespace(false, true).padVertical(2, 0);
  return Bitmap.vconcat([bars, line], 'center', bars.width);
}

export const BarcodeRenderer = { toSvg, toBitmap, toBitmapWithText } as const;
