// The HTML preview of a receipt: what the roll printer will print, as text, codes and pictures on a
// paper-coloured block as wide as the printer's dots. Prepared pictures are not used: the preview
// always shows text as text.
import { linearFor } from '../../shared/linear-codes';
import { BarcodeRenderer } from '../codes/barcode-renderer';
import { Qr } from '../codes/qr-code';
import type { PrinterProfile } from '../printers/printer-profile';
import { PrinterRegistry } from '../printers/printer-registry';
import { isArabic } from '../text/arabic-shaping';
import { row } from './columns';
import type { Receipt, ReceiptOp } from './documents';
import { applyStyleOp, defaultReceiptStyle, type ReceiptStyle } from './receipt-style';

/**
 * The apostrophe becomes a numeric entity because style values and text pass through the same
 * table, and an attribute may be quoted either way.
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** A text escaped for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersand of an entity just written is not escaped again: "<b"
  // gives "&lt;b", not "&amp;lt;b".
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

function textStyle(style: ReceiptStyle): string {
  const parts = [`text-align:${style.align}`];
  if (style.bold) parts.push('font-weight:700');
  if (style.underline !== 0) parts.push('text-decoration:underline');
  if (style.invert) parts.push('background:#000', 'color:#fff');
  parts.push(`font-size:${14 * style.height}px`);
  // CSS font size scales both directions at once, so a width that differs from the height is
  // approximated by spacing: width 2 and height 1 give 14px letters with 4px between them, width 1
  // and height 2 give 28px letters drawn 4px closer.
  if (style.width !== style.height) parts.push(`letter-spacing:${(style.width - style.height) * 4}px`);
  return parts.join(';');
}

/**
 * The style is escaped here, but the content goes in as HTML, so callers must pass text through
 * escapeHtml first. The class name is also written unchanged and has to be a fixed word.
 */
function block(className: string, style: string | null, content: string, rtl = false): string {
  const styleAttr = style === null ? '' : ` style="${escapeHtml(style)}"`;
  const classAttr = className === '' ? '' : ` class="${className}"`;
  return `<div${classAttr}${rtl ? ' dir="rtl"' : ''}${styleAttr}>${content}</div>`;
}

/**
 * Travels inside every preview, so the returned fragment needs no outside stylesheet. The `pre`
 * rule keeps the padding spaces that hold columns in place, and the minimum height keeps a line
 * without visible text from collapsing.
 */
const SHEET =
  '<style>.tillora-receipt .pre{white-space:pre}' +
  '.tillora-receipt .cut{color:#888;text-align:center;margin:6px 0}' +
  '.tillora-receipt .note{color:#888;font-size:11px}' +
  '.tillora-receipt .l{min-height:1.25em}</style>';

function element(op: ReceiptOp, style: ReceiptStyle, profile: PrinterProfile): string {
  switch (op.op) {
    case 'text':
      return block('l', textStyle(style), op.text === '' ? '&nbsp;' : escapeHtml(op.text), isArabic(op.text));
    case 'arabic':
      return block('l', textStyle(style), escapeHtml(op.text), true);
    case 'line':
      return block('l', null, escapeHtml(op.char.repeat(profile.charsPerLine(style.font, style.width))));
    case 'cols': {
      const total = profile.charsPerLine(style.font, style.width);
      return row(op.cells, op.widths, op.aligns, total)
        .map((line) => block('l pre', textStyle(style), escapeHtml(line)))
        .join('');
    }
    case 'barcode': {
      const svg = BarcodeRenderer.toSvg(linearFor(op.type, op.data), op.width, op.height, 4, op.hri !== 'none');
      return block('', `text-align:${style.align}`, svg);
    }
    case 'qr': {
      // Half the op's size, but never under 2: size 6 is drawn at 3, size 3 at 2.
      const svg = BarcodeRenderer.toSvg(Qr.encode(op.data, op.ec), Math.max(2, op.size / 2), 0, 4);
      return block('', `text-align:${style.align}`, svg);
    }
    case 'image': {
      const png = Buffer.from(op.bitmap.toPng()).toString('base64');
      // A picture follows its own alignment, not the running style, and `auto` means left.
      const align = op.align === 'auto' ? 'left' : op.align;
      return block('', `text-align:${align}`, `<img src="data:image/png;base64,${png}" alt="">`);
    }
    case 'feed':
      return `<div style="height:${14 * op.lines}px"></div>`;
    case 'cut':
      return block('cut', null, `\u2704${' -'.repeat(14)}`);
    case 'drawer':
      return block('note', null, '[cash drawer pulse]');
    default:
      // Style ops only change the running style; spacing and raw bytes show nothing.
      return '';
  }
}

/** The preview HTML of a receipt for a profile, the built-in 80 mm printer when none is given. */
function html(receipt: Receipt, profile?: PrinterProfile | null): string {
  const on = profile ?? PrinterRegistry.generic80();
  const style = defaultReceiptStyle();
  let body = '';
  for (const op of receipt.items()) {
    // Style ops are consumed here and draw nothing; they affect only the ops after them, so the
    // order of the items matters.
    if (applyStyleOp(style, op)) continue;
    body += element(op, style, on);
  }
  // With border-box the padding counts inside the width: 576 dots leave 560px for content.
  const wrapper =
    `width:${on.dots}px;max-width:100%;box-sizing:border-box;background:#fff;color:#000;padding:8px;` +
    'font-family:monospace;font-size:14px;line-height:1.25';
  return `<div class="tillora-receipt" style="${wrapper}">${SHEET}${body}</div>`;
}

export const Preview = Object.freeze({ html });
