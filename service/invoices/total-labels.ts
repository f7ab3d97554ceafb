// The labels of an invoice's totals (before tax, VAT, after tax, stamp duty, net to pay, a bare
// total), told apart on folded text, and Arabic labels letter by letter in any order, since
// recognition often puts Arabic letters out of order. The totals reader takes its amounts by them,
// and the line table never takes a row they label for an article.
import { foldText } from '../../shared/fold-text';

const ARABIC_MARKS = /[\u064b-\u0652\u0640]/g;
const ARABIC_CUT = /[\s:/()%.,0-9\u0660-\u0669\u06f0-\u06f9]+/;

function arabicSorted(piece: string): string {
  return [
    ...piece
      .replace(/[^\u0600-\u06ff]/g, '')
      .replace(ARABIC_MARKS, '')
      .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627'),
  ]
    .sort()
    .join('');
}

/** The Arabic words of a text as sorted letters, so a word is found whatever order its letters were read in. */
export function arabicTokens(text: string): Set<string> {
  const set = new Set<string>();
  for (const piece of text.split(ARABIC_CUT)) {
    const key = arabicSorted(piece);
    if (key.length >= 2) set.add(key);
  }
  return set;
}

function hasArabic(tokens: ReadonlySet<string>, word: string): boolean {
  return tokens.has(arabicSorted(word));
}

const TVA = /t\.?v\.?a/;
const TOTAL_WITH_TAX_MARK = /(?:total|montant) ?(?:h\.? ?t|t\.? ?t\.? ?c)/;
const TIMBRE = /timbre/;
const NET = /net (?:a )?payer|(?:total|montant|reste) a payer/;
const HT = /(?:sous[- ]?total|total|montant)(?: general)? ?h\.? ?t|hors tax/;
const TTC = /(?:total|montant)(?: general)? ?t\.? ?t\.? ?c|toutes taxes|total facture|total general/;
const BARE_TOTAL = /^(?:montant total|total|المجموع|مجموع)\s*[:.]?\s*(?:\d|$)|^total(?![\p{L}\p{N}])/u;

/** A VAT given as included in an amount already counted: «dont TVA». */
export const INCLUDED = /dont/;

export type TotalLabel = 'tva' | 'timbre' | 'net' | 'ht' | 'ttc' | 'total';

/** What a label of the totals names, or null for a text that is no totals label. */
export function totalLabel(label: string): TotalLabel | null {
  const text = foldText(label).replace(/\s+/g, ' ');
  const ar = arabicTokens(label);
  // The sum of the lines, with or without its article. Only the sum with its article names a total
  // over the tax: «مجموع الرسم على القيمة المضافة» is the sum of the VAT itself.
  const theSum = hasArabic(ar, 'المجموع');
  const sum = theSum || hasArabic(ar, 'مجموع');
  if (
    (TVA.test(text) || (hasArabic(ar, 'الرسم') && !hasArabic(ar, 'خارج')) || hasArabic(ar, 'ضريبة')) &&
    !TOTAL_WITH_TAX_MARK.test(text) &&
    !theSum
  ) {
    return 'tva';
  }
  if (TIMBRE.test(text) || hasArabic(ar, 'طابع') || hasArabic(ar, 'الطابع')) return 'timbre';
  if (NET.test(text) || hasArabic(ar, 'الصافي') || hasArabic(ar, 'صافي')) return 'net';
  if (HT.test(text) || (sum && hasArabic(ar, 'خارج')) || (hasArabic(ar, 'خارج') && hasArabic(ar, 'الرسم'))) {
    return 'ht';
  }
  if (TTC.test(text) || (sum && !hasArabic(ar, 'خارج'))) return 'ttc';
  if (BARE_TOTAL.test(text)) return 'total';
  return null;
}

// The words a totals label is written with besides its own: what it sums, the tax and the money it
// is in, and the small words between. A label made of nothing else names a total; one holding any
// other word (Registre TVA, Carnet de timbres) names an article.
const TOTALS_WORDS: ReadonlySet<string> = new Set([
  'total',
  'totaux',
  'sous',
  'soustotal',
  'montant',
  'general',
  'generale',
  'global',
  'globale',
  'ht',
  'ttc',
  'tva',
  'hors',
  'taxe',
  'taxes',
  'toutes',
  'timbre',
  'droit',
  'droits',
  'fiscal',
  'net',
  'payer',
  'reste',
  'dont',
  'facture',
  'remise',
  'acompte',
  'taux',
  'sur',
  'des',
  'les',
  'avec',
  'sans',
  'dinars',
  'dzd',
  'subtotal',
  'grand',
  'vat',
  'tax',
  'amount',
  'due',
  'pay',
  'stamp',
  'duty',
  'the',
]);
const ARABIC_TOTALS_WORDS: ReadonlySet<string> = new Set(
  [
    'المجموع',
    'مجموع',
    'الرسم',
    'رسم',
    'الرسوم',
    'قيمة',
    'القيمة',
    'المضافة',
    'على',
    'مع',
    'خارج',
    'الصافي',
    'صافي',
    'للدفع',
    'الدفع',
    'طابع',
    'الطابع',
    'ضريبة',
    'الضريبة',
    'مبلغ',
    'المبلغ',
    'الاجمالي',
    'اجمالي',
    'الكلي',
    'العام',
    'بالدينار',
    'دينار',
    'دج',
    'السلع',
    'البضائع',
    'الجبائي',
  ].map((word) => arabicSorted(foldText(word))),
);

/**
 * Whether a text is a totals label as a whole: it names a total, and every word of three letters or
 * more in it is a word totals labels are written with, so that nothing in it reads like an article.
 */
export function isTotalsLabel(label: string): boolean {
  if (totalLabel(label) === null) return false;
  return foldText(label)
    .split(/[^\p{L}]+/u)
    .every((word) => {
      if ([...word].length < 3) return true;
      const arabic = arabicSorted(word);
      return arabic !== '' ? ARABIC_TOTALS_WORDS.has(arabic) : TOTALS_WORDS.has(word);
    });
}
