// The one folding of names in the whole system: two names that fold to the same text are the same
// name, wherever names are compared (supplier and invoice-line matching, catalogue look-ups,
// duplicate names, the screens' search). It evens out what writers and text recognition mix up:
// accents, Arabic vowel marks, the variants of alef, ya and ha, and the digits of Arabic script.

// Combining diacritical marks; the Arabic tanween, short vowels, shadda, sukun and the rest of that
// block; the superscript alef; the tatweel.
const MARKS = /[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g;

// Alef with madda, hamza above, hamza below and alef wasla become the bare alef; alef maqsura
// becomes ya; ta marbuta becomes ha; Arabic-Indic and Persian digits become Latin digits.
const LETTERS: Readonly<Record<string, string>> = Object.freeze({
  '\u0622': '\u0627',
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0671': '\u0627',
  '\u0649': '\u064a',
  '\u0629': '\u0647',
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x0660 + i), String(i)])),
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x06f0 + i), String(i)])),
});

const LETTER_VARIANTS = /[\u0622\u0623\u0625\u0671\u0649\u0629\u0660-\u0669\u06f0-\u06f9]/g;

// The Arabic presentation forms: the contextual shapes and ligatures of Arabic letters that some
// PDFs and keyboards hand out instead of the letters. Their compatibility decomposition is the
// letters themselves (a lam-alef ligature gives lam then alef).
const ARABIC_PRESENTATION = /[\ufb50-\ufdff\ufe70-\ufefe]+/g;

// Every Unicode white space at the ends, the no-break space and line breaks included.
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

// Printable ASCII has nothing to decompose, no mark, no letter variant and no white space but the
// space: lower case and trimming give the same text as the whole folding, much sooner. The service
// folds every name of the catalogue with it, most of them plain ASCII.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * The folded form of a name: Arabic presentation forms made letters, canonical decomposition,
 * marks removed, Arabic letter variants and digits made one, default Unicode lower case, no white
 * space at either end. Nothing else changes: no other compatibility folding (the «ﬁ» ligature and
 * full-width letters stay), inner spaces and punctuation stay.
 */
export function foldText(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase().trim();
  return text
    .replace(ARABIC_PRESENTATION, (forms) => forms.normalize('NFKC'))
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(LETTER_VARIANTS, (c) => LETTERS[c] ?? c)
    .toLowerCase()
    .replace(EDGE_SPACE, '');
}
