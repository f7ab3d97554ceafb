// Drawing the texts that a printer cannot print with its own fonts (Arabic, and every text on a
// picture-only printer) into pictures before encoding, through the print service's text rasterizer.
// The encoders then send the attached pictures instead of the characters.
import { linearFor } from '../../shared/linear-codes';
import { phpRound } from '../bytes/byte-string';
import type { RasterOptions, TextRasterizer } from '../codes/barcode-renderer';
import { Bitmap } from '../images/bitmap';
import { type PrinterProfile, wantsRaster } from '../printers/printer-profile';
import { mmToDots } from '../printers/units';
import { isArabic } from '../text/arabic-shaping';
import { isRtl } from '../text/bidi';
import { mirrored } from './columns';
import type { ColsOp, Label, Receipt } from './documents';
import { applyStyleOp, defaultReceiptStyle, type ReceiptStyle } from './receipt-style';

type Align = 'left' | 'center' | 'right';

function asAlign(value: string): Align {
  return value === 'center' || value === 'right' ? value : 'left';
}

// The rows a line of text takes at a font size when nothing is drawn for it.
function lineRows(fontPx: number): number {
  return phpRound(1.25 * fontPx);
}

/**
 * Attaches a picture to every receipt op that the profile cannot print as characters. All drawings are
 * asked for during the walk, before any is awaited, so that a batching rasterizer draws them together.
 */
export async function prepareReceipt(
  receipt: Receipt,
  profile: PrinterProfile,
  rasterizer: TextRasterizer,
  fontPx = 24,
): Promise<Receipt> {
  const style = defaultReceiptStyle();
  const pending: Promise<void>[] = [];
  for (const op of receipt.items()) {
    applyStyleOp(style, op);
    if (op.op !== 'text' && op.op !== 'arabic' && op.op !== 'cols') continue;
    delete op.prepared;
    const size = fontPx * style.height;
    if (op.op === 'text') {
      if (!wantsRaster(op.text, profile)) continue;
      const rtl = isRtl(op.text);
      const align = style.align === 'left' && rtl ? 'right' : style.align;
      op.preparedAlign = align;
      op.preparedDots = profile.dots;
      if (op.text.trim() === '') {
        op.prepared = Bitmap.blank(8, lineRows(size));
        continue;
      }
      const options: RasterOptions = { fontPx: size, bold: style.bold, align: asAlign(align), rtl };
      options.maxWidthDots = profile.dots;
      pending.push(
        rasterizer.render(op.text, options).then((picture) => {
          op.prepared = picture;
        }),
      );
    } else if (op.op === 'arabic') {
      const rtl = isRtl(op.text);
      const align = op.align === 'auto' ? (rtl ? 'right' : 'left') : op.align;
      op.preparedAlign = align;
      op.preparedDots = profile.dots;
      const options: RasterOptions = { fontPx: size, bold: style.bold, align: asAlign(align), rtl };
      options.maxWidthDots = profile.dots;
      pending.push(
        rasterizer.render(op.text, options).then((picture) => {
          op.prepared = picture;
        }),
      );
    } else {
      if (!wantsRaster(op.cells.join(' '), profile)) continue;
      op.preparedDots = profile.dots;
      pending.push(
        renderCols(op, { ...style }, profile, rasterizer, fontPx).then((picture) => {
          op.prepared = picture;
        }),
      );
    }
  }
  await Promise.all(pending);
  return receipt;
}

/**
 * One row of cells as a picture. The cells stand left to right, or right to left for a row that reads
 * so (its first cell at the right). On an enlarged row a flexible cell too wide for its place is drawn
 * at the largest size that keeps it on one line, never below the normal size.
 */
export async function renderCols(
  given: ColsOp,
  style: ReceiptStyle,
  profile: PrinterProfile,
  rasterizer: TextRasterizer,
  fontPx = 24,
): Promise<Bitmap> {
  const op = given.rtl === true ? mirrored(given) : given;
  const total = profile.charsPerLine(style.font, style.width);
  const size = fontPx * style.height;
  const perChar = profile.dots / total;
  const gap = phpRound(perChar);
  const n = op.cells.length;

  // Fixed cells are measured first: a column is never narrower than its text.
  const measured = await Promise.all(
    op.cells.map((cell, i) => {
      if (op.widths[i] === null || op.widths[i] === undefined) return Promise.resolve(null);
      if (cell.trim() === '') return Promise.resolve(Bitmap.blank(0, lineRows(size)));
      return rasterizer
        .render(cell, { fontPx: size, bold: style.bold, align: 'left', rtl: isRtl(cell), maxWidthDots: profile.dots })
        .then((picture) => trimColumns(picture));
    }),
  );
  const widths = op.widths.map((w, i) => {
    const picture = measured[i];
    if (w === null || w === undefined || picture === null || picture === undefined) return null;
    return Math.max(phpRound(w * perChar), picture.width + 2);
  });
  const fixedSum = widths.reduce<number>((sum, w) => sum + (w ?? 0), 0);
  const flexible = widths.filter((w) => w === null).length;
  const each =
    flexible === 0 ? 0 : Math.max(1, Math.trunc(Math.max(0, profile.dots - gap * (n - 1) - fixedSum) / flexible));

  const pictures = await Promise.all(
    op.cells.map(async (cell, i) => {
      const fixed = measured[i];
      if (fixed !== null && fixed !== undefined) return fixed;
      if (cell.trim() === '') return Bitmap.blank(each, lineRows(size));
      const align = asAlign(op.aligns[i] ?? 'left');
      const rtl = isRtl(cell);
      let cellPx = size;
      if (size > fontPx) {
        const oneLine = trimColumns(
          await rasterizer.render(cell, {
            fontPx: size,
            bold: style.bold,
            align: 'left',
            rtl,
            maxWidthDots: profile.dots,
          }),
        );
        if (oneLine.width > each) cellPx = Math.max(fontPx, Math.floor((size * each) / oneLine.width));
      }
      return rasterizer.render(cell, { fontPx: cellPx, bold: style.bold, align, rtl, maxWidthDots: each });
    }),
  );
  const height = Math.max(1, ...pictures.map((p) => p.height));
  const parts: Bitmap[] = [];
  pictures.forEach((picture, i) => {
    if (i > 0) parts.push(Bitmap.blank(gap, height));
    const width = widths[i] ?? each;
    const placed = picture.padToWidth(width, op.aligns[i] ?? 'left');
    parts.push(placed.padVertical(0, height - placed.height));
  });
  const joined = Bitmap.hconcat(parts);
  return joined.width > profile.dots ? joined.crop(0, 0, profile.dots, joined.height) : joined;
}

// The blank columns at the left and the right cut away, the height kept even when nothing was inked.
function trimColumns(picture: Bitmap): Bitmap {
  const trimmed = picture.cropWhitespace(true, false);
  return trimmed.height === 0 ? Bitmap.blank(0, picture.height) : trimmed;
}

/**
 * Attaches to a label the pictures of its drawn texts and of the digits under its drawn barcodes, one
 * drawing at a time.
 */
export async function prepareLabel(label: Label, profile: PrinterProfile, rasterizer: TextRasterizer): Promise<Label> {
  const dpi = label.dpiValue ?? profile.dpi;
  const dots = (mm: number) => mmToDots(mm, dpi);
  const labelW = dots(label.widthMm);
  for (const op of label.items()) {
    if (op.op === 'text') {
      delete op.prepared;
      delete (op as { hriBitmap?: Bitmap }).hriBitmap;
      if (profile.arabicMode === 'text' || !(op.raster || isArabic(op.text))) continue;
      const x = dots(op.x);
      // Four fifths of the line height, computed so that 24 dots give exactly 19.2.
      const h = Math.max(8, dots(op.h));
      const width = op.width !== null ? dots(op.width) : Math.max(1, labelW - x);
      const rtl = op.rtl ?? isRtl(op.text);
      const align = op.align === 'left' && rtl ? 'right' : op.align;
      const options: RasterOptions = { fontPx: Math.max(6, (h * 4) / 5), bold: op.bold, align: asAlign(align), rtl };
      options.maxWidthDots = width;
      if (op.raster) {
        options.maxLines = Math.max(1, op.maxLines);
        options.minScale = op.fitMin;
        options.strike = op.strike;
      }
      op.prepared = await rasterizer.render(op.text, options);
      op.preparedDpi = dpi;
    } else if (op.op === 'barcode') {
      delete op.hriBitmap;
      delete (op as { prepared?: Bitmap }).prepared;
      if (op.native !== false || !op.hri) continue;
      const code = linearFor(op.type, op.data);
      if (code.text === '') continue;
      const module = Math.max(1, dots(op.moduleMm));
      const drawn = await rasterizer.render(code.text, {
        fontPx: Math.max(8, dots(2.2)),
        align: 'center',
        rtl: false,
        maxWidthDots: Math.max(1, code.width * module),
      });
      op.hriBitmap = drawn.cropWhitespace(false, true);
      op.preparedDpi = dpi;
    } else {
      delete (op as { prepared?: Bitmap }).prepared;
      delete (op as { hriBitmap?: Bitmap }).hriBitmap;
    }
  }
  return label;
}
