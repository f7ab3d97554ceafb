// Translation shared by the service and the screens: both read the same tables through the same
// lookups, so they agree on every key and every text. French is the default language and the
// fallback; a key that no table holds reads as the key itself, so callers can tell a missing text.
//
// Text modules may import the lookups of this module (`interpolate`, `rowTableLookups`), and this
// module imports the parts of the base dictionaries. The parts must therefore stay plain data
// (type-only imports from here), and the assembly below touches nothing of this module's own
// top-level state, so that either side may be loaded first.
import { isLocale, LANGUAGES, LOCALES, type Locale, ROW_COLUMNS, type TextDirection } from './locales';
import { BASE_DICTIONARY_PARTS } from './texts';

export {
  isLocale,
  LANGUAGES,
  type Language,
  LOCALES,
  type Locale,
  type TextDirection,
} from './locales';

/** Named values for the placeholders of a text; `n` (else `count`) also picks the Arabic plural form. */
export type TextParams = Readonly<Record<string, string | number>>;

/** One language's map from key to template. */
export type Dictionary = Readonly<Record<string, string>>;

/** A feature dictionary in every language, one of the parts the base dictionaries are merged from. */
export type DictionaryPart = Readonly<Record<Locale, Dictionary>>;

export type Dictionaries = Readonly<Record<Locale, Dictionary>>;

/** A row of a row table: the texts in the order French, English, Arabic. */
export type TextRow = readonly [fr: string, en: string, ar: string];

export type RowTable = Readonly<Record<string, TextRow>>;

export type RowTableLookups = {
  /** The row's text in `locale`, filled with `params`; the key itself when the table has no row for it. */
  lookup(locale: string, key: string, params?: TextParams): string;
  /** The row's template in `locale` as stored (nothing chosen, nothing filled); null when there is no row. */
  find(locale: string, key: string): string | null;
};

/** Right to left for Arabic only, on the page and in everything the service lays out in a language. */
export function textDirection(locale: string): TextDirection {
  return LANGUAGES.find((language) => language.code === locale)?.dir ?? 'ltr';
}

/**
 * Merges the feature dictionaries into one dictionary per language, in the order given: a later
 * part's text replaces an earlier one's for the same key. The result is frozen.
 */
export function assembleDictionaries(parts: readonly DictionaryPart[]): Dictionaries {
  const merged = {} as Record<Locale, Record<string, string>>;
  for (const locale of LOCALES) merged[locale] = {};
  for (const part of parts) for (const locale of LOCALES) Object.assign(merged[locale], part[locale]);
  for (const locale of LOCALES) Object.freeze(merged[locale]);
  return Object.freeze(merged);
}

/** The base dictionaries by language, read by `translate`; read-only once built. */
export const DICTIONARIES: Dictionaries = assembleDictionaries(BASE_DICTIONARY_PARTS);

/** The base dictionary of `locale`, the French one for any other code. */
function dictionaryOf(dictionaries: Dictionaries, locale: string): Dictionary {
  return isLocale(locale) ? dictionaries[locale] : dictionaries.fr;
}

/** `translate` over the given dictionaries. */
export function translateWith(dictionaries: Dictionaries, locale: string, key: string, params?: TextParams): string {
  // Presence, not truthiness, decides: an empty template is still the text of its key.
  const own = dictionaryOf(dictionaries, locale);
  let template = key;
  if (Object.hasOwn(own, key)) template = own[key] as string;
  else if (Object.hasOwn(dictionaries.fr, key)) template = dictionaries.fr[key] as string;
  return interpolate(template, params);
}

/**
 * The template of `key` in `locale` (else French, else the key) as stored: every plural form kept,
 * nothing filled, for a caller that fills it later with a number of its own (`interpolate`).
 */
export function textTemplate(locale: string, key: string): string {
  const own = dictionaryOf(DICTIONARIES, locale);
  if (Object.hasOwn(own, key)) return own[key] as string;
  return Object.hasOwn(DICTIONARIES.fr, key) ? (DICTIONARIES.fr[key] as string) : key;
}

/** The text of `key` in `locale`, else in French, else the key itself; then filled with `params`. */
export function translate(locale: string, key: string, params?: TextParams): string {
  return translateWith(DICTIONARIES, locale, key, params);
}

/**
 * Chooses the plural form of a plural template and fills the "{name}" placeholders. A French "de" or
 * "que" right before a placeholder is elided when the value begins with a vowel sound ("PIN d’Amina",
 * "Connecté en tant qu’Amina").
 */
export function interpolate(text: string, params?: TextParams): string {
  let out = pickPlural(text, params);
  if (!params) return out;
  // One parameter after the other on the current text: a value holding a later parameter's
  // placeholder has it filled too. Split and join, so that "$" in a value is taken literally.
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const shown = String(value);
    const placeholder = `{${name}}`;
    if (typeof value === 'string' && elidesBefore(shown)) out = elideBefore(out, placeholder);
    out = out.split(placeholder).join(shown);
  }
  return out;
}

// French names that begin with a mute h, written without accents in lower case; any other h is
// sounded ("de Hamid", "de Houria").
const MUTE_H_NAMES: ReadonlySet<string> = new Set([
  'helene',
  'herve',
  'hermine',
  'hippolyte',
  'honore',
  'hortense',
  'hubert',
  'hugo',
]);

/** Whether French writes "d’" for "de" and "qu’" for "que" before this value: it begins with a vowel sound. */
function elidesBefore(value: string): boolean {
  const folded = value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const word = /^\p{L}+/u.exec(folded)?.[0] ?? '';
  const first = word.charAt(0);
  if (first !== '' && 'aeiouæœ'.includes(first)) return true;
  // A y before a consonant is a vowel (Yves); before a vowel it is not (Yacine, Youcef).
  if (first === 'y') return word.length > 1 && !'aeiouy'.includes(word.charAt(1));
  return first === 'h' && MUTE_H_NAMES.has(word);
}

/**
 * The word "de" or "que" (also capitalised at a sentence start) right before the placeholder becomes
 * "d’" or "qu’". The English and Arabic texts never hold those French words there, so the rule needs
 * no language.
 */
function elideBefore(text: string, placeholder: string): string {
  let out = '';
  let rest = text;
  for (let at = rest.indexOf(placeholder); at !== -1; at = rest.indexOf(placeholder)) {
    const before = rest.slice(0, at);
    const de = /(^|[^\p{L}\p{N}])([Dd]|[Qq]u)e $/u.exec(before);
    out += de ? `${before.slice(0, before.length - 2)}’` : before;
    out += placeholder;
    rest = rest.slice(at + placeholder.length);
  }
  return out + rest;
}

/** The form of a five-form plural template for the number `n` (else `count`); any other text unchanged. */
export function pickPlural(text: string, params?: TextParams): string {
  if (!text.includes('|')) return text;
  const forms = text.split('|');
  if (forms.length !== 5) return text;
  const number = pluralNumber(params);
  return forms[Number.isFinite(number) ? arPluralIndex(number) : 4] as string;
}

// Plain decimal notation only: "5", "-2", "2.7", "1e3"; hexadecimal, "Infinity" and blanks are not numbers.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function pluralNumber(params: TextParams | undefined): number {
  const raw = params?.n ?? params?.count;
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string') {
    const text = raw.trim();
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** The Arabic plural class of a number: 0 one, 1 two, 2 few (3 to 10), 3 many (11 to 99), 4 other. */
export function arPluralIndex(n: number): 0 | 1 | 2 | 3 | 4 {
  const a = Math.trunc(Math.abs(n));
  if (a === 1) return 0;
  if (a === 2) return 1;
  const m = a % 100;
  if (m >= 3 && m <= 10) return 2;
  if (m >= 11 && m <= 99) return 3;
  return 4;
}

/** Cell of a row for `locale`: French at 0, English at 1, Arabic at 2; French for any other code. */
function rowIndex(locale: string): 0 | 1 | 2 {
  return isLocale(locale) ? ROW_COLUMNS[locale] : 0;
}

/** The keyed lookup and the find lookup of one row table; each table is read only through its own. */
export function rowTableLookups(table: RowTable): RowTableLookups {
  return {
    lookup(locale, key, params) {
      if (!Object.hasOwn(table, key)) return key;
      return interpolate((table[key] as TextRow)[rowIndex(locale)], params);
    },
    find(locale, key) {
      if (!Object.hasOwn(table, key)) return null;
      return (table[key] as TextRow)[rowIndex(locale)];
    },
  };
}

/** What the screens' failed request carries besides its message. */
type CodedError = Error & { code: string };

function isCodedError(error: unknown): error is CodedError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** `errorText` over the given dictionaries. */
export function errorTextWith(dictionaries: Dictionaries, locale: string, error: unknown): string {
  if (isCodedError(error)) {
    const key = `err.${error.code}`;
    if (Object.hasOwn(dictionaries.fr, key)) return translateWith(dictionaries, locale, key);
  }
  if (error instanceof Error && error.message) return error.message;
  return translateWith(dictionaries, locale, 'common.error');
}

/** Whether the screens have a text of their own for a failed request's code. */
export function hasErrorText(code: string): boolean {
  return Object.hasOwn(DICTIONARIES.fr, `err.${code}`);
}

/**
 * The text shown for a failed request in `locale`: the base text of "err." and the error's code
 * when the French dictionary holds that key, else the error's own message, else "common.error".
 * Any error that carries a text `code` counts as a failed request; another error gives its message.
 */
export function errorText(locale: string, error: unknown): string {
  return errorTextWith(DICTIONARIES, locale, error);
}
