// The document as a receipt of the printer command library, for raw roll printers: the same print
// data as the page templates, written as text lines, rules and column rows that the printer prints
// with its own fonts; what it cannot print is drawn later, when the receipt is prepared.

import { Label, PrinterProfile, Receipt } from '../../printlib';
import type { TextParams } from '../../shared/i18n';
import { type BarcodeType, validGtin } from '../../shared/labels/barcode';
import type { Cents } from '../../shared/money';
import { format } from '../../shared/money';
import type { PrintProfile } from '../../shared/printing';
import type { PrintData } from './print-data';
import { docTitle, fmtQty, fmtRate, methodLabel } from './print-format';
import { printWord } from './print-words';
import { ltrUnit } from './raw-text';

/**
 * An amount for a raw printer: its code page has no no-break spaces and no Arabic currency sign,
 * so Arabic documents take the French form and every space is an ordinary one.
 */
export function rawMoney(data: Pick<PrintData, 'numLocale'>, cents: Cents, withCurrency = false): string {
  const locale = data.numLocale === 'ar' ? 'fr' : data.numLocale;
  return format(cents, locale, withCurrency).replace(/[\u00a0\u202f]/g, ' ');
}

/** A printed word in every printing locale, joined by " / ", as plain text. */
export function plainLabel(data: Pick<PrintData, 'locales'>, key: string, values?: TextParams): string {
  return data.locales.map((locale) => printWord(locale, key, values)).join(' / ');
}

function joined(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

function textLines(receipt: Receipt, text: string): void {
  for (const line of text.split(/\r?\n/)) receipt.text(line);
}

export interface TicketReceiptOptions {
  openDrawer?: boolean;
  /** The pin and pulse times of the drawer on this printer: pin 2 and the printer's usual times when absent. */
  drawer?: Pick<PrintProfile, 'drawerPin' | 'drawerOnMs' | 'drawerOffMs'>;
}

/** The receipt of a document for a raw roll printer; of the profile only its cutter and drawer count. */
export function buildTicketReceipt(
  data: PrintData,
  profile: PrinterProfile,
  options: TicketReceiptOptions = {},
): Receipt {
  const { doc, shop } = data;
  const first = data.locales[0] ?? 'fr';
  const r = Receipt.make();

  r.reset().center().bold().size(1, 2).text(shop.name).size(1, 1).bold(false);
  const where = joined([shop.address, shop.wilaya], ', ');
  if (where !== '') r.text(where);
  if (shop.phone !== '') r.text(`${printWord(first, 'tel')} ${ltrUnit(shop.phone, first === 'ar')}`);
  if (shop.rc !== '') r.text(`RC ${shop.rc}`);
  if (shop.nif !== '') r.text(`NIF ${shop.nif}`);
  if (shop.nis !== '') r.text(`NIS ${shop.nis}`);

  r.left().line().center().bold();
  r.text(data.locales.map((locale) => docTitle(locale, doc.type)).join(' / '));
  r.bold(false);
  if (doc.status === 'cancelled') r.text(plainLabel(data, 'cancelled'));
  if (data.duplicate) r.text(plainLabel(data, 'duplicate'));

  r.left();
  r.kv(`${plainLabel(data, 'no')} ${doc.number ?? '—'}`, data.dateTime);
  if (data.cashier !== null) r.kv(plainLabel(data, 'cashier'), data.cashier);
  const party = doc.party?.name ?? doc.partyName;
  if (party !== null && party !== '') r.kv(plainLabel(data, 'client'), party);
  if (data.creditOf !== null) r.kv(plainLabel(data, 'credit_of'), data.creditOf);
  r.line();

  for (const line of doc.lines) {
    r.text(line.description);
    const qty = fmtQty(line.qty, data.numLocale);
    if (data.showPrices) {
      r.columns(
        [`${qty} x ${rawMoney(data, line.unitTtcCents)}`, rawMoney(data, line.lineTtcCents)],
        [null, 12],
        ['left', 'right'],
      );
    } else {
      r.text(`x ${qty}`);
    }
    if (line.warrantyMonths !== null && line.warrantyMonths > 0) {
      r.text(plainLabel(data, 'warranty', { n: line.warrantyMonths }));
    }
    if (line.serials.length > 0) r.text(`${plainLabel(data, 'serial')}: ${line.serials.join(', ')}`);
  }

  r.line();
  if (data.showPrices) {
    if (doc.discountCents > 0) r.kv(plainLabel(data, 'discount'), rawMoney(data, doc.discountCents));
    if (doc.stampCents > 0) r.kv(plainLabel(data, 'stamp'), rawMoney(data, doc.stampCents));
    r.bold()
      .size(1, 2)
      .kv(plainLabel(data, 'total_ttc'), rawMoney(data, doc.totalCents, true));
    r.size(1, 1).bold(false);
    for (const payment of doc.payments) {
      if (payment.direction !== 'in') continue;
      const method = data.locales.map((locale) => methodLabel(locale, payment.method)).join(' / ');
      r.kv(method, rawMoney(data, payment.amountCents));
    }
    // Unlike the ticket page, the raw receipt states what is still owed on every final document.
    if (doc.status === 'final' && doc.dueCents > 0) {
      r.kv(plainLabel(data, 'balance_due'), rawMoney(data, doc.dueCents, true));
    }
    if (doc.tva.length > 0) {
      const widths = [null, 12, 10];
      const aligns = ['left', 'right', 'right'];
      r.line();
      r.columns([plainLabel(data, 'tva_pct'), plainLabel(data, 'amount_ht'), plainLabel(data, 'tva')], widths, aligns);
      for (const row of doc.tva) {
        r.columns(
          [fmtRate(row.rateBps, data.numLocale), rawMoney(data, row.baseCents), rawMoney(data, row.taxCents)],
          widths,
          aligns,
        );
      }
    }
    if (shop.ifu) r.text(plainLabel(data, 'ifu_note'));
  }

  if (doc.notes !== null && doc.notes.trim() !== '') textLines(r, doc.notes);

  r.line().center().qr(data.qrData, 5, 'M').feed(1);
  const footer = data.receiptFooter !== '' ? data.receiptFooter : data.footer;
  if (footer !== '') textLines(r, footer);
  r.bold().text(plainLabel(data, 'thanks')).bold(false);

  if (options.openDrawer === true && profile.has(PrinterProfile.DRAWER)) {
    const drawer = options.drawer;
    if (drawer === undefined) r.openDrawer(2);
    else r.openDrawer(drawer.drawerPin, { onMs: drawer.drawerOnMs, offMs: drawer.drawerOffMs });
  }
  r.feed(2);
  if (profile.has(PrinterProfile.CUTTER)) r.cut(true, 3);
  return r;
}

// ── product labels ──

/** One product of a simple price label print. */
export interface ProductLabelInput {
  name: string;
  priceCents: number | null;
  barcode: string | null;
  sku: string | null;
}

/** The price label of one product: name, price in dinars and, when it has a code, its bar code. */
export function buildProductLabel(item: ProductLabelInput, widthMm: number, heightMm: number, copies = 1): Label {
  const price = item.priceCents === null ? '' : rawMoney({ numLocale: 'fr' }, item.priceCents);
  const code = item.barcode || item.sku || null;
  // Only a complete, valid EAN is printed as one; a 12-digit code is not completed here.
  const type = code === null ? 'code128' : symbologyOf(code);
  return Label.size(widthMm, heightMm, 2).copies(copies).priceBlock(item.name, price, code, 'DA', type);
}

function symbologyOf(code: string): BarcodeType {
  if (/^\d{13}$/.test(code) && validGtin(code)) return 'ean13';
  if (/^\d{8}$/.test(code) && validGtin(code)) return 'ean8';
  return 'code128';
}
