// The shared wording and number forms of every printed document: the printing language and its
// locales, dates, amounts, quantities, VAT rates, payment method names and document words. Print
// templates, repair receipts and voucher receipts all go through these, so that documents agree.
import { interpolate, type TextParams } from '../../shared/i18n';
import { type Bps, type Cents, format, type Qty } from '../../shared/money';
import { documentTitle, getSetting, type ServiceContext } from '../core';

export type PrintLocale = 'fr' | 'en' | 'ar';
/** The shop's printing language; "bi" prints French and Arabic on the same document. */
export type PrintLang = PrintLocale | 'bi';

export function isPrintLang(value: unknown): value is PrintLang {
  return value === 'fr' || value === 'ar' || value === 'en' || value === 'bi';
}

/** The printed-document vocabulary: per locale, the text of each short key. */
export type PrintWords = Readonly<Record<PrintLocale, Readonly<Record<string, string>>>>;

/** What `fmtMoney` needs of a document's print data: the locale its numbers are written in. */
export interface NumberLocaleOf {
  numLocale: string;
}

const METHODS: Readonly<Record<string, Readonly<Record<PrintLocale, string>>>> = {
  cash: { fr: 'Espèces', en: 'Cash', ar: 'نقدًا' },
  card: { fr: 'Carte', en: 'Card', ar: 'بطاقة بنكية' },
  cheque: { fr: 'Chèque', en: 'Cheque', ar: 'شيك' },
  transfer: { fr: 'Virement', en: 'Transfer', ar: 'تحويل بنكي' },
  ccp: { fr: 'Versement CCP', en: 'CCP deposit', ar: 'دفع عبر CCP' },
  credit: { fr: 'Crédit', en: 'On account', ar: 'كريدي' },
  other: { fr: 'Autre', en: 'Other', ar: 'أخرى' },
};

/** The printed names of the payment methods. */
export const methods = METHODS;

const WORDS_INTRO: Readonly<Record<string, string>> = {
  invoice: 'words_invoice',
  proforma: 'words_proforma',
  quote: 'words_quote',
  delivery_note: 'words_delivery_note',
  credit_note: 'words_credit_note',
};

/** The shop's printing language: its base language, made bilingual when asked unless it is English. */
export function defaultLang(ctx: ServiceContext): PrintLang {
  const stored = getSetting<unknown>(ctx, 'print.default_language');
  const base: PrintLocale = stored === 'ar' || stored === 'en' ? stored : 'fr';
  return getSetting<unknown>(ctx, 'print.bilingual') === true && base !== 'en' ? 'bi' : base;
}

/** The locales a document is printed in. */
export function localesOf(lang: PrintLang): PrintLocale[] {
  return lang === 'bi' ? ['fr', 'ar'] : [lang];
}

/** A setting's value when it is a text, else the empty text. */
export function s(ctx: ServiceContext, key: string): string {
  const value = getSetting<unknown>(ctx, key);
  return typeof value === 'string' ? value : '';
}

/** The printed name of a payment method; an unknown method prints as its key. */
export function methodLabel(locale: PrintLocale, method: string): string {
  return Object.hasOwn(METHODS, method) ? (METHODS[method] as Record<PrintLocale, string>)[locale] : method;
}

/** The printed title of a document type; a type without one prints as itself. */
export function docTitle(locale: PrintLocale, type: string): string {
  return documentTitle(locale, type) ?? type;
}

/** A word of the vocabulary in the locale, else in French, else the key itself, with its placeholders filled. */
export function word(words: PrintWords, locale: PrintLocale, key: string, values?: TextParams): string {
  const own = words[locale];
  const french = words.fr;
  const text = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(french, key) ? french[key] : key;
  return interpolate(text ?? key, values);
}

/** The words that introduce an amount written out in words on a document of that type. */
export function wordsIntro(words: PrintWords, locale: PrintLocale, type: string): string {
  return word(words, locale, Object.hasOwn(WORDS_INTRO, type) ? (WORDS_INTRO[type] as string) : 'words_other');
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

// A stored time stamp read as local time; without one, the time the caller gives.
function dateOf(timestamp: string | null | undefined, now: Date): Date {
  if (timestamp === null || timestamp === undefined || timestamp === '') return now;
  const m = TIMESTAMP.exec(timestamp);
  if (m === null) throw new Error(`Invalid timestamp: ${timestamp}`);
  const [, y, mo, d, h, mi, sec] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(sec ?? 0));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day as dd/mm/yyyy. */
export function fmtDate(timestamp: string | null | undefined, now: Date): string {
  const date = dateOf(timestamp, now);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The day and time as dd/mm/yyyy hh:mm. */
export function fmtDateTime(timestamp: string | null | undefined, now: Date): string {
  const date = dateOf(timestamp, now);
  return `${fmtDate(timestamp, now)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** An amount in the document's number locale that never breaks across lines. */
export function fmtMoney(data: NumberLocaleOf, cents: Cents, withCurrency = false): string {
  // The narrow no-break spaces that group thousands stay; the ordinary space before the currency does not.
  return format(cents, data.numLocale, withCurrency).replaceAll(' ', '\u00a0');
}

/** A quantity without trailing zeros, with the locale's decimal separator. */
export function fmtQty(qty: Qty, locale: string): string {
  const point = qty.indexOf('.');
  if (point < 0) return qty;
  const whole = qty.slice(0, point);
  const fraction = qty.slice(point + 1).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}${locale === 'en' ? '.' : ','}${fraction}`;
}

/** A VAT rate in percent: whole rates without decimals, others with two. */
export function fmtRate(bps: Bps, locale: string): string {
  const percent = bps / 100;
  const en = locale === 'en';
  const number = Number.isInteger(percent) ? String(percent) : percent.toFixed(2).replace('.', en ? '.' : ',');
  return en ? `${number}%` : `${number} %`;
}
