// The small receipt of a mobile top-up: an HTML page for a 58 or 80 mm ticket in the shop's
// printing language, printed under the purpose "flexy", which the print service routes like a
// ticket. Only a receipt that printed counts on the top-up.
import type { PrintResult } from '../../shared/printing';
import { audit, getSetting, type ServiceContext, statementsFor } from '../core';
import { defaultLang, fmtDate, localesOf, type PrintLocale, type ShopInfo, shopInfo } from '../printing';
import { type FlexyTopup, flexyGet, operatorName } from './flexy';
import { need, type SupplierActor, SupplierError, uid } from './supplier-provider';
import { servicePrintSink, type VoucherPrintSink } from './vouchers';

/**
 * WORDS is typed by this union for each print language, so a label added here fails type checking
 * until all the languages have its text.
 */
type ReceiptWord =
  'title' | 'operator' | 'number' | 'paid' | 'ref' | 'date' | 'ok' | 'pending' | 'failed' | 'thanks' | 'sale';

const WORDS: Readonly<Record<PrintLocale, Readonly<Record<ReceiptWord, string>>>> = {
  fr: {
    title: 'RECHARGE MOBILE',
    operator: 'Opérateur',
    number: 'Numéro',
    paid: 'Montant payé',
    ref: 'Référence',
    date: 'Date',
    ok: 'Recharge envoyée',
    pending: 'En cours de traitement',
    failed: 'Non envoyée',
    thanks: 'Merci de votre confiance',
    sale: 'Vente',
  },
  en: {
    title: 'MOBILE TOP-UP',
    operator: 'Operator',
    number: 'Number',
    paid: 'Amount paid',
    ref: 'Reference',
    date: 'Date',
    ok: 'Top-up sent',
    pending: 'Being processed',
    failed: 'Not sent',
    thanks: 'Thank you',
    sale: 'Sale',
  },
  ar: {
    title: 'تعبئة الهاتف',
    operator: 'المتعامل',
    number: 'رقم الهاتف',
    paid: 'المبلغ المدفوع',
    ref: 'المرجع',
    date: 'التاريخ',
    ok: 'تم إرسال التعبئة',
    pending: 'قيد المعالجة',
    failed: 'لم تُرسل',
    thanks: 'شكرًا لزيارتكم',
    sale: 'عملية بيع',
  },
};

export interface FlexyReceiptInput {
  shop: ShopInfo;
  row: FlexyTopup;
  /** Day/month/year of the print. */
  date: string;
  /**
   * The first entry picks the words, and an empty list falls back to French. The Arabic currency
   * sign and right-to-left direction apply when Arabic is the sole entry.
   */
  locales: readonly PrintLocale[];
  width: 58 | 80;
}

export interface FlexyReceiptPage {
  css: string;
  body: string;
  html: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "A&B
 * <1>" becomes "A&amp;B &lt;1&gt;".
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * Takes dinars, not cents, and prints decimals when there are some: 50,000 cents gives "500" and
 * 10,250 cents gives "102,5".
 */
const DINARS = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** The top-up receipt page. */
export function renderFlexyReceipt(input: FlexyReceiptInput): FlexyReceiptPage {
  const { shop, row, width } = input;
  const locale: PrintLocale = input.locales[0] ?? 'fr';
  const arabicOnly = input.locales.length === 1 && locale === 'ar';
  const w = WORDS[locale];
  const money = (cents: number) => `${DINARS.format(cents / 100)}${arabicOnly ? ' دج' : ' DA'}`;
  const rowOf = (label: string, value: string) =>
    `<div class="row"><span>${esc(label)}</span><span class="v">${esc(value)}</span></div>`;
  // Pending, processing and review share one wording, because in these states the outcome is not
  // yet known to the customer. printFlexyReceipt refuses failed rows beforehand, so the failed
  // wording serves direct callers of this renderer.
  const state = row.status === 'success' ? w.ok : row.status === 'failed' ? w.failed : w.pending;
  const head = [`<div class="shop">${esc(shop.name)}</div>`];
  // The wilaya is printed as part of the address line and not without an address. Filtering empty
  // parts avoids a trailing comma.
  if (shop.address !== '') {
    head.push(`<div>${esc([shop.address, shop.wilaya].filter((part) => part !== '').join(', '))}</div>`);
  }
  if (shop.phone !== '') head.push(`<div>${esc(`${arabicOnly ? 'الهاتف' : 'Tel'} ${shop.phone}`)}</div>`);
  // The large amount is the credit sent, while the paid row is the customer price: a 50,000 cent
  // top-up sold at 51,000 shows 500 DA large and 510 DA as paid. The reference joins the local id
  // and the supplier's, such as F12-T501.
  const body = [
    `<div class="c">${head.join('')}</div>`,
    `<div class="title">${esc(w.title)}</div>`,
    rowOf(w.operator, operatorName(row.operator)),
    rowOf(w.number, row.number),
    `<div class="amount">${esc(money(row.amountCents))}</div>`,
    rowOf(w.paid, money(row.sellCents)),
    `<div class="state">${esc(state)}</div>`,
    row.documentNumber === null ? '' : rowOf(w.sale, row.documentNumber),
    rowOf(w.ref, `F${row.id}${row.remoteId === null ? '' : `-${row.remoteId}`}`),
    rowOf(w.date, input.date),
    `<div class="thanks">${esc(w.thanks)}</div>`,
  ].join('');
  const narrow = width === 58;
  // The automatic page height lets the ticket end where its content ends; the width alone is
  // fixed.
  const css = [
    `@page { size: ${width}mm auto; margin: 0; }`,
    `html, body { margin: 0; padding: 0; width: ${width}mm; }`,
    `body { font-family: 'Noto Sans', 'Noto Sans Arabic', sans-serif; font-size: ${narrow ? '8.5pt' : '9.5pt'}; color: #000; }`,
    '.c, .amount, .thanks { text-align: center; }',
    '.shop, .amount, .thanks { font-weight: bold; }',
    '.title, .state { text-align: center; font-weight: bold; border-top: 1px solid #000; border-bottom: 1px solid #000; margin: 2mm 0; padding: 1mm 0; }',
    `.amount { font-size: ${narrow ? '14pt' : '17pt'}; margin: 1mm 0; }`,
    '.row { display: flex; justify-content: space-between; gap: 2mm; }',
    '.row .v { text-align: end; overflow-wrap: anywhere; }',
  ].join('\n');
  const html = `<!doctype html><html lang="${locale}" dir="${arabicOnly ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><title>${esc(
    w.title,
  )}</title><style>${css}</style></head><body>${body}</body></html>`;
  return { css, body, html };
}

const prepared = statementsFor((db) => ({
  counted: db.prepare<[number]>('UPDATE dsup_flexy SET receipts = receipts + 1 WHERE id = ?'),
}));

const PRINT_FAILED = 'Printing failed.';

/** Prints the receipt of a top-up that was sent, or may have been, and counts it when it printed. */
export async function printFlexyReceipt(
  ctx: ServiceContext,
  actor: SupplierActor,
  id: number,
  sink: VoucherPrintSink = servicePrintSink,
): Promise<PrintResult> {
  need(actor, 'digital.sell');
  const row = flexyGet(ctx, id);
  // A pending top-up passes, since its request may have reached the supplier. A failed one has no
  // delivery to vouch for.
  if (row.status === 'failed') {
    throw new SupplierError('flexy_invalid', 'Nothing was sent for this order: there is nothing to print.');
  }
  // Any stored value other than 58 gives the 80 mm layout, and the same width later picks the
  // ticket format given to the sink.
  const width = getSetting(ctx, 'print.ticket_width_mm') === 58 ? 58 : 80;
  const page = renderFlexyReceipt({
    shop: shopInfo(ctx),
    row,
    date: fmtDate(null, ctx.now()),
    locales: localesOf(defaultLang(ctx)),
    width,
  });
  let result: PrintResult;
  try {
    result = await sink.html(
      page.html,
      { purpose: 'flexy', format: width === 58 ? 'ticket58' : 'ticket80', copies: 1 },
      ctx,
    );
  } catch (error) {
    // A sink that throws is turned into an ordinary failed result, so the audit entry below is
    // still written and the caller gets a message in place of an exception.
    const message = error instanceof Error && error.message !== '' ? error.message : PRINT_FAILED;
    result = { ok: false, message };
  }
  // Counting waits for the sink's answer, so a failed print leaves the counter alone while the
  // audit records both outcomes.
  if (result.ok) prepared(ctx).counted.run(id);
  audit(ctx, 'digital.flexy_receipt', {
    userId: uid(actor) || null,
    entity: 'flexy',
    entityId: id,
    data: { ok: result.ok, width },
  });
  return result;
}
