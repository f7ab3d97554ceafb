// The values an invoice holds, read from the text recognition gave: amounts, quantities and dates.
// Recognition takes some letters for digits, so the readings fix those letters at a cost to their
// cleanliness, accept the separator habits of French, English and Arabic invoices, and stay strict
// on digit groups, digit counts and date ranges so that a stray word is not taken for a value.
import type { Cents, Qty } from '../../shared/money';

/** An amount read from a text; `clean` (0.2 to 1) falls by 0.25 for each letter read as a digit. */
export interface AmountReading {
  cents: Cents;
  clean: number;
}

/** A quantity read from a text; `clean` falls by 0.25 for each letter read as a digit, without floor. */
export interface QtyReading {
  qty: Qty;
  clean: number;
}

/** The letters recognition confuses with digits, and the digit each is read as. */
export const OCR_DIGIT: Readonly<Record<string, string>> = Object.freeze({
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  '|': '1',
  i: '1',
  '!': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  G: '6',
  T: '7',
  B: '8',
  g: '9',
});

const MONTH_WORDS: readonly (readonly string[])[] = [
  ['janvier', 'jan', 'january', 'جانفي', 'يناير'],
  ['fevrier', 'fev', 'february', 'فيفري', 'فبراير'],
  ['mars', 'march', 'مارس'],
  ['avril', 'avr', 'april', 'افريل', 'أفريل', 'ابريل', 'أبريل'],
  ['mai', 'may', 'ماي', 'مايو'],
  ['juin', 'june', 'جوان', 'يونيو'],
  ['juillet', 'juil', 'july', 'جويلية', 'يوليو'],
  ['aout', 'august', 'اوت', 'أوت', 'اغسطس', 'أغسطس'],
  ['septembre', 'sept', 'sep', 'september', 'سبتمبر'],
  ['octobre', 'oct', 'october', 'اكتوبر', 'أكتوبر'],
  ['novembre', 'nov', 'november', 'نوفمبر'],
  ['decembre', 'dec', 'december', 'ديسمبر'],
];

/** Month words in French, English and Arabic to the month's number. */
export const MONTHS: ReadonlyMap<string, number> = new Map(
  MONTH_WORDS.flatMap((words, i) => words.map((w) => [w, i + 1] as const)),
);

const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic and Persian digits made Latin, the Arabic decimal separator a comma, its thousands separator a space. */
export function westernDigits(text: string): string {
  return text
    .replace(EASTERN_DIGIT, (d) => {
      const code = d.charCodeAt(0);
      return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
    })
    .replace(/\u066b/g, ',')
    .replace(/\u066c/g, ' ');
}

/** Closes the spaces recognition puts inside a decimal number: «12, 50» and «12 ,50» read «12,50». */
export function tidyNumText(text: string): string {
  return westernDigits(text)
    .replace(/([.,])\s+(\d{2})(?!\d)/g, '$1$2')
    .replace(/(\d)\s+([.,])/g, '$1$2');
}

const LATIN_LETTER = /[A-Za-z]/;
const FIXABLE = /[A-Za-z|!]/;

/** A thousands grouping: at least two groups, the first of one to three digits, the others of three. */
function validGrouping(text: string, separator: string): boolean {
  const groups = text.split(separator);
  return groups.length >= 2 && groups.every((g, i) => (i === 0 ? /^\d{1,3}$/ : /^\d{3}$/).test(g));
}

/** The integer digits and the fraction digits of a separated number text, or none. */
function splitAmount(t: string): { whole: string; fraction: string } | null {
  const hasComma = t.includes(',');
  const hasPoint = t.includes('.');
  if (hasComma && hasPoint) {
    const decimal = t.lastIndexOf(',') > t.lastIndexOf('.') ? ',' : '.';
    const thousands = decimal === ',' ? '.' : ',';
    const parts = t.split(decimal);
    if (parts.length !== 2) return null;
    const [before = '', fraction = ''] = parts;
    if (!/^\d{1,3}$/.test(fraction) || !validGrouping(before, thousands)) return null;
    return { whole: before.split(thousands).join(''), fraction };
  }
  if (hasComma || hasPoint) {
    const separator = hasComma ? ',' : '.';
    const parts = t.split(separator);
    if (parts.length > 2) return validGrouping(t, separator) ? { whole: parts.join(''), fraction: '' } : null;
    const [before = '', after = ''] = parts;
    if (after === '') return null;
    if (after.length <= 2) return { whole: before, fraction: after };
    if (after.length === 3) {
      // «12.500» groups thousands; «0,500» and «1234.567» carry decimals.
      if (before.length >= 1 && before.length <= 3 && !before.startsWith('0')) {
        return { whole: before + after, fraction: '' };
      }
      return { whole: before, fraction: after };
    }
    return null;
  }
  return { whole: t, fraction: '' };
}

/** An amount of money in centimes, with how much of it had to be guessed, or none. */
export function parseAmount(text: string): AmountReading | null {
  let s = westernDigits(text)
    .replace(/[\u00a0\u202f\u2009]/g, ' ')
    .trim();
  s = s
    .replace(/\s*(?:DZD|D\.A\.?|DA|دج|دينار)\s*$/i, '')
    .replace(/^(?:DZD|DA)\s*/i, '')
    .trim();
  if (s === '') return null;
  let clean = 1;
  if (/\d/.test(s)) {
    s = [...s]
      .map((c) => {
        const digit = FIXABLE.test(c) ? OCR_DIGIT[c] : undefined;
        if (digit === undefined) return c;
        clean -= 0.25;
        return digit;
      })
      .join('');
  }
  if (LATIN_LETTER.test(s)) return null;
  s = s.replace(/^[-–]\s*/, '-').replace(/[^0-9.,\s-]/g, '');
  const negative = s.startsWith('-');
  s = s.replace(/-/g, '').trim();
  if (!/^\d[\d\s.,]*$/.test(s)) return null;
  const parts = splitAmount(s.replace(/\s/g, ''));
  if (parts === null || !/^\d{1,11}$/.test(parts.whole)) return null;
  const cents = Number(parts.whole) * 100 + Number(parts.fraction.slice(0, 2).padEnd(2, '0'));
  return { cents: negative && cents !== 0 ? -cents : cents, clean: Math.max(clean, 0.2) };
}

const QTY_GRAMMAR = /^(\d{1,3}(?: \d{3})+|\d+)(?:[.,](\d{1,3}))?$/;

/** A quantity as quantity text, with how much of it had to be guessed, or none. */
export function parseQty(text: string): QtyReading | null {
  let s = westernDigits(text).trim().replace(/\s+/g, ' ');
  if (s === '') return null;
  let clean = 1;
  let letterLeft = false;
  s = [...s]
    .map((c) => {
      if (!FIXABLE.test(c)) return c;
      const digit = OCR_DIGIT[c];
      if (digit === undefined) letterLeft = true;
      else clean -= 0.25;
      return digit ?? c;
    })
    .join('');
  if (letterLeft) return null;
  const match = QTY_GRAMMAR.exec(s);
  if (match === null) return null;
  const whole = (match[1] as string).replace(/ /g, '').replace(/^0+(?=\d)/, '');
  const decimals = (match[2] ?? '').replace(/0+$/, '');
  const qty = decimals === '' ? whole : `${whole}.${decimals}`;
  const value = Number(qty);
  if (!(value > 0) || value > 1_000_000) return null;
  return { qty, clean };
}

/** The form in which a month word is looked up: accents removed and lower case, Arabic marks kept. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A Gregorian date from 2000 to 2100. */
export function valid(y: number, m: number, d: number): boolean {
  if (y < 2000 || y > 2100 || m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] as number;
  return d <= days;
}

export function iso(y: number, m: number, d: number): string {
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const DAY_FIRST = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)/;
const YEAR_FIRST = /(?<!\d)(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?!\d)/;
const MONTH_WORD = /(?<!\d)(\d{1,2})\s*(?:er)?\s+([A-Za-z\u00c0-\u00ff\u0600-\u06ff]{3,10})\.?\s+(\d{4}|\d{2})(?!\d)/;

function fullYear(text: string): number {
  const y = Number(text);
  return text.length === 2 ? 2000 + y : y;
}

/** A date as year-month-day: day first, month first, year first or with a month word; or none. */
export function parseDate(text: string): string | null {
  const s = westernDigits(text).replace(/\s*([/.-])\s*/g, '$1');
  const dayFirst = DAY_FIRST.exec(s);
  if (dayFirst !== null) {
    const a = Number(dayFirst[1]);
    const b = Number(dayFirst[2]);
    const y = fullYear(dayFirst[3] as string);
    if (valid(y, b, a)) return iso(y, b, a);
    if (valid(y, a, b)) return iso(y, a, b);
  }
  const yearFirst = YEAR_FIRST.exec(s);
  if (yearFirst !== null) {
    const [y, m, d] = [Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])];
    if (valid(y, m, d)) return iso(y, m, d);
  }
  const worded = MONTH_WORD.exec(s);
  if (worded !== null) {
    const word = worded[2] as string;
    const m = MONTHS.get(fold(word)) ?? MONTHS.get(word);
    const d = Number(worded[1]);
    const y = fullYear(worded[3] as string);
    if (m !== undefined && valid(y, m, d)) return iso(y, m, d);
  }
  return null;
}
