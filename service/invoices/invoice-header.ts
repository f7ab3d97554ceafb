// What surrounds an invoice's line table: from the first page its type and number, its date, the
// supplier's name, address, tax identifiers and phone and the payment mode; from a page's last lines
// the totals and the VAT rate. Labels come in French, English and Arabic and are matched on folded
// text, Arabic total labels also letter by letter in any order, since recognition often puts Arabic
// letters out of order. The shop's own identifiers are never taken for the supplier's, and the
// customer block (from the first customer label down and to its right) lends the supplier nothing.
import { foldText } from '../../shared/fold-text';
import type { Bps, Cents } from '../../shared/money';
import type { DocType } from '../../shared/operations/invoices';
import { looksNumeric, segments, segText } from './line-table';
import type { ScanWord, TextLine } from './scan-words';
import type { ShopIdentity } from './shop-identity';
import { INCLUDED, totalLabel } from './total-labels';
import { parseAmount, parseDate, westernDigits } from './value-parsing';

export type { DocType };

/** A run of words of one line, or a label over its value on the line below (a pair). */
export interface HeaderSegment {
  text: string;
  line: TextLine;
  x0: number;
  x1: number;
  /** The `cy` of the segment's line (of the upper line for a pair). */
  y: number;
  words: ScanWord[];
  /** For a pair, the text of its label's segment alone. */
  label?: string;
}

export interface HeaderOptions {
  own?: ShopIdentity | null;
  pageHeight: number;
}

export interface RawHeader {
  supplierName: string | null;
  docType: DocType;
  number: string | null;
  date: string | null;
  paymentMode: string | null;
  address: string | null;
  nif: string | null;
  rc: string | null;
  ai: string | null;
  nis: string | null;
  phone: string | null;
  /** How sure the reading is of the number, 0 to 1. */
  confDoc: number;
  supplierSeg: HeaderSegment | null;
}

export interface InvoiceTotals {
  ht: Cents | null;
  tva: Cents | null;
  ttc: Cents | null;
  timbre: Cents | null;
  net: Cents | null;
  rateBps: Bps | null;
  /** Amounts standing alone on their line, without a label. */
  unlabelled: Cents[];
  /** Mean confidence of the amounts set, 0 when none. */
  conf: number;
}

export interface NameAnchors {
  nif: HeaderSegment | null;
  rc: HeaderSegment | null;
}

const WORD_BEFORE = '(?<![\\p{L}\\p{N}])';
const WORD_AFTER = '(?![\\p{L}\\p{N}])';

// ---------------------------------------------------------------------------------------------
// Small helpers.

/** A value without its surrounding punctuation: spaces collapsed, leading and trailing marks cut. */
export function clean(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s:;,.\-–|]+/, '')
    .replace(/[\s:;,|]+$/, '');
}

/** The digits of a text, Arabic-Indic digits made Latin. */
export function digits(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '');
}

/** The letters recognition reads for the digits of a number: O for 0, I, l and | for 1. */
export function fixDigits(text: string): string {
  return text.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
}

const ARABIC_LETTER = /[\u0600-\u06ff]/;
/** A text folded character by character, with where each folded character came from in the text. */
function foldWithMap(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const c of text) {
    const f = /\s/.test(c) ? c : foldText(c);
    for (let n = 0; n < f.length; n++) from.push(i);
    folded += f;
    i += c.length;
  }
  from.push(text.length);
  return { folded, from };
}

function segmentOf(words: readonly ScanWord[], line: TextLine): HeaderSegment {
  return {
    text: segText(words),
    line,
    x0: (words[0] as ScanWord).x0,
    x1: (words[words.length - 1] as ScanWord).x1,
    y: line.cy,
    words: [...words],
  };
}

function lineSegments(line: TextLine, f = 2.2): HeaderSegment[] {
  return segments(line, f).map((ws) => segmentOf(ws, line));
}

/** Every segment of every line, top to bottom and left to right. */
export function allSegments(lines: readonly TextLine[]): HeaderSegment[] {
  return lines.flatMap((line) => lineSegments(line));
}

/** The segments, then the pairs of a label with the value written under it on the next line. */
export function withPairs(lines: readonly TextLine[]): HeaderSegment[] {
  const perLine = lines.map((line) => lineSegments(line));
  const pairs: HeaderSegment[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    const a = lines[i] as TextLine;
    const b = lines[i + 1] as TextLine;
    if (Math.abs(b.cy - a.cy) > 2.2 * a.h) continue;
    for (const x of perLine[i] as HeaderSegment[]) {
      const y = (perLine[i + 1] as HeaderSegment[]).find(
        (s) => Math.abs(s.x0 - x.x0) <= 2.5 * a.h || (s.x0 >= x.x1 - 8 * a.h && s.x0 <= x.x1 + 4 * a.h),
      );
      if (!y) continue;
      pairs.push({
        text: `${x.text} ${y.text}`,
        line: a,
        x0: x.x0,
        x1: y.x1,
        y: a.cy,
        words: [...x.words, ...y.words],
        label: x.text,
      });
    }
  }
  return [...perLine.flat(), ...pairs];
}

/** The first segment whose first match of the pattern gives a value the check accepts. */
export function firstMatch(
  segs: readonly HeaderSegment[],
  pattern: RegExp,
  accept: (value: string) => string | null,
): { value: string; seg: HeaderSegment } | null {
  for (const seg of segs) {
    const match = pattern.exec(westernDigits(seg.text));
    if (match === null) continue;
    const value = accept(match[1] as string);
    if (value !== null) return { value, seg };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Labels and word classes.

const LEGAL = new RegExp(
  `${WORD_BEFORE}(?:sarl|eurl|spa|sas|snc|e\\.?t\\.?s\\.?|sté|ste|societe|société|entreprise|groupe|sa|établissements|etablissements|grossiste|import|export|distribution|commerce|pharma|laboratoire)${WORD_AFTER}`,
  'iu',
);

const NOT_NAME = new RegExp(
  `^(?:facture|bon\\s+de|proforma|date|client|doit|adress|vendeur|fournisseur|destinataire|n°|no${WORD_AFTER}|tel|tél|rc|nif|nis|ai${WORD_AFTER}|mostaganem,|alger,|oran,|le\\s+\\d|page|original|duplicata|copie|r[ée]publique|الجمهورية)`,
  'iu',
);

const STREET = new RegExp(
  `${WORD_BEFORE}(?:rue|cit[ée]|zone|route|avenue|av\\.|bd|boulevard|quartier|lot|lotissement|local|n[°o]\\s*\\d|bp|b\\.p|march[ée]|centre|r[ée]sidence|immeuble|bt|bloc|rn ?\\d)`,
  'iu',
);

const CLIENT = new RegExp(
  `^(?:client|doit|destinataire|(?:adress|factur|livr)[ée]e?\\s+[àa]|الزبون|العميل|المشتري)${WORD_AFTER}`,
  'iu',
);

// ---------------------------------------------------------------------------------------------
// The document's type and number.

const PROFORMA = /pro-?forma|facture pro|فاتور[ةه]\s*شكلي[ةه]/u;
const DELIVERY = new RegExp(
  `bon de livraison|bon de reception|bon de sortie|${WORD_BEFORE}b\\.? ?l(?:\\.|${WORD_AFTER})\\s*(?:n|\\d|:|$)|وصل\\s*(?:التسليم|تسليم|استلام)`,
  'u',
);
const INVOICE = new RegExp(`${WORD_BEFORE}(?:facture|invoice)${WORD_AFTER}|فاتور[ةه]`, 'u');
const NOT_TITLE = /arretee|arrete la|merci|a facturer|vendeur|conditions/;

function lineDocType(line: TextLine): DocType | null {
  const text = foldText(line.text);
  if (NOT_TITLE.test(text)) return null;
  if (PROFORMA.test(text)) return 'proforma';
  if (DELIVERY.test(text)) return 'delivery_note';
  if (INVOICE.test(text)) return 'invoice';
  return null;
}

function findTitle(top: readonly TextLine[], pageHeight: number): { line: TextLine; type: DocType } | null {
  let best: { line: TextLine; type: DocType; score: number } | null = null;
  for (const line of top) {
    const type = lineDocType(line);
    if (type === null) continue;
    const score = line.h * (type === 'invoice' ? 1 : 1.05) - line.cy / pageHeight;
    if (score > 0 && (best === null || score > best.score)) best = { line, type, score };
  }
  return best;
}

const CODE = /^[A-Za-z0-9][A-Za-z0-9/\-._]+$/;

function isDateToken(token: string): boolean {
  return parseDate(token) !== null && !/[A-Za-z]/.test(token) && token.split(/[/.-]/).length === 3;
}

/** A document number's token: letters, digits and separators, with a digit, that is no date. */
export function isCode(text: string): boolean {
  const token = westernDigits(text);
  return /\d/.test(token) && CODE.test(token) && !isDateToken(token);
}

const NUMBER_MARK = /^(?:n ?[°º]\.?|n ?o\.?|num[ée]ro|رقم)$/iu;
const GLUED_MARK = /^(?:n[°º]|no)\.?(.+)$/i;
const SHORT_PREFIX = /^[A-Za-z.]{1,4}$/;
const DOC_WORD = /^(?:facture|bl|b\.l\.?|invoice|livraison)$/;
// The labels of the supplier's registrations, whose own number mark («RC N°», «N° NIF», «رقم السجل
// التجاري») is no mark of the document's number; Arabic labels compared folded.
// «Registre de commerce N°», «N° d’identification fiscale» name them in full.
const ID_LABEL = /^(?:d['’])?(?:r\.?c|n\.?i\.?[fs]|a\.?i|art|article|registre|commerce|identification)\.?:?$/i;
const ARABIC_ID_LABEL = new Set(
  [
    'سجل',
    'السجل',
    'تجاري',
    'التجاري',
    'س.ت',
    'ست',
    'ر.ت.ج',
    'رتج',
    'التعريف',
    'تعريف',
    'الجبائي',
    'جبائي',
    'الاحصائي',
    'احصائي',
    'الضريبي',
    'المادة',
    'مادة',
  ].map((label) => foldText(label)),
);

function isIdLabel(word: ScanWord | undefined): boolean {
  if (word === undefined) return false;
  return ID_LABEL.test(word.text) || ARABIC_ID_LABEL.has(foldText(word.text).replace(/[:.]+$/, ''));
}

/**
 * The code a number mark points to on its own line. A Latin mark reads left to right; an Arabic
 * one right to left, so the words after it in reading order stand at its left. A registration's
 * label ends the search: what follows it is that registration's number.
 */
function codeAfterMark(words: readonly ScanWord[], i: number, h: number): string | null {
  const mark = words[i] as ScanWord;
  if (ARABIC_LETTER.test(mark.text)) {
    // The nearest words on its left, nearest first; a Latin prefix and code read left to right.
    const [code, prefix] = [words[i - 1], words[i - 2]];
    if (
      code &&
      prefix &&
      SHORT_PREFIX.test(prefix.text) &&
      !isIdLabel(prefix) &&
      isCode(code.text) &&
      code.x0 - prefix.x1 < 2 * h
    ) {
      return `${prefix.text} ${westernDigits(code.text)}`;
    }
    for (const next of words.slice(Math.max(0, i - 3), i).reverse()) {
      if (isIdLabel(next)) break;
      if (isCode(next.text) && mark.x0 - next.x1 < 6 * h) return westernDigits(next.text);
    }
    return null;
  }
  const prefix = words[i + 1];
  const afterPrefix = words[i + 2];
  if (prefix && afterPrefix && SHORT_PREFIX.test(prefix.text) && !isIdLabel(prefix) && isCode(afterPrefix.text)) {
    if (afterPrefix.x0 - prefix.x1 < 2 * h) return `${prefix.text} ${westernDigits(afterPrefix.text)}`;
  }
  for (const next of words.slice(i + 1, i + 4)) {
    if (isIdLabel(next)) break;
    if (isCode(next.text) && next.x0 - mark.x1 < 6 * h) return westernDigits(next.text);
  }
  return null;
}

// The document's own words before a mark («FACTURE N°», «رقم فاتورة» read right to left): the mark
// is the document's whatever follows it.
const DOC_BEFORE_MARK = new Set(['facture', 'bl', 'b.l', 'b.l.', 'invoice', foldText('فاتورة'), foldText('الفاتورة')]);
// The small words between a mark and the label it belongs to: «N° du registre de commerce».
const LINK_WORD = /^(?:du|de|des|d['’])$/i;

/**
 * A mark that belongs to a registration: its label stands just before it in reading order, or
 * just after it (within 1.5 line heights, a small word between allowed) unless the document's own
 * word stands before it. A label a cell away is another field's.
 */
function isIdMark(words: readonly ScanWord[], i: number, h: number): boolean {
  const mark = words[i] as ScanWord;
  const step = ARABIC_LETTER.test(mark.text) ? -1 : 1;
  const before = words[i - step];
  if (isIdLabel(before)) return true;
  if (before !== undefined && DOC_BEFORE_MARK.has(foldText(before.text).replace(/:+$/, ''))) return false;
  const gap = (a: ScanWord, b: ScanWord) => (step > 0 ? b.x0 - a.x1 : a.x0 - b.x1);
  let from = mark;
  let after = words[i + step];
  if (after !== undefined && LINK_WORD.test(after.text) && gap(from, after) < 1.5 * h) {
    from = after;
    after = words[i + 2 * step];
  }
  return after !== undefined && isIdLabel(after) && gap(from, after) < 1.5 * h;
}

function numberOnLine(line: TextLine, lines: readonly TextLine[]): string | null {
  const { words, h } = line;
  for (let i = 0; i < words.length; i++) {
    const word = words[i] as ScanWord;
    const glued = GLUED_MARK.exec(word.text);
    if (glued && isCode(glued[1] as string) && !isIdLabel(words[i - 1])) return westernDigits(glued[1] as string);
    if (!NUMBER_MARK.test(word.text) || isIdMark(words, i, h)) continue;
    const code = codeAfterMark(words, i, h);
    if (code !== null) return code;
    const below = numberBelow(word, line, lines);
    if (below !== null) return below;
  }
  return null;
}

function numberBelow(mark: ScanWord, line: TextLine, lines: readonly TextLine[]): string | null {
  const { h } = line;
  const at = lines.indexOf(line);
  let best: { text: string; distance: number } | null = null;
  for (const next of lines.slice(at + 1, at + 4)) {
    if (next.cy - line.cy > 4.2 * h) break;
    for (const w of next.words) {
      const token = westernDigits(w.text);
      if (!isCode(token) || w.x0 < mark.x0 - 12 * h || w.x0 > mark.x1 + 16 * h) continue;
      if (!/[/\-A-Za-z]|\d{3}/.test(token)) continue;
      const distance = Math.hypot(w.x0 - mark.x0, 2 * (next.cy - line.cy));
      if (best === null || distance < best.distance) best = { text: token, distance };
    }
  }
  return best === null ? null : best.text;
}

function findNumber(lines: readonly TextLine[], title: TextLine): { number: string | null; conf: number } {
  const at = lines.indexOf(title);
  const searched = lines
    .slice(Math.max(0, at - 1), at + 5)
    .filter((line) => Math.abs(line.cy - title.cy) <= 4.6 * title.h);
  for (const line of searched) {
    const value = numberOnLine(line, lines);
    if (value !== null) return { number: clean(value) || null, conf: Math.min(1, line.conf / 100 + 0.05) };
  }
  if (ARABIC_LETTER.test(title.text)) {
    const code = title.words.find((w) => isCode(w.text));
    if (code) return { number: clean(westernDigits(code.text)) || null, conf: 0.6 };
  }
  for (const line of searched) {
    const i = line.words.findIndex((w) => DOC_WORD.test(foldText(w.text)));
    if (i < 0) continue;
    const code = line.words.slice(i + 1, i + 3).find((w) => isCode(w.text));
    if (code) return { number: clean(westernDigits(code.text)) || null, conf: 0.5 };
  }
  return { number: null, conf: 0 };
}

// ---------------------------------------------------------------------------------------------
// Date, identifiers, phone and payment mode.

const arabicFolded = (text: string) => foldText(text).replace(/\s+/g, '\\s*');
// Dates the header gives of something else than the document: a due date, an offer's validity.
const NOT_DOC_DATE = new RegExp(
  `echeance|expir|valable|validite|livraison le|limite|${arabicFolded('الاستحقاق')}`,
  'u',
);
// Words that tie a date to another document (an order, a delivery, a shipment): such a date is the
// invoice's only when the header gives no other.
const OTHER_DOC = new RegExp(
  `${WORD_BEFORE}(?:livraison|commande|cde|b\\.?c|bon|expedition|${arabicFolded('التسليم')}|${arabicFolded('الطلب')})${WORD_AFTER}`,
  'u',
);
// «Date facture», «Date de la facture», «تاريخ الفاتورة» name the invoice's own date and come first.
const INVOICE_DATE_LABEL = new RegExp(
  `${WORD_BEFORE}date\\s*(?:de\\s+(?:la\\s+)?|d['’]\\s*)?factur(?:e|ation)${WORD_AFTER}|invoice\\s+date|${arabicFolded('تاريخ الفاتورة')}|${arabicFolded('الفاتورة تاريخ')}`,
  'u',
);
// «Date» and «تاريخ» name the document's date; «du» and «le» may date anything the header cites
// (an order «BC-0093 du 02-03-2026»), so they count only where no segment says «date».
const DATE_LABEL = new RegExp(`${WORD_BEFORE}(?:date|مؤرخ|بتاريخ|التاريخ|تاريخ)${WORD_AFTER}|date[\\s:.]*\\d`, 'u');
const WEAK_DATE_LABEL = new RegExp(`${WORD_BEFORE}(?:du|le)${WORD_AFTER}|,\\s*le|(?:du|le)[\\s:.]*\\d`, 'u');

/**
 * Every two neighbouring segments of a line, read like a label over its value: a label and its
 * value in two cells side by side. The left one is the label, or the right one when it is Arabic.
 * A segment holding a digit is a value, never a label: the value of one cell is not the label of
 * the next.
 */
function sidePairs(lines: readonly TextLine[]): HeaderSegment[] {
  const pairs: HeaderSegment[] = [];
  for (const line of lines) {
    const segs = lineSegments(line);
    for (let i = 0; i + 1 < segs.length; i++) {
      const [left, right] = [segs[i] as HeaderSegment, segs[i + 1] as HeaderSegment];
      const label = ARABIC_LETTER.test(right.text) ? right : left;
      const value = label === left ? right : left;
      if (/\d/.test(westernDigits(label.text))) continue;
      pairs.push({
        text: `${label.text} ${value.text}`,
        line,
        x0: left.x0,
        x1: right.x1,
        y: line.cy,
        words: [...label.words, ...value.words],
        label: label.text,
      });
    }
  }
  return pairs;
}

/**
 * The document's date: the first top segment or pair with the strongest date label that reads a
 * date, a pair judged by its label alone, and one whose label ties it to another document only
 * when no other labelled date is found. Failing all, the first date of the page.
 */
function findDate(top: readonly HeaderSegment[], all: readonly HeaderSegment[]): string | null {
  const labelled = top.flatMap((seg) => {
    if (seg.label !== undefined && /\d/.test(westernDigits(seg.label))) return [];
    const label = foldText(seg.label ?? seg.text);
    return NOT_DOC_DATE.test(label) ? [] : [{ seg, label, other: OTHER_DOC.test(label) }];
  });
  const ranks = [
    (label: string, other: boolean) => !other && INVOICE_DATE_LABEL.test(label),
    (label: string, other: boolean) => !other && DATE_LABEL.test(label),
    (label: string, other: boolean) => !other && WEAK_DATE_LABEL.test(label),
    (label: string, other: boolean) => other && (DATE_LABEL.test(label) || WEAK_DATE_LABEL.test(label)),
  ];
  for (const rank of ranks) {
    for (const { seg, label, other } of labelled) {
      if (!rank(label, other)) continue;
      const date = parseDate(seg.text);
      if (date !== null) return date;
    }
  }
  for (const seg of all) {
    const date = parseDate(seg.text);
    if (date !== null) return date;
  }
  return null;
}

const BETWEEN = '\\s*(?:n°|no)?\\s*[:.=]?\\s*';
// «NIF/NIS : 0011… / 0987…» (or «NIF - NIS») is one label for two numbers: the NIF first, the NIS
// after the separator; the NIS of that label is no NIS label of its own.
const NIF_LABEL = 'N\\.?\\s?I\\.?\\s?F\\.?';
const AND_NIS = '\\s*[/\\-–]\\s*N\\.?\\s?I\\.?\\s?S\\.?';
const NIF_VALUE = '[0-9OoIl][0-9OoIl\\s.]{11,24}';
const NIF_RE = new RegExp(
  `(?<!\\p{L})(?:${NIF_LABEL}(?:${AND_NIS})?|رقم\\s*التعريف\\s*الجبائي|ر\\s*\\.?\\s*ت\\s*\\.?\\s*ج\\.?)${BETWEEN}(${NIF_VALUE})`,
  'iu',
);
const RC_RE = new RegExp(
  `(?<!\\p{L})(?:N[°º]?\\s?RC|R\\.?\\s?C\\.?|سجل\\s*تجاري|س\\s*\\.?\\s*ت\\.?)${BETWEEN}(\\d{1,2}\\s*[/\\-.]\\s*\\d{1,2}\\s*[/\\-.]?\\s*\\d{5,8}\\s*[A-Za-z]\\s*\\d{0,2}|\\d[\\d\\s/\\-.]{5,22}[A-Za-z]?\\s?\\d{0,2})`,
  'iu',
);
const AI_RE = /(?<!\p{L})(?:A\.?\s?I\.?|article\s+d['’]?\s?imposition)\s*(?:n°|no)?\s*[:.=]\s*(\d[\d\s.]{7,18})/iu;
const NIS_RE = new RegExp(
  `(?<!\\p{L})(?<!${NIF_LABEL}\\s*[/\\-–]\\s*)(?:N\\.?\\s?I\\.?\\s?S(?:\\.|(?![\\p{L}\\p{N}]))|NIS)${BETWEEN}(\\d[\\d\\s.]{10,24})`,
  'iu',
);
const NIF_NIS_RE = new RegExp(
  `(?<!\\p{L})${NIF_LABEL}${AND_NIS}${BETWEEN}${NIF_VALUE}\\s*[/\\-–|]\\s*(\\d[\\d\\s.]{10,24})`,
  'iu',
);

function ownDigits(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return digits(fixDigits(value));
}

const LABELLED_PHONE =
  /(?<!\p{L})(?:t[ée]l[ée]phone|t[ée]l|phone|mobile|mob|gsm|fax|الهاتف|هاتف|نقال)\s*(?:n°)?\s*[:.]?\s*((?:\+213|213|0)(?:[\s.\-/]*\d){8,10})(?!\d)/giu;
const BARE_PHONE = /(?<!\d)(?:(?:(?:\+213|213)[\s.]?|0)[2-7](?:[\s.]?\d{2}){4}|0[567]\d{2}(?:[\s.]\d{2}){3})(?!\d)/g;

function findPhone(segs: readonly HeaderSegment[], own: string | null): string | null {
  for (const pattern of [LABELLED_PHONE, BARE_PHONE]) {
    for (const seg of segs) {
      for (const match of westernDigits(seg.text).matchAll(pattern)) {
        const number = (match[1] ?? match[0]) as string;
        if (own !== null && digits(number) === own) continue;
        return clean(number);
      }
    }
  }
  return null;
}

const PAYMENT =
  /(?:mode de paiement|mode de reglement|(?:paiement|reglement|payee|paye) (?:par|en)|طريقة الدفع)\s*[:.]?\s*(?=\S)/u;

function findPaymentMode(all: readonly HeaderSegment[]): string | null {
  for (const seg of all) {
    const { folded, from } = foldWithMap(seg.text.replace(/\s+/g, ' '));
    const match = PAYMENT.exec(folded);
    if (match === null) continue;
    const start = from[match.index + match[0].length] as number;
    const value = clean(seg.text.replace(/\s+/g, ' ').slice(start)).slice(0, 40);
    if (value !== '') return value;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Supplier name and address.

const NAME_LABEL =
  /^(?:nom|raison sociale|soci[ée]t[ée]|fournisseur|vendeur|[ée]metteur)(?:\s+ou\s+raison\s+sociale)?\s*[:.]\s*\S/iu;
const NOT_NAME_WORD = new RegExp(
  `${WORD_BEFORE}(?:n°|tél${WORD_AFTER}|tel\\s*:|rc${WORD_AFTER}|nif${WORD_AFTER}|nis${WORD_AFTER}|ai\\s*:)|@|www\\.`,
  'iu',
);
const DOC_NAMING = /facture|bon de|proforma|فاتور|invoice/u;
const CAPITALS_ONLY = /^[A-ZÀ-Ý0-9 '&.-]+$/;
const ARABIC_RUN = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]+/g;

function labelledName(text: string): string {
  const colon = text.indexOf(':');
  return clean(colon >= 0 ? text.slice(colon + 1) : text.slice(text.lastIndexOf('.') + 1));
}

function latinShare(text: string): number {
  return text.length === 0 ? 0 : (text.match(/[A-Za-z]/g) ?? []).length / text.length;
}

/** The supplier's name read from the top of the page, and the segment it was read from. */
export function findSupplierName(
  top: readonly TextLine[],
  segs: readonly HeaderSegment[],
  title: TextLine | null,
  opt: HeaderOptions,
  anchors: NameAnchors,
): { name: string | null; seg: HeaderSegment | null } {
  const ownName = typeof opt.own?.name === 'string' && opt.own.name.trim() !== '' ? foldText(opt.own.name) : null;
  for (const seg of segs) {
    if (!NAME_LABEL.test(seg.text) || /client/i.test(seg.text)) continue;
    const name = labelledName(seg.text);
    if (name !== '' && foldText(name) !== ownName) return { name, seg };
  }
  const fifth = top[Math.min(4, top.length - 1)];
  const limit = Math.max(
    title ? title.cy + 0.2 * title.h : Number.POSITIVE_INFINITY,
    fifth ? fifth.cy : Number.NEGATIVE_INFINITY,
  );
  let best: { seg: HeaderSegment; text: string; score: number } | null = null;
  for (const seg of segs) {
    const text = clean(seg.text);
    if (text.length < 4 || !/[A-Za-z]{3}/.test(text) || NOT_NAME.test(text) || NOT_NAME_WORD.test(text)) continue;
    const legal = LEGAL.test(text);
    if (/\d{4}/.test(text) && !legal) continue;
    if (ownName !== null && foldText(text).includes(ownName)) continue;
    if (title !== null && seg.line === title && DOC_NAMING.test(foldText(text))) continue;
    if (seg.y > limit) continue;
    const score =
      seg.line.h * (legal ? 1.6 : 1) * (0.5 + latinShare(text)) +
      6 * (1 - Math.min(1, seg.y / (0.45 * opt.pageHeight))) +
      (/\p{Ll}/u.test(text) ? 0 : 2) -
      (anchors.nif !== null && seg.y > anchors.nif.y ? 3 : 0);
    if (best === null || score > best.score) best = { seg, text, score };
  }
  if (best === null) return { name: null, seg: null };
  let name = best.text;
  const latinOnly = clean(name.replace(ARABIC_RUN, ' '));
  if (/[A-Za-z]{4}/.test(latinOnly)) name = latinOnly;
  const winner = best.seg;
  const next = segs[segs.indexOf(winner) + 1];
  if (next && next.line !== winner.line) {
    const h = winner.line.h;
    const nextText = clean(next.text);
    if (
      Math.abs(next.line.h - h) < 0.18 * h &&
      next.y > winner.y &&
      next.y - winner.y < 1.9 * h &&
      Math.abs(next.x0 - winner.x0) <= 3 * h &&
      CAPITALS_ONLY.test(nextText) &&
      !NOT_NAME.test(nextText)
    ) {
      name = `${name} ${nextText}`;
    }
  }
  return { name, seg: winner };
}

const ADDRESS_LABEL = /^adresse\s*[:.]/i;
const TRAILING_PHONE = new RegExp(`\\s*[-–,]?\\s*${WORD_BEFORE}t[ée]l${WORD_AFTER}.*$`, 'iu');

/** The supplier's address: labelled, else a street line under the name. */
export function findAddress(segs: readonly HeaderSegment[], supplier: HeaderSegment | null): string | null {
  const labelled = segs.find((s) => ADDRESS_LABEL.test(s.text) && !/client/i.test(s.text));
  if (labelled) return clean(labelled.text.replace(ADDRESS_LABEL, '')) || null;
  if (supplier === null) return null;
  const h = supplier.line.h;
  const street = segs.find(
    (s) =>
      s.line !== supplier.line &&
      s.y > supplier.y &&
      s.y - supplier.y < 6 * h &&
      STREET.test(s.text) &&
      s.x0 < supplier.x1,
  );
  return street ? clean(street.text.replace(TRAILING_PHONE, '')) || null : null;
}

// ---------------------------------------------------------------------------------------------
// The header of the first page.

function inZone(label: { cy: number; x0: number } | null) {
  return (seg: { y: number; x1: number; line: TextLine }) =>
    label === null || !(seg.y >= label.cy - 1 && seg.x1 > label.x0 + 0.5 * seg.line.h - 1);
}

function customerLabel(lines: readonly TextLine[]): { cy: number; x0: number } | null {
  for (const line of lines) {
    const labels = lineSegments(line).filter((s) => CLIENT.test(s.text.trim()));
    if (labels.length > 0) return { cy: line.cy, x0: Math.min(...labels.map((s) => s.x0)) };
  }
  return null;
}

/** The digits of every value that a label other than the NIF's (NIS, RC, AI) gives in the segments. */
function otherLabelled(segs: readonly HeaderSegment[]): Set<string> {
  const values = new Set<string>();
  for (const pattern of [NIS_RE, NIF_NIS_RE, RC_RE, AI_RE]) {
    const every = new RegExp(pattern.source, `${pattern.flags}g`);
    for (const seg of segs) {
      for (const match of westernDigits(seg.text).matchAll(every)) values.add(digits(match[1] as string));
    }
  }
  return values;
}

function bareNif(
  lines: readonly TextLine[],
  zone: (seg: { y: number; x1: number; line: TextLine }) => boolean,
  own: string | null,
  labelled: ReadonlySet<string>,
): { value: string; seg: HeaderSegment } | null {
  const hasLabel = (text: string) => [...labelled].some((value) => value.includes(text));
  for (const line of lines) {
    for (const w of line.words) {
      if (!/^(?:\d{15}|\d{20})$/.test(w.text) || w.text === own || hasLabel(w.text)) continue;
      const seg = segmentOf([w], line);
      if (zone(seg)) return { value: w.text, seg };
    }
  }
  return null;
}

/** The header fields of an invoice's first page, from its text lines top to bottom. */
export function parseHeader(lines: readonly TextLine[], opt: HeaderOptions): RawHeader {
  const pageHeight = opt.pageHeight > 0 ? opt.pageHeight : Math.max(1, ...lines.map((l) => l.y1));
  const options = { ...opt, pageHeight };
  const top = lines.filter((line) => line.cy < pageHeight / 2);
  const zone = inZone(customerLabel(lines));
  const topSegs = withPairs(top);
  const allSegs = withPairs(lines);
  const topZone = topSegs.filter(zone);
  const allZone = allSegs.filter(zone);
  const sides = sidePairs(lines);

  const title = findTitle(top, pageHeight);
  const { number, conf } = title ? findNumber(lines, title.line) : { number: null, conf: 0 };

  const ownNif = ownDigits(opt.own?.nif);
  const ownRc = ownDigits(opt.own?.rc);
  const nif =
    firstMatch(allZone, NIF_RE, (v) => {
      const d = digits(fixDigits(v));
      return d.length >= 14 && d.length <= 21 && d !== ownNif ? d : null;
    }) ?? bareNif(lines, zone, ownNif, otherLabelled([...allSegs, ...sides]));
  const rc = firstMatch(allZone, RC_RE, (v) => {
    const fixed = fixDigits(v);
    const d = digits(fixed);
    return d.length >= 8 && d !== ownRc ? clean(fixed).replace(/\s*([/-])\s*/g, '$1') : null;
  });
  const ai = firstMatch(allZone, AI_RE, (v) => (digits(v).length >= 8 ? digits(v) : null));
  const nisDigits = (v: string) => (digits(v).length >= 11 ? digits(v) : null);
  const nis = firstMatch(allZone, NIS_RE, nisDigits) ?? firstMatch(allZone, NIF_NIS_RE, nisDigits);

  const supplier = findSupplierName(top, topZone, title?.line ?? null, options, {
    nif: nif?.seg ?? null,
    rc: rc?.seg ?? null,
  });
  const ownPhone = ownDigits(opt.own?.phone);
  return {
    supplierName: supplier.name,
    docType: title?.type ?? 'unknown',
    number,
    date: findDate([...topSegs, ...sides.filter((pair) => pair.y < pageHeight / 2)], allSegs),
    paymentMode: findPaymentMode(allSegs),
    address: findAddress(topZone, supplier.seg),
    nif: nif?.value ?? null,
    rc: rc?.value ?? null,
    ai: ai?.value ?? null,
    nis: nis?.value ?? null,
    phone: findPhone(topZone, ownPhone === '' ? null : ownPhone),
    confDoc: number === null ? 0 : conf,
    supplierSeg: supplier.seg,
  };
}

// ---------------------------------------------------------------------------------------------
// Totals.

const CURRENCY_WORD = /^(?:da|dzd|دج)\.?$/i;
const NUMERIC_WITH_LETTER = /^[\d.,]+[A-Za-z]?$/;

/** The amount read from the numeric words that end a segment, with how sure it is, or none. */
export function trailingAmount(words: readonly ScanWord[]): { cents: Cents; conf: number } | null {
  const kept = words.filter((w) => !CURRENCY_WORD.test(w.text.trim()));
  if (kept.length === 0) return null;
  const h = Math.max(8, kept.reduce((sum, w) => sum + (w.y1 - w.y0), 0) / kept.length);
  const group: ScanWord[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    const w = kept[i] as ScanWord;
    const text = westernDigits(w.text);
    if (!looksNumeric(text) && !NUMERIC_WITH_LETTER.test(text)) break;
    const first = group[0];
    if (first && first.x0 - w.x1 > 1.1 * h) break;
    group.unshift(w);
  }
  if (group.length === 0) return null;
  const text = group
    .map((w) => w.text)
    .join(' ')
    .replace(/([.,])\s+(\d{2})(?!\d)/g, '$1$2');
  const reading = parseAmount(text);
  if (reading === null) return null;
  const conf = group.reduce((sum, w) => sum + w.conf, 0) / group.length / 100;
  return { cents: reading.cents, conf: conf * reading.clean };
}

const BARE_AMOUNT = /^[\d\s.,]+(?:da)?$/;

type TotalField = 'ht' | 'tva' | 'ttc' | 'timbre' | 'net';

// A VAT rate: one or two digits with optional decimals and a percent sign; read right to left, an
// Arabic label's rate may stand with its sign first.
const PERCENT = /(?<![\d.,])(\d{1,2}(?:[.,]\d+)?)\s*%/;
const PERCENT_FIRST = /%\s*(\d{1,2}(?:[.,]\d+)?)(?![\d.,])/;
// A segment that holds nothing but a rate, printed in a cell of its own beside its label.
const PERCENT_ONLY = /^(?:\d{1,2}(?:[.,]\d+)?\s*%|%\s*\d{1,2}(?:[.,]\d+)?)$/;

function rateOf(text: string, arabic: boolean): Bps | null {
  const rate = PERCENT.exec(text) ?? (arabic ? PERCENT_FIRST.exec(text) : null);
  return rate ? Math.round(Number((rate[1] as string).replace(',', '.')) * 100) : null;
}

// A bordered block's rule read as a word of its own, before a cell's amount.
const RULE_MARK = /^[|![\]]+$/;

type Amount = { cents: Cents; conf: number };

/** A VAT read from a segment, with its rate when the segment names one. */
interface VatReading extends Amount {
  rate: Bps | null;
  included: boolean;
}

/** A cell holding an amount only (its rules and currency aside), or null for one that holds more. */
function amountCell(seg: HeaderSegment): Amount | 'empty' | null {
  const words = seg.words.filter((w) => !RULE_MARK.test(w.text) && !CURRENCY_WORD.test(w.text.trim()));
  if (words.length === 0) return 'empty';
  if (!words.every((w) => looksNumeric(w.text))) return null;
  return trailingAmount(words);
}

/**
 * The amounts in the cells that follow a label on its line in reading order (right of it, left
 * of it on an Arabic line), up to the first cell holding anything else. A rate in a cell of its
 * own just beside the label is passed over.
 */
function cellsAfter(segs: readonly HeaderSegment[], i: number, step: number): { amount: Amount; seg: HeaderSegment }[] {
  const out: { amount: Amount; seg: HeaderSegment }[] = [];
  for (let j = i + step; j >= 0 && j < segs.length; j += step) {
    const seg = segs[j] as HeaderSegment;
    if (j === i + step && PERCENT_ONLY.test(westernDigits(seg.text).trim())) continue;
    const cell = amountCell(seg);
    if (cell === 'empty') continue;
    if (cell === null) break;
    out.push({ amount: cell, seg });
  }
  return out;
}

/** A cell's extent across the page. */
interface Column {
  x0: number;
  x1: number;
}

/**
 * The rates of a line that heads a VAT summary by columns («TVA 9 % | TVA 19 %»): each cell naming
 * a rate, when the line names the VAT, holds two rates or more and no amount. Null otherwise.
 */
function rateColumns(segs: readonly HeaderSegment[]): Column[] | null {
  if (!segs.some((seg) => totalLabel(seg.text) === 'tva')) return null;
  if (segs.some((seg) => trailingAmount(seg.words) !== null)) return null;
  const rated = segs.filter((seg) => {
    const text = westernDigits(seg.text).trim();
    const arabic = ARABIC_LETTER.test(seg.text);
    return PERCENT_ONLY.test(text) || (totalLabel(seg.text) === 'tva' && rateOf(foldText(text), arabic) !== null);
  });
  return rated.length >= 2 ? rated.map((seg) => ({ x0: seg.x0, x1: seg.x1 })) : null;
}

/** Whether each cell stands under a rate column of its own. */
function underRates(cells: readonly HeaderSegment[], columns: readonly Column[]): boolean {
  const used = new Set<number>();
  return cells.every((cell) => {
    const slack = cell.line.h;
    const c = columns.findIndex((col, n) => !used.has(n) && cell.x0 < col.x1 + slack && cell.x1 > col.x0 - slack);
    if (c < 0) return false;
    used.add(c);
    return true;
  });
}

/**
 * The VAT of a page from its readings in order: VAT segments that each name a different rate add
 * up, a VAT segment without a rate that follows them is their total and replaces the sum (a rated
 * segment after it starts a new count), and an included VAT («dont TVA») counts only while none is
 * known. A rated VAT above its rate of the whole amount before tax is a base read for its VAT and
 * is left out.
 */
function vatOf(readings: readonly VatReading[], ht: Cents | null): Amount | null {
  const fits = (r: VatReading) => {
    if (r.rate === null || ht === null || ht <= 0) return true;
    const most = (r.rate * ht) / 10000;
    return r.cents <= most + Math.max(100, most * 0.01);
  };
  let vat: Amount | null = null;
  const byRate = new Map<Bps, Amount>();
  let closed = false;
  for (const r of readings.filter(fits)) {
    if (r.included) {
      if (vat === null) vat = r;
    } else if (r.rate !== null) {
      if (closed) byRate.clear();
      closed = false;
      byRate.set(r.rate, r);
      const parts = [...byRate.values()];
      vat = { cents: parts.reduce((sum, v) => sum + v.cents, 0), conf: Math.min(...parts.map((v) => v.conf)) };
    } else {
      vat = r;
      closed = true;
    }
  }
  return vat;
}

/**
 * The totals of a page read from its lines at or below minCy, later labels overwriting earlier
 * ones, except that the VAT of different rates adds up.
 */
export function findTotals(lines: readonly TextLine[], minCy: number): InvoiceTotals {
  const found: Record<TotalField, Amount | null> = {
    ht: null,
    tva: null,
    ttc: null,
    timbre: null,
    net: null,
  };
  let rateBps: Bps | null = null;
  const unlabelled: Cents[] = [];
  const vats: VatReading[] = [];
  // The rates of the last line that printed them as the heads of a VAT summary's columns.
  let rates: Column[] | null = null;
  for (const line of lines) {
    if (line.cy < minCy) continue;
    const segs = lineSegments(line, 1.6);
    rates = rateColumns(segs) ?? rates;
    segs.forEach((seg, i) => {
      const arabic = ARABIC_LETTER.test(seg.text);
      const before = segs[i - 1];
      const after = segs[i + 1];
      const amount =
        trailingAmount(seg.words) ??
        (arabic && before ? trailingAmount(before.words) : null) ??
        (after ? trailingAmount(after.words) : null);
      const text = foldText(seg.text).replace(/\s+/g, ' ');
      const set = (field: TotalField) => {
        if (amount !== null) found[field] = amount;
      };
      const label = totalLabel(seg.text);
      if (label === 'tva') {
        // A rate in a cell of its own beside the label (at its left on an Arabic line, where its
        // amount stands too) is the label's rate.
        const beside = arabic && before ? segs[i - 1] : segs[i + 1];
        const besideText = beside ? westernDigits(beside.text).trim() : '';
        const rate = rateOf(text, arabic) ?? (PERCENT_ONLY.test(besideText) ? rateOf(besideText, true) : null);
        // The label's own amount, then the amounts of the cells after it: with a base and its VAT
        // the VAT is the last («TVA 19 % | 40 670,00 | 7 727,30»); a row without a rate under
        // rates printed as columns holds each rate's VAT, and they add up.
        const own = trailingAmount(seg.words);
        const cells = cellsAfter(segs, i, arabic && before ? -1 : 1);
        const amounts = [...(own ? [own] : []), ...cells.map((c) => c.amount)];
        let vat: Amount | null = amounts[amounts.length - 1] ?? amount;
        if (
          rate === null &&
          own === null &&
          cells.length >= 2 &&
          rates !== null &&
          underRates(
            cells.map((c) => c.seg),
            rates,
          )
        ) {
          vat = {
            cents: cells.reduce((sum, c) => sum + c.amount.cents, 0),
            conf: Math.min(...cells.map((c) => c.amount.conf)),
          };
        }
        // «dont TVA» gives the VAT included in an amount already counted: neither its rate nor its
        // amount is the invoice's own while that is known.
        const included = INCLUDED.test(text);
        if (!included && rate !== null) rateBps = rate;
        if (vat !== null) vats.push({ ...vat, rate, included });
      } else if (label === 'timbre' || label === 'net' || label === 'ht' || label === 'ttc') set(label);
      else if (label === 'total') {
        if (found.ttc === null) set('ttc');
      } else if (
        amount !== null &&
        seg.words.length <= 4 &&
        i === 0 &&
        line.words.length <= 5 &&
        BARE_AMOUNT.test(westernDigits(text))
      ) {
        unlabelled.push(amount.cents);
      }
    });
  }
  found.tva = vatOf(vats, found.ht?.cents ?? null);
  const set = Object.values(found).filter((v) => v !== null);
  return {
    ht: found.ht?.cents ?? null,
    tva: found.tva?.cents ?? null,
    ttc: found.ttc?.cents ?? null,
    timbre: found.timbre?.cents ?? null,
    net: found.net?.cents ?? null,
    rateBps,
    unlabelled,
    conf: set.length === 0 ? 0 : set.reduce((sum, v) => sum + v.conf, 0) / set.length,
  };
}
