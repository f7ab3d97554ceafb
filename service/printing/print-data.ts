// The one view model every printed form of a document is drawn from: the document as the engine
// shows it, the shop's identity, the printing language and the printed words, built fresh for each
// printing and never stored.
import { amountInWords } from '../../shared/amount-words';
import { type DocumentView, getDocument, getSetting, type ServiceContext, takesPayments } from '../core';
import {
  defaultLang,
  fmtDate,
  fmtDateTime,
  isPrintLang,
  localesOf,
  methodLabel,
  type PrintLang,
  type PrintLocale,
  s,
} from './print-format';
import { amountIntro } from './print-words';

/** The shop as printed documents name it. */
export interface ShopInfo {
  name: string;
  legalForm: string;
  activity: string;
  address: string;
  wilaya: string;
  phone: string;
  email: string;
  nif: string;
  nis: string;
  rc: string;
  ai: string;
  /** The shop is under the single flat-rate tax: every document carries the note saying so. */
  ifu: boolean;
  paymentDetails: string;
  /** The logo as an image data URL; printed pages load no other image. */
  logo: string | null;
}

/** The total in words in one locale, with the formula that introduces it. */
export interface AmountWords {
  lang: PrintLocale;
  intro: string;
  text: string;
}

export interface PrintData {
  doc: DocumentView;
  lang: PrintLang;
  locales: PrintLocale[];
  numLocale: PrintLocale;
  shop: ShopInfo;
  showPrices: boolean;
  isPaid: boolean;
  duplicate: boolean;
  place: string;
  date: string;
  dateTime: string;
  cashier: string | null;
  words: AmountWords[];
  paymentMode: string | null;
  footer: string;
  receiptFooter: string;
  showLogoOnTicket: boolean;
  hashShort: string;
  qrData: string;
  creditOf: string | null;
}

export interface PrintDataOptions {
  lang?: PrintLang;
  duplicate?: boolean;
}

// The whole value must be base64 image data of a kind every page renderer shows; a path or a web
// address would make the page reach outside, so it is dropped like any other bad value.
const LOGO = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=]+$/;
const LOGO_MAX_CHARS = 3_000_000;

/** The stored logo when it is an image data URL the printed pages may show, else null. */
export function logoOf(value: unknown): string | null {
  return typeof value === 'string' && value.length < LOGO_MAX_CHARS && LOGO.test(value) ? value : null;
}

/** The shop's identity from its settings; anything not a text prints as empty. */
export function shopInfo(ctx: ServiceContext): ShopInfo {
  return {
    name: s(ctx, 'shop.name'),
    legalForm: s(ctx, 'shop.legal_form'),
    activity: s(ctx, 'shop.activity'),
    address: s(ctx, 'shop.address'),
    wilaya: s(ctx, 'shop.wilaya'),
    phone: s(ctx, 'shop.phone'),
    email: s(ctx, 'shop.email'),
    nif: s(ctx, 'shop.nif'),
    nis: s(ctx, 'shop.nis'),
    rc: s(ctx, 'shop.rc'),
    ai: s(ctx, 'shop.ai'),
    ifu: getSetting<unknown>(ctx, 'shop.ifu') === true,
    paymentDetails: s(ctx, 'shop.payment_details'),
    logo: logoOf(getSetting<unknown>(ctx, 'shop.logo')),
  };
}

/** The place a document is issued at: the wilaya, else the last part of the address. */
export function placeOf(shop: ShopInfo): string {
  if (shop.wilaya.trim() !== '') return shop.wilaya.trim();
  const parts = shop.address.split(',');
  return (parts[parts.length - 1] ?? '').trim();
}

function showsPrices(ctx: ServiceContext, type: string): boolean {
  if (type === 'transfer_note') return false;
  if (type === 'delivery_note') return getSetting<unknown>(ctx, 'print.delivery_note_prices') !== false;
  return true;
}

/** The methods of the money received, each named in every locale and listed once, in payment order. */
function paymentModeOf(doc: DocumentView, locales: readonly PrintLocale[]): string | null {
  const names: string[] = [];
  for (const payment of doc.payments) {
    if (payment.direction !== 'in') continue;
    const name = locales.map((locale) => methodLabel(locale, payment.method)).join(' / ');
    if (!names.includes(name)) names.push(name);
  }
  return names.length > 0 ? names.join(', ') : null;
}

/** The print data of one document, in any status; an unknown document fails as the read side fails. */
export function buildPrintData(ctx: ServiceContext, documentId: number, options: PrintDataOptions = {}): PrintData {
  const doc = getDocument(ctx, documentId);
  // Callers pass one of the four languages; anything else prints in French rather than with missing words.
  const lang: PrintLang =
    options.lang === undefined ? defaultLang(ctx) : isPrintLang(options.lang) ? options.lang : 'fr';
  const locales = localesOf(lang);
  const numLocale: PrintLocale = lang === 'en' || lang === 'ar' ? lang : 'fr';
  const shop = shopInfo(ctx);
  const now = ctx.now();
  const hashShort = doc.hash ? doc.hash.slice(0, 8).toUpperCase() : '';
  const magnitude = Math.abs(doc.totalCents);
  return {
    doc,
    lang,
    locales,
    numLocale,
    shop,
    showPrices: showsPrices(ctx, doc.type),
    // A ticket is settled at the till by definition; only the other documents carry a paid stamp.
    // Paid is what the documents list says: nothing left owed once credit notes and payments are
    // taken off the total (an invoice billing a cancelled sale is owed nothing, and is not paid).
    isPaid:
      doc.status === 'final' &&
      takesPayments(doc.type) &&
      doc.type !== 'ticket' &&
      doc.totalCents !== 0 &&
      doc.dueCents === 0 &&
      doc.pay !== 'cancelled',
    duplicate: options.duplicate === true,
    place: placeOf(shop),
    date: fmtDate(doc.issuedAt, now),
    dateTime: fmtDateTime(doc.issuedAt, now),
    cashier: getSetting<unknown>(ctx, 'print.show_seller') === false ? null : doc.userName,
    words: locales.map((locale) => ({
      lang: locale,
      intro: amountIntro(locale, doc.type),
      text: amountInWords(magnitude, locale),
    })),
    paymentMode: paymentModeOf(doc, locales),
    footer: s(ctx, 'documents.default_footer'),
    receiptFooter: s(ctx, 'print.receipt_footer'),
    showLogoOnTicket: getSetting<unknown>(ctx, 'print.show_logo_on_ticket') === true,
    hashShort,
    qrData: hashShort === '' ? doc.uuid : `${doc.uuid}.${hashShort.toLowerCase()}`,
    creditOf: doc.type === 'credit_note' && doc.source !== null ? doc.source.number : null,
  };
}
