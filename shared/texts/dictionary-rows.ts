// The parts of the base dictionaries are written as rows [French, English, Arabic] so that a key
// cannot be given in one language and forgotten in another; the lookups read them as one map per
// language. This stays plain data code (type-only imports from the lookup module, and the list of
// languages, which imports nothing) because the lookup module imports the parts while it loads.
import type { DictionaryPart, TextRow } from '../i18n';
import { LOCALES, type Locale, ROW_COLUMNS } from '../locales';

/** One map per language from rows of texts in the order French, English, Arabic. */
export function dictionaryPartFromRows(rows: Readonly<Record<string, TextRow>>): DictionaryPart {
  const part = {} as Record<Locale, Record<string, string>>;
  for (const locale of LOCALES) {
    const texts: Record<string, string> = {};
    for (const [key, row] of Object.entries(rows)) texts[key] = row[ROW_COLUMNS[locale]];
    part[locale] = Object.freeze(texts);
  }
  return Object.freeze(part);
}
