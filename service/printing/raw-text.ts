// Small text helpers shared by the station tickets, pre-bills and repair receipts: the column count
// of a raw printer, the clean-up of money texts for raw printers, the shop's head of a raw receipt,
// and HTML escaping for the pages.
import type { PrinterProfile, Receipt } from '../../printlib';

/** Characters per line in font A: the profile's own count, else 48 on wide heads and 32 below; never under 24. */
export function rawColumns(profile: PrinterProfile): number {
  const own = profile.colsA > 0 ? profile.colsA : profile.dots >= 576 ? 48 : 32;
  return Math.max(24, own);
}

/** Raw printers cannot print the no-break spaces of French amounts: they become ordinary spaces. */
export function rawText(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

/**
 * A phone number or code written into a right-to-left line: isolated left to right, so that
 * "+213661234567" keeps its plus sign in front instead of being carried to the other end.
 */
export function ltrUnit(text: string, rtl: boolean): string {
  return rtl && text !== '' ? `\u2066${text}\u2069` : text;
}

/** The head of a raw receipt: the shop's name in tall bold type, then its address and phone line, centred. */
export function rawShopHead(
  r: Receipt,
  shop: { name?: string | null; address?: string | null },
  phoneLine: string | null,
) {
  r.center()
    .bold(true)
    .size(1, 2)
    .text(shop.name || ' ')
    .size(1, 1)
    .bold(false);
  if (shop.address) r.text(shop.address);
  if (phoneLine) r.text(phoneLine);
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
