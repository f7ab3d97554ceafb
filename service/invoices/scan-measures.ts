// The measures a scan chooses by: how good a parse is, how good a page's recognition is, which
// recognised words are Arabic, and how an Arabic reading of a page joins its Latin one.
import type { ParsedInvoice } from './invoice-parse';
import type { ScanWord } from './scan-words';
import { westernDigits } from './value-parsing';

/** A number from 0 to 1: clean lines, totals that reconcile, a complete header, sure lines. */
export function scoreInvoice(invoice: ParsedInvoice): number {
  const n = invoice.lines.length;
  if (n === 0) return 0;
  let earned = 0;
  let overall = 0;
  for (const line of invoice.lines) {
    overall += line.conf.overall;
    const flags = line.flags;
    if (flags.some((flag) => flag === 'arith_mismatch' || flag === 'no_qty' || flag === 'no_price')) continue;
    earned += flags.some((flag) => flag.startsWith('derived') || flag === 'low_conf') ? 0.6 : 1;
  }
  const header = invoice.header;
  const complete = header.number !== null && header.date !== null && header.supplierName !== null;
  return (earned / n) * 0.45 + (invoice.reconciliation.ok ? 0.25 : 0) + (complete ? 0.05 : 0) + 0.25 * (overall / n);
}

/** A page's recognition: many sure words beat few sure ones. */
export function quality(words: readonly ScanWord[], meanConf: number): number {
  return meanConf * Math.log(2 + words.length);
}

/** Mean confidence of the words, 0 without words. */
export function meanConfidence(words: readonly ScanWord[]): number {
  if (words.length === 0) return 0;
  let sum = 0;
  for (const word of words) sum += word.conf;
  return sum / words.length;
}

const ARABIC_LETTER = /[\u0621-\u064A\u0671-\u06D3]/gu;
const DIRECTION_MARKS = /[\u200E\u200F]/gu;

/** At least two Arabic letters, making at least 70 % of the text without its direction marks. */
export function isArabicWord(text: string): boolean {
  const letters = text.match(ARABIC_LETTER)?.length ?? 0;
  const length = [...text.replace(DIRECTION_MARKS, '')].length;
  return letters >= 2 && letters >= 0.7 * length;
}

/** A lone Arabic letter, such as the unit "غ" after a weight, only when read this surely. */
const LONE_LETTER_CONF = 85;

/**
 * The words of the Arabic pass worth joining to the Latin ones: the Arabic words of `leastConf` or
 * more, and a lone Arabic letter read surely; each without the direction marks the engine puts
 * around right-to-left words, which are no part of what was printed.
 */
export function arabicWords(read: readonly ScanWord[], leastConf: number): ScanWord[] {
  const kept: ScanWord[] = [];
  for (const word of read) {
    const text = word.text.replace(DIRECTION_MARKS, '');
    const lone = [...text].length === 1 && (text.match(ARABIC_LETTER)?.length ?? 0) === 1;
    if ((word.conf >= leastConf && isArabicWord(text)) || (lone && word.conf >= LONE_LETTER_CONF)) {
      kept.push(text === word.text ? word : { ...word, text });
    }
  }
  return kept;
}

/** Both boxes overlap across and down, over more than 0.35 of the smaller one's area. */
function hits(a: ScanWord, b: ScanWord): boolean {
  const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const down = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (across <= 0 || down <= 0) return false;
  const smaller = Math.min((a.x1 - a.x0) * (a.y1 - a.y0), (b.x1 - b.x0) * (b.y1 - b.y0));
  return across * down > 0.35 * smaller;
}

// A number of the Arabic pass written in Arabic-Indic (or Persian) digits, with its separators: the
// Latin engine has no such digits and reads them as noise or not at all.
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/u;
const NUMBER_TEXT = /^[-–]?\d[\d.,/\-%\s]*$/u;

/** The word's Arabic-Indic number made Latin, or null when it is none. */
function arabicIndicNumber(text: string): string | null {
  if (!ARABIC_INDIC_DIGIT.test(text)) return null;
  const latin = westernDigits(text).trim();
  return NUMBER_TEXT.test(latin) ? latin : null;
}

/**
 * The Latin words joined with the Arabic pass's reading of the same page: its Arabic words (see
 * `arabicWords`), its numbers in Arabic-Indic digits made Latin, and its plain numbers where they
 * only stand in for unsure Latin words: the Latin engine misreads the "1" between two Arabic words
 * of a name as "#1", which the Arabic engine reads right. A plain number of the Arabic pass over no
 * Latin word is not taken: the figures of the table are the Latin engine's. Over a sure Latin word
 * nothing of the Arabic pass is taken (`mergeArabic`).
 */
export function joinArabicPass(latin: readonly ScanWord[], read: readonly ScanWord[], leastConf: number): ScanWord[] {
  const numbers: ScanWord[] = [];
  for (const word of read) {
    if (word.conf < leastConf) continue;
    const text = word.text.replace(DIRECTION_MARKS, '');
    const indic = arabicIndicNumber(text);
    if (indic !== null) numbers.push({ ...word, text: indic });
    else if (NUMBER.test(text) && latin.some((other) => other.conf < SURE_LATIN && hits(word, other))) {
      numbers.push(text === word.text ? word : { ...word, text });
    }
  }
  return mergeArabic(latin, [...arabicWords(read, leastConf), ...numbers]);
}

const NUMBER = /^\d+$/u;
const SURE_LATIN = 70;

/**
 * The Latin words, less the unsure ones (below 70) an Arabic word covers, then the Arabic words
 * that cover no sure Latin word, each list in its order. A sure Latin word always stands, however
 * sure the Arabic word over it: the Arabic engine reads the sure digits «N.I.F : 001135067890123»
 * as «.ايل 3».
 */
export function mergeArabic(latin: readonly ScanWord[], arabic: readonly ScanWord[]): ScanWord[] {
  const kept = latin.filter((word) => word.conf >= SURE_LATIN || !arabic.some((other) => hits(word, other)));
  const taken = arabic.filter((word) => !kept.some((other) => other.conf >= SURE_LATIN && hits(word, other)));
  return [...kept, ...taken];
}
