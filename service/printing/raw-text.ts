// Small text helpers shared by the station tickets, pre-bills and repair receipts: the column count
// of a raw printer, the clean-up of money texts for raw printers, and HTML escaping for the pages.
import type { PrinterProfile } from '../../printlib';

/** Characters per line in font A: the profile's own count, else 48 on wide heads and 32 below; never under 24. */
export function rawColumns(profile: PrinterProfile): number {
  const own = profile.colsA > 0 ? profile.colsA : profile.dots >= 576 ? 48 : 32;
  return Math.max(24, own);
}

/** Raw printers cannot print the no-break spaces of French amounts: they become ordinary spaces. */
export function rawText(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text from data made safe inside printed HTML, as content or attribute value. */
export function escapeHtml(text: string | number | null | undefined): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** Text length in characters (code points), as the printer counts them. */
export function charLength(text: string): number {
  return [...text].length;
}
