// The parts of the base dictionaries are written as rows [French, English, Arabic] so that a key
// cannot be given in one language and forgotten in another; the lookups read them as one map per
// language. This stays plain data code (type-only imports) because the lookup module imports the
// parts while it loads.
import type { DictionaryPart, TextRow } from '../i18n';

/** One map per language from rows of texts in the order French, English, Arabic. */
export function dictionaryPartFromRows(rows: Readonly<Record<string, TextRow>>): DictionaryPart {
  const fr: Record<string, string> = {};
  const en: Record<string, string> = {};
  const ar: Record<string, string> = {};
  for (const [key, [frText, enText, arText]] of Object.entries(rows)) {
    fr[key] = frText;
    en[key] = enText;
    ar[key] = arText;
  }
  return Object.freeze({ fr: Object.freeze(fr), en: Object.freeze(en), ar: Object.freeze(ar) });
}
