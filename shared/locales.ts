// The interface languages, written once: every list of languages, every per-language record and
// every check of a language code is made from this one list. It imports nothing, so the text tables
// and the lookups can read it whichever of them loads first.

export type TextDirection = 'ltr' | 'rtl';

/** The interface languages in menu order: the top bar's language button cycles fr, ar, en. */
export const LANGUAGES = Object.freeze([
  Object.freeze({ code: 'fr', name: 'Français', dir: 'ltr' }),
  Object.freeze({ code: 'ar', name: 'العربية', dir: 'rtl' }),
  Object.freeze({ code: 'en', name: 'English', dir: 'ltr' }),
] as const satisfies readonly { code: string; name: string; dir: TextDirection }[]);

/** An interface language code. Any other code reads the French texts. */
export type Locale = (typeof LANGUAGES)[number]['code'];

export type Language = { code: Locale; name: string; dir: TextDirection };

/** The language codes in menu order. */
export const LOCALES: readonly Locale[] = Object.freeze(LANGUAGES.map((language) => language.code));

/** Whether `value` is one of the interface language codes. */
export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/**
 * Where each language's text sits in a row of a text table, which is written French, English,
 * Arabic. A record over the codes, so a language added to the list has no row cell until it is
 * given one here.
 */
export const ROW_COLUMNS: Readonly<Record<Locale, 0 | 1 | 2>> = Object.freeze({ fr: 0, en: 1, ar: 2 });
