// How every screen shows money, quantities, percentages, phone numbers, dates and sizes in the three
// interface languages, and how it reads what a cashier types: Latin, Arabic-Indic or Persian digits,
// a comma or a point as decimal mark, grouped digits, a currency mark typed along, dates with slashes,
// points or dashes. Figures are always written with Latin digits. Money arithmetic stays in the shared
// money module, the same one the service uses.
import type { Locale } from '../../shared/locales.ts';
import { type Bps, type Cents, format, fromDecimal, type Qty } from '../../shared/money.ts';
import { daysInMonth, sqlDateTimeMs } from '../../shared/stored-time.ts';

/** Anything that can name a point in time: a date, a service time stamp, seconds or milliseconds, a Date. */
export type DateLike = string | number | Date | null | undefined;

const NBSP = '\u00a0';
const NNBSP = '\u202f';

const BIDI_MARKS = /[\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Every white-space character, the no-break, narrow no-break, figure, thin, hair and ideographic spaces included.
const WHITE_SPACE = /\s/gu;
const FOREIGN_MARKS = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c\u060c\u066a\u2212\u2013\u2014\u2011]/g;

function groupMark(locale: Locale): string {
  return locale === 'en' ? ',' : NNBSP;
}

function decimalMark(locale: Locale): string {
  return locale === 'en' ? '.' : ',';
}

function groupThousands(digits: string, mark: string): string {
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const chunk = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped ? chunk + mark + grouped : chunk;
  }
  return grouped;
}

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

export function stripBidi(text: string): string {
  return String(text).replace(BIDI_MARKS, '');
}

/** Foreign digits and marks made ASCII; the Arabic thousands separator becomes "," so grouping stays visible. */
export function normalizeDigits(text: string): string {
  return stripBidi(text).replace(FOREIGN_MARKS, (ch) => {
    const code = ch.charCodeAt(0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    if (ch === '\u066b') return '.';
    if (ch === '\u066c' || ch === '\u060c') return ',';
    if (ch === '\u066a') return '%';
    return '-';
  });
}

function compact(text: string): string {
  return normalizeDigits(text).replace(WHITE_SPACE, '');
}

/** The clean-up of every typed text field. */
export function normalizeInputText(text: string, multiLine = false): string {
  let clean = stripBidi(text).normalize('NFC').replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
  clean = multiLine ? clean.replace(/[ \u00a0]+\n/g, '\n') : clean.replace(/\s*\n\s*/g, ' ');
  return clean.trim();
}

export type MoneyInputOptions = { allowNegative?: boolean; max?: Cents };

/** A typed amount in centimes, or null when it cannot be read as one. */
export function parseMoneyInput(text: string, options: MoneyInputOptions = {}): Cents | null {
  const cleaned = compact(text).replace(/dzd|da|د\.ج|دج/gi, '');
  if (!cleaned) return null;
  const match = /^([+-]?)([\d.,]*)$/.exec(cleaned);
  if (!match) return null;
  const sign = match[1] ?? '';
  const body = match[2] ?? '';
  if (sign === '-' && !options.allowNegative) return null;

  const dots = body.split('.').length - 1;
  const commas = body.split(',').length - 1;
  let integer: string;
  let fraction = '';
  if (dots > 0 && commas > 0) {
    const at = Math.max(body.lastIndexOf('.'), body.lastIndexOf(','));
    integer = body.slice(0, at).replace(/[.,]/g, '');
    fraction = body.slice(at + 1);
  } else if (dots + commas >= 2) {
    const groups = body.split(/[.,]/);
    if (groups.slice(1).some((g) => g.length !== 3)) return null;
    integer = groups.join('');
  } else if (dots + commas === 1) {
    const [before = '', after = ''] = body.split(/[.,]/);
    const grouping = after.length === 3 && before.length >= 1 && before.length <= 3 && before !== '0';
    integer = grouping ? before + after : before;
    fraction = grouping ? '' : after;
  } else {
    integer = body;
  }
  if (!integer && !fraction) return null;

  let cents: Cents;
  try {
    cents = fromDecimal(`${sign === '-' ? '-' : ''}${integer || '0'}${fraction ? `.${fraction}` : ''}`);
  } catch {
    return null;
  }
  if (options.max !== undefined && Math.abs(cents) > options.max) return null;
  // A negative zero is still zero, written without a sign.
  return cents === 0 ? 0 : cents;
}

export type MoneyFormatOptions = { currency?: boolean; plus?: boolean; trimZero?: boolean };

export function formatMoney(cents: Cents, locale: Locale = 'fr', options: MoneyFormatOptions = {}): string {
  const { currency = true, plus = false, trimZero = false } = options;
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  // Rounding can give -0, which must not be written with a minus.
  const amount = whole === 0 ? 0 : whole;
  let text = format(amount, locale, false);
  if (trimZero && Math.abs(amount) % 100 === 0) text = text.slice(0, -3);
  if (plus && amount > 0) text = `+${text}`;
  if (currency) text += NBSP + (locale === 'ar' ? 'دج' : 'DA');
  return text;
}

export type AmountInputOptions = { trimZero?: boolean; group?: boolean };

/** The text of a money input field: no currency mark, and while editing no group marks either. */
export function formatAmountInput(
  cents: Cents | null | undefined,
  locale: Locale = 'fr',
  options: AmountInputOptions = {},
): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '';
  const text = formatMoney(cents, locale, { currency: false, trimZero: options.trimZero ?? false });
  if (options.group !== false) return text;
  const mark = groupMark(locale);
  return text.replace(new RegExp(`${mark}(?=\\d{3}(?!\\d))`, 'g'), '');
}

export type QuantityFormatOptions = { decimals?: number; group?: boolean };

export function formatQuantity(
  value: number | Qty,
  locale: Locale = 'fr',
  options: QuantityFormatOptions = {},
): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(3) : '0') : compact(String(value));
  const match = /^(-?)(\d+)(?:[.,](\d+))?$/.exec(text);
  if (!match) return String(value);
  const [, sign = '', rawInteger = '', rawFraction = ''] = match;
  let fraction = rawFraction.slice(0, options.decimals ?? 3);
  fraction = options.decimals === undefined ? fraction.replace(/0+$/, '') : fraction.padEnd(options.decimals, '0');
  const digits = withoutLeadingZeros(rawInteger);
  const integer = options.group === false ? digits : groupThousands(digits, groupMark(locale));
  const zero = /^0+$/.test(digits) && !/[1-9]/.test(fraction);
  return `${sign && !zero ? '-' : ''}${integer}${fraction ? decimalMark(locale) + fraction : ''}`;
}

export type QuantityInputOptions = { decimals?: number; allowNegative?: boolean };

/** A typed quantity as canonical decimal text ("-", digits, "." and decimals), or null. */
export function parseQuantityInput(text: string, options: QuantityInputOptions = {}): Qty | null {
  const { decimals = 3, allowNegative = false } = options;
  const match = /^([+-]?)(\d*)(?:[.,](\d*))?$/.exec(compact(text));
  if (!match) return null;
  const [, sign = '', rawInteger = '', rawFraction = ''] = match;
  if (!rawInteger && !rawFraction) return null;
  if (sign === '-' && !allowNegative) return null;
  // Half up on the magnitude, judged on the first dropped digit only, carrying into the integer part.
  const kept = rawFraction.slice(0, decimals).padEnd(decimals, '0');
  let units = BigInt((rawInteger || '0') + kept);
  if ((rawFraction.charCodeAt(decimals) || 0) >= 0x35) units += 1n;
  const digits = units.toString().padStart(decimals + 1, '0');
  const integer = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  const result = fraction ? `${integer}.${fraction}` : integer;
  return sign === '-' && units !== 0n ? `-${result}` : result;
}

/** A duration in milliseconds as seconds with one decimal, in the language's decimal mark; none counts as 0. */
export function formatSeconds(ms: number | null | undefined, locale: Locale = 'fr'): string {
  const seconds = Number.isFinite(ms) ? (ms as number) / 1000 : 0;
  return formatQuantity(seconds.toFixed(1), locale, { decimals: 1, group: false });
}

export type PercentFormatOptions = { bps?: boolean; decimals?: number };

export function formatPercent(value: number, locale: Locale = 'fr', options: PercentFormatOptions = {}): string {
  const finite = Number.isFinite(value) ? value : 0;
  const percent = options.bps ? finite / 100 : finite;
  let text =
    options.decimals === undefined ? percent.toFixed(2).replace(/\.?0+$/, '') : percent.toFixed(options.decimals);
  if (!/[1-9]/.test(text)) text = text.replace('-', '');
  if (locale === 'en') return `${text}%`;
  return `${text.replace('.', ',')}${NBSP}%`;
}

export type PercentInputOptions = { bps?: boolean; max?: number; allowNegative?: boolean };

/** A typed percentage as percent, or as whole basis points with `bps`; null when unreadable or too large. */
export function parsePercentInput(text: string, options: PercentInputOptions = {}): number | Bps | null {
  const quantity = parseQuantityInput(normalizeDigits(text).replace(/%/g, ''), {
    decimals: 2,
    allowNegative: options.allowNegative ?? false,
  });
  if (quantity === null) return null;
  const percent = Number(quantity);
  if (options.max !== undefined && Math.abs(percent) > options.max) return null;
  if (!options.bps) return percent;
  const bps = Math.round(percent * 100);
  return bps === 0 ? 0 : bps;
}

/** The digits of a phone number, with a leading "+" for an international one ("00" and "+" give the same). */
export function phoneDigits(text: string): string {
  const cleaned = compact(text);
  const international = cleaned.startsWith('+') || cleaned.startsWith('00');
  const digits = cleaned.replace(/\D/g, '');
  if (!international) return digits;
  return `+${cleaned.startsWith('00') ? digits.slice(2) : digits}`;
}

const MOBILE = /^0[567]\d{8}$/;
const FIXED_LINE = /^0\d{8}$/;

export function isValidPhone(text: string): boolean {
  const digits = phoneDigits(text);
  return MOBILE.test(digits) || FIXED_LINE.test(digits) || /^\+\d{8,15}$/.test(digits);
}

function splitGroups(digits: string, sizes: readonly number[]): string {
  const groups: string[] = [];
  let at = 0;
  for (const size of sizes) {
    groups.push(digits.slice(at, at + size));
    at += size;
  }
  return groups.join(' ');
}

export function formatPhone(text: string): string {
  const digits = phoneDigits(text);
  if (!digits) return '';
  if (digits.startsWith('+213')) {
    const local = digits.slice(4);
    if (local.length === 9) return `+213 ${splitGroups(local, [3, 2, 2, 2])}`;
    if (local.length === 8) return `+213 ${splitGroups(local, [2, 2, 2, 2])}`;
    return digits;
  }
  if (digits.startsWith('+')) return digits;
  if (MOBILE.test(digits)) return splitGroups(digits, [4, 2, 2, 2]);
  if (FIXED_LINE.test(digits)) return splitGroups(digits, [3, 2, 2, 2]);
  return digits;
}

/** Whether a scanned or typed code is an EAN-8, UPC-A or EAN-13 with a correct GS1 check digit. */
export function eanKind(text: string): 'ean' | 'bad-ean' | 'other' {
  const code = normalizeDigits(text).trim();
  if (!/^(?:\d{8}|\d{12}|\d{13})$/.test(code)) return 'other';
  let sum = 0;
  // Weight 3 on the digit next to the check digit, then 1 and 3 alternating towards the left.
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]) ? 'ean' : 'bad-ean';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A typed day/month/year as a year-month-day date, or null when that day does not exist. */
export function parseDateInput(text: string): string | null {
  const cleaned = compact(text);
  const match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(cleaned) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(cleaned);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const yearText = match[3] ?? '';
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The date input's text at each keystroke: slashes put between day, month and year while only digits are typed. */
export function maskDateTyping(text: string): string {
  const kept = normalizeDigits(text).replace(/[^\d/.-]/g, '');
  if (/[/.-]/.test(kept)) return kept.slice(0, 10);
  const digits = kept.slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter(Boolean).join('/');
}

const ZONE_AT_END = /(?:Z|[+-]\d{2}:?\d{2})$/i;

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A point in time from a date (local midnight), a service time stamp, seconds or milliseconds since
 * 1970, or a Date; nothing when unreadable. A 19-character stamp without a zone is a stored time, the
 * shop's local wall time, with a space or a "T" between the day and the time.
 */
export function toDate(value: DateLike): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return validDate(new Date(value < 100_000_000_000 ? value * 1000 : value));
  }
  if (typeof value !== 'string') return undefined;
  if (value.length <= 10) {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return undefined;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    const date = new Date(year, month - 1, day);
    // Years 0 to 99 would otherwise be taken as 1900 to 1999.
    date.setFullYear(year);
    return validDate(date);
  }
  const text = value.replace(' ', 'T');
  if (text.length === 19 && !ZONE_AT_END.test(text)) {
    const ms = sqlDateTimeMs(text.replace('T', ' '));
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }
  return validDate(new Date(text));
}

function dayMonthYear(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The local calendar day as day/month/year, the same in every language; empty when unreadable. */
export function formatDate(value: DateLike): string {
  const date = toDate(value);
  return date ? dayMonthYear(date) : '';
}

/** The local day and time as day/month/year hours:minutes on a 24-hour clock; empty when unreadable. */
export function formatDateTime(value: DateLike): string {
  const date = toDate(value);
  return date ? `${dayMonthYear(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}` : '';
}

/** A stored date shown as day/month/year straight from its digits, with no time-zone conversion. */
export function formatIsoDate(text: string | null | undefined): string {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

const LONG_DAY_LOCALES: Readonly<Record<Locale, string>> = { fr: 'fr-FR', en: 'en-GB', ar: 'ar-DZ-u-nu-latn' };
const longDayFormats = new Map<Locale, Intl.DateTimeFormat>();

/** The weekday, day number and month in words, as the platform's calendar writes them; empty when unreadable. */
export function formatLongDay(value: DateLike, locale: Locale = 'fr'): string {
  const date = toDate(value);
  if (!date) return '';
  let formatter = longDayFormats.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(LONG_DAY_LOCALES[locale], { weekday: 'long', day: 'numeric', month: 'long' });
    longDayFormats.set(locale, formatter);
  }
  return formatter.format(date);
}

const BYTE_UNITS: Readonly<Record<Locale, readonly string[]>> = {
  fr: ['o', 'Ko', 'Mo', 'Go'],
  en: ['B', 'KB', 'MB', 'GB'],
  ar: ['B', 'KB', 'MB', 'GB'],
};

export function formatBytes(bytes: number, locale: Locale = 'fr'): string {
  const units = BYTE_UNITS[locale];
  let value = Number.isFinite(bytes) ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const whole = unit === 0 || value >= 100 || Number.isInteger(value);
  const number = whole ? String(Math.round(value)) : value.toFixed(1).replace('.', decimalMark(locale));
  return `${number}${NBSP}${units[unit]}`;
}

/** The six formatters bound to one language. */
export type FormatterSet = {
  money: (cents: Cents, options?: MoneyFormatOptions) => string;
  qty: (value: number | Qty, options?: QuantityFormatOptions) => string;
  percent: (value: number, options?: PercentFormatOptions) => string;
  date: (value: DateLike) => string;
  dateTime: (value: DateLike) => string;
  bytes: (bytes: number) => string;
};

/** The formatter set of one language, which the hook and the current-language helper hand out. */
export function formattersFor(locale: Locale): FormatterSet {
  return {
    money: (cents, options) => formatMoney(cents, locale, options),
    qty: (value, options) => formatQuantity(value, locale, options),
    percent: (value, options) => formatPercent(value, locale, options),
    date: (value) => formatDate(value),
    dateTime: (value) => formatDateTime(value),
    bytes: (bytes) => formatBytes(bytes, locale),
  };
}
