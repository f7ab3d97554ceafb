// The running style of a pass over a receipt, shared by the encoder, the raster preparation and the preview.
import type { ReceiptOp } from './documents';

/**
 * The running style of one pass over a receipt (encoding, preparation, preview). The font and the width
 * multiplier decide the characters per line; the height multiplier scales drawn text; the alignment
 * places barcodes and QR codes drawn as pictures.
 */
export interface ReceiptStyle {
  align: string;
  bold: boolean;
  underline: number;
  invert: boolean;
  width: number;
  height: number;
  font: 'A' | 'B';
}

/** The style at the start of every pass and after every `reset`. */
export function defaultReceiptStyle(): ReceiptStyle {
  return { align: 'left', bold: false, underline: 0, invert: false, width: 1, height: 1, font: 'A' };
}

/** Applies a style op (align, bold, underline, invert, size, font, reset) to the style; false for any other op. */
export function applyStyleOp(style: ReceiptStyle, op: ReceiptOp): boolean {
  switch (op.op) {
    case 'align':
      style.align = op.value;
      return true;
    case 'bold':
      style.bold = op.value;
      return true;
    case 'underline':
      style.underline = op.value;
      return true;
    case 'invert':
      style.invert = op.value;
      return true;
    case 'size':
      style.width = op.w;
      style.height = op.h;
      return true;
    case 'font':
      style.font = op.value;
      return true;
    case 'reset':
      Object.assign(style, defaultReceiptStyle());
      return true;
    default:
      return false;
  }
}
