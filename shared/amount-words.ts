// The total of a printed document written out in words, in Algerian dinars and centimes, in
// French, English or Arabic, each with its own grammar. Pure code: the service's document
// renderer and the till screen both call it.

import { isLocale, type Locale } from './locales.ts';
import type { Cents } from './money.ts';

type WordsLocale = Locale;

// A number is cut into groups of three digits from the right: group 0 the units, group 1 the
// thousands, up to group 4 (10^12), which covers every whole number a double holds exactly.
function groupsOf(n: number): number[] {
  const groups: number[] = [];
  let rest = n;
  while (rest > 0) {
    groups.push(rest % 1000);
    rest = Math.floor(rest / 1000);
  }
  return groups;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function word(table: readonly string[], index: number): string {
  const found = table[index];
  if (found === undefined) throw new Error(`No word at ${index}`);
  return found;
}

// ---------------------------------------------------------------- French

const ONES = [
  'zéro',
  'un',
  'deux',
  'trois',
  'quatre',
  'cinq',
  'six',
  'sept',
  'huit',
  'neuf',
  'dix',
  'onze',
  'douze',
  'treize',
  'quatorze',
  'quinze',
  'seize',
  'dix-sept',
  'dix-huit',
  'dix-neuf',
] as const;

const TENS = ['vingt', 'trente', 'quarante', 'cinquante', 'soixante'] as const;

const SCALE = ['million', 'milliard', 'billion'] as const;

// `plural` is the mark that lets "quatre-vingts" and "deux cents" take their "s": on when
// nothing follows that would count them, off before "mille", which is invariable.
function frenchBelow100(n: number, plural: boolean): string {
  if (n < 20) return word(ONES, n);
  const tens = Math.floor(n / 10);
  const unit = n % 10;
  if (tens <= 6) {
    const tensWord = word(TENS, tens - 2);
    if (unit === 0) return tensWord;
    if (unit === 1) return `${tensWord} et un`;
    return `${tensWord}-${word(ONES, unit)}`;
  }
  if (tens === 7) return n === 71 ? 'soixante et onze' : `soixante-${word(ONES, 10 + unit)}`;
  if (tens === 8) {
    if (unit === 0) return plural ? 'quatre-vingts' : 'quatre-vingt';
    return `quatre-vingt-${word(ONES, unit)}`;
  }
  return `quatre-vingt-${word(ONES, 10 + unit)}`;
}

function frenchBelow1000(n: number, plural: boolean): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const parts: string[] = [];
  if (hundreds > 0) {
    const head = hundreds > 1 ? `${word(ONES, hundreds)} cent` : 'cent';
    parts.push(hundreds > 1 && rest === 0 && plural ? `${head}s` : head);
  }
  if (rest > 0) parts.push(frenchBelow100(rest, plural));
  return parts.join(' ');
}

function frenchNumber(n: number): string {
  if (n === 0) return word(ONES, 0);
  const groups = groupsOf(n);
  const parts: string[] = [];
  for (let index = groups.length - 1; index >= 0; index--) {
    const group = groups[index] ?? 0;
    if (group === 0) continue;
    if (index === 0) parts.push(frenchBelow1000(group, true));
    else if (index === 1) parts.push(group === 1 ? 'mille' : `${frenchBelow1000(group, false)} mille`);
    else {
      const scale = word(SCALE, index - 2);
      parts.push(`${frenchBelow1000(group, true)} ${scale}${group > 1 ? 's' : ''}`);
    }
  }
  return parts.join(' ');
}

function frenchAmount(dinars: number, centimes: number): string {
  const parts: string[] = [];
  if (dinars > 0 || centimes === 0) {
    // "un million de dinars": a round count of millions governs the noun through "de".
    const de = dinars > 0 && dinars % 1_000_000 === 0 ? ' de' : '';
    const noun = dinars <= 1 ? ' dinar algérien' : ' dinars algériens';
    parts.push(`${frenchNumber(dinars)}${de}${noun}`);
  }
  if (centimes > 0) parts.push(`${frenchNumber(centimes)} centime${centimes > 1 ? 's' : ''}`);
  return capitalise(parts.join(' et '));
}

// ---------------------------------------------------------------- English

const ENGLISH_ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
] as const;

const ENGLISH_TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

const SCALES = ['thousand', 'million', 'billion', 'trillion'] as const;

// Compound numbers take a hyphen between tens and unit and no "and" anywhere inside.
function englishBelow1000(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const parts: string[] = [];
  if (hundreds > 0) parts.push(`${word(ENGLISH_ONES, hundreds)} hundred`);
  if (rest > 0) {
    if (rest < 20) parts.push(word(ENGLISH_ONES, rest));
    else {
      const unit = rest % 10;
      const tensWord = word(ENGLISH_TENS, Math.floor(rest / 10) - 2);
      parts.push(unit === 0 ? tensWord : `${tensWord}-${word(ENGLISH_ONES, unit)}`);
    }
  }
  return parts.join(' ');
}

function englishNumber(n: number): string {
  if (n === 0) return word(ENGLISH_ONES, 0);
  const groups = groupsOf(n);
  const parts: string[] = [];
  for (let index = groups.length - 1; index >= 0; index--) {
    const group = groups[index] ?? 0;
    if (group === 0) continue;
    const words = englishBelow1000(group);
    parts.push(index === 0 ? words : `${words} ${word(SCALES, index - 1)}`);
  }
  return parts.join(' ');
}

function englishAmount(dinars: number, centimes: number): string {
  const parts: string[] = [];
  if (dinars > 0 || centimes === 0) parts.push(`${englishNumber(dinars)} Algerian dinar${dinars === 1 ? '' : 's'}`);
  if (centimes > 0) parts.push(`${englishNumber(centimes)} centime${centimes === 1 ? '' : 's'}`);
  return capitalise(parts.join(' and '));
}

// ---------------------------------------------------------------- Arabic

const UNITS = ['واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة'] as const;

const TEENS = [
  'عشرة',
  'أحد عشر',
  'اثنا عشر',
  'ثلاثة عشر',
  'أربعة عشر',
  'خمسة عشر',
  'ستة عشر',
  'سبعة عشر',
  'ثمانية عشر',
  'تسعة عشر',
] as const;

const ARABIC_TENS = ['عشرون', 'ثلاثون', 'أربعون', 'خمسون', 'ستون', 'سبعون', 'ثمانون', 'تسعون'] as const;

const HUNDREDS = [
  'مائة',
  'مائتان',
  'ثلاثمائة',
  'أربعمائة',
  'خمسمائة',
  'ستمائة',
  'سبعمائة',
  'ثمانمائة',
  'تسعمائة',
] as const;

interface GroupWord {
  singular: string;
  dual: string;
  plural: string;
  accusative: string;
}

// Indexed by group - 1: thousand, million, 10^9, 10^12.
const GROUP_WORDS: readonly GroupWord[] = [
  { singular: 'ألف', dual: 'ألفان', plural: 'آلاف', accusative: 'ألفًا' },
  { singular: 'مليون', dual: 'مليونان', plural: 'ملايين', accusative: 'مليونًا' },
  { singular: 'مليار', dual: 'ملياران', plural: 'مليارات', accusative: 'مليارًا' },
  { singular: 'تريليون', dual: 'تريليونان', plural: 'تريليونات', accusative: 'تريليونًا' },
];

// The conjunction is written attached to the word that follows it.
const AND = ' و';

function arabicBelow100(n: number): string {
  if (n < 10) return word(UNITS, n - 1);
  if (n < 20) return word(TEENS, n - 10);
  const unit = n % 10;
  const tensWord = word(ARABIC_TENS, Math.floor(n / 10) - 2);
  // The unit comes first: واحد وعشرون.
  return unit === 0 ? tensWord : `${word(UNITS, unit - 1)}${AND}${tensWord}`;
}

// `construct`: the number is followed directly by the noun it counts, so "two hundred" loses its
// final nun (مائتا).
function arabicBelow1000(n: number, construct: boolean): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const parts: string[] = [];
  if (hundreds > 0) parts.push(n === 200 && construct ? 'مائتا' : word(HUNDREDS, hundreds - 1));
  if (rest > 0) parts.push(arabicBelow100(rest));
  return parts.join(AND);
}

function arabicGroup(group: number, index: number, construct: boolean): string {
  const forms = GROUP_WORDS[index - 1];
  if (forms === undefined) throw new Error(`No group word for group ${index}`);
  if (group === 1) return forms.singular;
  if (group === 2) return construct ? forms.dual.slice(0, -1) : forms.dual;
  const rest = group % 100;
  // Three to ten count a plural noun; eleven to ninety-nine a singular in the accusative.
  if (rest >= 3 && rest <= 10) return `${arabicBelow1000(group, false)} ${forms.plural}`;
  if (rest >= 11) return `${arabicBelow1000(group, false)} ${construct ? forms.singular : forms.accusative}`;
  // Whole hundreds stand in construct with the group word (مائتا ألف); 101 and 102 do not.
  return `${arabicBelow1000(group, rest === 0)} ${forms.singular}`;
}

// The construct form applies only to the lowest group written, the one the noun follows.
function arabicNumber(n: number, construct: boolean): string {
  const groups = groupsOf(n);
  const lowest = groups.findIndex((group) => group > 0);
  const parts: string[] = [];
  for (let index = groups.length - 1; index >= 0; index--) {
    const group = groups[index] ?? 0;
    if (group === 0) continue;
    const asConstruct = construct && index === lowest;
    parts.push(index === 0 ? arabicBelow1000(group, asConstruct) : arabicGroup(group, index, asConstruct));
  }
  return parts.join(AND);
}

// The counted noun agrees with the last two digits: one and two are said by the noun itself,
// three to ten take the plural, eleven to ninety-nine the accusative singular, round hundreds and
// thousands the genitive singular after a construct number.
function arabicDinars(n: number): string {
  if (n === 0) return 'صفر دينار جزائري';
  if (n === 1) return 'دينار جزائري واحد';
  if (n === 2) return 'ديناران جزائريان';
  if (n % 1000 === 0) return `${arabicNumber(n, true)} دينار جزائري`;
  const rest = n % 100;
  if (rest === 1) return `${arabicNumber(n - 1, false)} ودينار جزائري واحد`;
  if (rest === 2) return `${arabicNumber(n - 2, false)} وديناران جزائريان`;
  if (rest >= 3 && rest <= 10) return `${arabicNumber(n, false)} دنانير جزائرية`;
  if (rest >= 11) return `${arabicNumber(n, false)} دينارًا جزائريًا`;
  return `${arabicNumber(n, true)} دينار جزائري`;
}

function arabicCentimes(c: number): string {
  if (c === 1) return 'سنتيم واحد';
  if (c === 2) return 'سنتيمان';
  if (c <= 10) return `${arabicBelow100(c)} سنتيمات`;
  return `${arabicBelow100(c)} سنتيمًا`;
}

function arabicAmount(dinars: number, centimes: number): string {
  const parts: string[] = [];
  if (dinars > 0 || centimes === 0) parts.push(arabicDinars(dinars));
  if (centimes > 0) parts.push(arabicCentimes(centimes));
  return parts.join(AND);
}

// ---------------------------------------------------------------- entry

/** The language of a locale such as "fr-DZ" or "AR": its first two letters, lower-cased. */
export function normaliseLocale(locale: string): WordsLocale {
  const language = String(locale).slice(0, 2).toLowerCase();
  if (isLocale(language)) return language;
  throw new Error(`Unsupported locale: ${locale}`);
}

/** The amount written in words, as printed at the foot of a document. */
export function amountInWords(cents: Cents, locale = 'fr'): string {
  if (cents < 0) throw new Error('Amount in words requires a non-negative amount.');
  // A fraction of a centime or a value past the exact range of a double has no words.
  if (!Number.isSafeInteger(cents)) throw new Error(`Amount in words requires a whole number of centimes: ${cents}`);
  const language = normaliseLocale(locale);
  const dinars = Math.floor(cents / 100);
  const centimes = cents % 100;
  if (language === 'en') return englishAmount(dinars, centimes);
  if (language === 'ar') return arabicAmount(dinars, centimes);
  return frenchAmount(dinars, centimes);
}
