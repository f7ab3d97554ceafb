// The text measures the matching of a scanned invoice rests on: one matching key for every text,
// its words with numbers joined to their units, edit distances and the similarities built on them,
// and the keys of tax numbers and phones. Texts are compared as UTF-16 code units.
import { foldText } from '../../shared/fold-text';

/** French words that say nothing about which product a line is. */
export const STOP: ReadonlySet<string> = new Set([
  'de',
  'du',
  'des',
  'la',
  'le',
  'les',
  'un',
  'une',
  'et',
  'pour',
  'avec',
  'sans',
  'en',
  'au',
  'aux',
  'd',
  'l',
  'pcs',
  'pc',
  'piece',
  'pieces',
  'ref',
  'article',
  'x',
]);

/** Legal forms and trade words, which say nothing about which supplier a name is. */
export const LEGAL: ReadonlySet<string> = new Set([
  'sarl',
  'eurl',
  'spa',
  'sas',
  'snc',
  'ets',
  'etablissement',
  'etablissements',
  'ste',
  'societe',
  'entreprise',
  'groupe',
  'sa',
  'et',
  'fils',
  'freres',
  'distribution',
  'commerce',
  'import',
  'export',
  'grossiste',
  'general',
  'generale',
]);

/** A fuzzy line match below this is left for the user to check. */
export const MATCH_HIGH = 0.9;
/** The least fuzzy score taken as a match. */
export const MATCH_MAYBE = 0.78;
/** The least supplier name score taken as a match. */
export const SUPPLIER_NAME_MATCH = 0.86;

const NOT_KEY = /[^a-z0-9\u0600-\u06ff]+/g;
const SPACES = /\s+/g;
const UNIT_AFTER_NUMBER =
  /(\d)\s+(gb|go|tb|to|mb|mo|mhz|ghz|w|v|a|mah|mm|cm|m|l|kg|g|ml|cl|pouces|inch)(?![a-z0-9\u0600-\u06ff])/g;
const DIGIT = /[0-9]/;
const NON_DIGITS = /[^0-9]/g;

/** The matching key of a text: folded, every run of other characters than a–z, 0–9 and Arabic one blank, trimmed. */
export function normKey(text: string): string {
  if (!text) return '';
  return foldText(text).replace(NOT_KEY, ' ').replace(SPACES, ' ').trim();
}

/** The words of a text's key in order, a number joined to the unit after it, stop words dropped unless asked. */
export function tokens(text: string, dropStop = true): string[] {
  const words = normKey(text)
    .replace(UNIT_AFTER_NUMBER, '$1$2')
    .split(' ')
    .filter((word) => word !== '');
  return dropStop ? words.filter((word) => !STOP.has(word)) : words;
}

export function hasDigit(token: string): boolean {
  return DIGIT.test(token);
}

let row = new Int32Array(64);

/** The number of single-unit insertions, deletions and substitutions that turn a into b. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (b.length + 1 > row.length) row = new Int32Array(b.length * 2 + 2);
  for (let j = 0; j <= b.length; j += 1) row[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = row[0] as number;
    row[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j += 1) {
      const above = row[j] as number;
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min(above + 1, (row[j - 1] as number) + 1, diagonal + cost);
      diagonal = above;
    }
  }
  return row[b.length] as number;
}

/** 1 less the edit distance over the longer length; 1 for two empty texts. */
export function ratio(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  return longer === 0 ? 1 : 1 - levenshtein(a, b) / longer;
}

function sortedUnits(words: Iterable<string>): string[] {
  // The default order of texts is by code units.
  return [...words].sort();
}

function joined(words: readonly string[]): string {
  return words.join(' ').trim();
}

/** The similarity of two token sets, their common tokens written first on both sides. */
export function tokenSetRatio(a: readonly string[], b: readonly string[]): number {
  const setA = new Set(a);
  const setB = new Set(b);
  const common = sortedUnits([...setA].filter((word) => setB.has(word)));
  const onlyA = sortedUnits([...setA].filter((word) => !setB.has(word)));
  const onlyB = sortedUnits([...setB].filter((word) => !setA.has(word)));
  if (common.length === 0 && onlyA.length === 0 && onlyB.length === 0) return 1;
  const t0 = joined(common);
  const t1 = joined([...common, ...onlyA]);
  const t2 = joined([...common, ...onlyB]);
  return Math.max(ratio(t0, t1), ratio(t0, t2), ratio(t1, t2));
}

/**
 * How much a product name looks like a line's designation. A candidate whose own numbers
 * (capacity, size, model) are absent from the line loses much; one that merely lacks some of the
 * line's numbers loses a little.
 */
export function nameSimilarity(query: string, candidate: string): number {
  return tokenSimilarity(tokens(query), tokens(candidate));
}

/** `nameSimilarity` over tokens already taken. */
export function tokenSimilarity(ta: readonly string[], tb: readonly string[]): number {
  if (ta.length === 0 || tb.length === 0) return 0;
  return withNumbers(Math.max(0.92 * tokenSetRatio(ta, tb), ratio(ta.join(' '), tb.join(' '))), ta, tb);
}

/**
 * A similarity before the number rules, with those rules applied and the result held within 0 to
 * 1. Given 1, it is the most the tokens can score whatever their letters.
 */
export function withNumbers(base: number, ta: readonly string[], tb: readonly string[]): number {
  let nb = 0;
  let missing = 0;
  for (const token of tb) {
    if (!hasDigit(token)) continue;
    nb += 1;
    if (!ta.includes(token)) missing += 1;
  }
  let na = 0;
  let extra = 0;
  for (const token of ta) {
    if (!hasDigit(token)) continue;
    na += 1;
    if (!tb.includes(token)) extra += 1;
  }
  return numberRules(base, nb, missing, na, extra);
}

/**
 * The number rules on a similarity, from the counts of the candidate's number tokens (nb) and of
 * those absent from the query (missing), and of the query's (na) and those absent from the
 * candidate (extra); held within 0 to 1.
 */
export function numberRules(base: number, nb: number, missing: number, na: number, extra: number): number {
  let s = base;
  if (nb > 0) {
    if (missing > 0) s *= 0.5 + 0.35 * (1 - missing / nb);
    if (missing === nb) s *= 0.7;
  }
  if (extra > 0 && nb > 0) s *= Math.max(0.9, 1 - 0.02 * extra);
  else if (nb === 0 && na > 0) s *= 0.95;
  return Math.min(1, Math.max(0, s));
}

/** How much two supplier names look alike, their legal forms and trade words left out. */
export function supplierSimilarity(a: string, b: string): number {
  const ta = tokens(a).filter((word) => !LEGAL.has(word));
  const tb = tokens(b).filter((word) => !LEGAL.has(word));
  if (ta.length === 0 || tb.length === 0) return ratio(normKey(a), normKey(b));
  return Math.max(tokenSetRatio(ta, tb), ratio(ta.join(' '), tb.join(' ')));
}

export function digitsOnly(text: string): string {
  return text.replace(NON_DIGITS, '');
}

/** The national digits of a phone: its digits without "00213", "213" or one leading 0. */
export function phoneKey(text: string): string {
  const digits = digitsOnly(text);
  if (digits.startsWith('00213')) return digits.slice(5);
  if (digits.startsWith('213')) return digits.slice(3);
  return digits.startsWith('0') ? digits.slice(1) : digits;
}
