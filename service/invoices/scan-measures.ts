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
 * Latin word is not taken, nor any number over a sure Latin word: the figures of the table are the
 * Latin engine's.
 */
export function joinArabicPass(latin: readonly ScanWord[], read: readonly ScanWord[], leastConf: number): ScanWord[] {
  const numbers: ScanWord[] = [];
  for (const word of read) {
    if (word.conf < leastConf || latin.some((other) => other.conf >= SURE_LATIN && hits(word, other))) continue;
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
// The Latin engine reads an Arabic name's letters as a sure word now and then: "5988" at 76 for
// «قهوة», "Cu)" at 74 for «زيت», "é" at 72 for the unit «غ», where the Arabic engine reads the
// same word, in the same box, at 91 or 92. Such an Arabic word is the better reading of its place.
// It must be the same word: both boxes over at least 0.9 of each other. An Arabic word over a part
// of a sure Latin word, or over it and its neighbours, is another cut of the line, not another
// reading of the same glyphs: the Arabic engine reads «N.I.F : 001135067890123» as «.ايل 3».
// Two Latin letters or more stay: the Arabic engine reads the French "de" as «عل» at 93, where the
// Latin engine reads it at 96 and could read it at 80.
const SURER_BY = 12;
const SAME_WORD = 0.9;
const LATIN_LETTERS = /^\p{Script=Latin}{2,}$/u;

function area(word: ScanWord): number {
  return (word.x1 - word.x0) * (word.y1 - word.y0);
}

/** Each box lies over at least 0.9 of the other: the two engines cut the line alike there. */
function sameWord(a: ScanWord, b: ScanWord): boolean {
  const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const down = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (across <= 0 || down <= 0) return false;
  return across * down >= SAME_WORD * Math.max(area(a), area(b));
}

/** The Arabic word reads its place better than the Latin word it covers. */
function outreads(arabic: ScanWord, latin: ScanWord): boolean {
  if (latin.conf < SURE_LATIN) return true;
  return sameWord(arabic, latin) && arabic.conf >= latin.conf + SURER_BY && !LATIN_LETTERS.test(latin.text);
}

/**
 * The Latin words, less the unsure ones (below 70) an Arabic word covers and the sure ones a taken
 * Arabic word outreads, then the Arabic words taken, each list in its order: an Arabic word is
 * taken when it outreads every Latin word it covers.
 */
export function mergeArabic(latin: readonly ScanWord[], arabic: readonly ScanWord[]): ScanWord[] {
  const taken = arabic.filter((word) => latin.every((other) => !hits(word, other) || outreads(word, other)));
  const kept = latin.filter((word) =>
    word.conf < SURE_LATIN ? !arabic.some((other) => hits(word, other)) : !taken.some((other) => hits(word, other)),
  );
  return [...kept, ...taken];
}
