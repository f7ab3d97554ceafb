/*
 * Pins how a key and a locale become the text that is shown. The path starts with the plural class
 * of a number, goes on to the choice among five forms separated by bars, and ends with the
 * placeholders filled and French "de" and "que" elided. On top of that come the lookups with their
 * fallbacks and the wording of errors. Exact wordings are mostly checked on small dictionaries
 * assembled here, while the real ones are checked for equal keys and a few rules their texts must
 * keep. The language list and the writing directions close the set.
 */
import { describe, expect, it } from 'vitest';
import {
  arPluralIndex,
  assembleDictionaries,
  DICTIONARIES,
  type DictionaryPart,
  errorTextWith,
  interpolate,
  isLocale,
  LANGUAGES,
  LOCALES,
  pickPlural,
  rowTableLookups,
  textDirection,
  translate,
  translateWith,
} from './i18n.ts';
import { dictionaryPartFromRows } from './texts/dictionary-rows';

/**
 * The five forms stand in class order, 0 to 4. The first two carry no {n} because the Arabic words
 * already say "one" and "two".
 */
const ITEMS_AR = 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج';
/**
 * The same five classes with readable labels, for the tests about which parameter gives the
 * number.
 */
const FIVE = 'one|two|few {n}|many {n}|other {n}';

describe('arPluralIndex', () => {
  // Beyond 1 and 2 the last two digits decide: 103 ends in 03 and is class 2 like 3, and 111 ends
  // in 11 and is class 3. Classes 0 and 1 do not repeat that way, so 101 and 102 fall into class 4
  // with 0 and 100. The sign and the fraction are dropped first: -3 counts as 3, 2.7 as 2 and 0.4
  // as 0.
  it.each([
    [0, 4],
    [1, 0],
    [2, 1],
    [3, 2],
    [10, 2],
    [11, 3],
    [99, 3],
    [100, 4],
    [101, 4],
    [102, 4],
    [103, 2],
    [110, 2],
    [111, 3],
    [199, 3],
    [200, 4],
    [201, 4],
    [202, 4],
    [-1, 0],
    [-2, 1],
    [-3, 2],
    [2.7, 1],
    [1.5, 0],
    [0.4, 4],
  ])('%d is class %d', (n, index) => {
    expect(arPluralIndex(n)).toBe(index);
  });
});

describe('pickPlural', () => {
  // The chosen form comes back with {n} still in it; filling it is left to interpolate.
  it.each([
    [{ n: 1 }, 'منتج واحد'],
    [{ n: 2 }, 'منتجان'],
    [{ n: 3 }, '{n} منتجات'],
    [{ n: 10 }, '{n} منتجات'],
    [{ n: 11 }, '{n} منتجًا'],
    [{ n: 99 }, '{n} منتجًا'],
    [{ n: 100 }, '{n} منتج'],
    [{ n: 0 }, '{n} منتج'],
    [{ n: 103 }, '{n} منتجات'],
    [{ n: 111 }, '{n} منتجًا'],
    [{ n: -2 }, 'منتجان'],
    [{ n: 2.7 }, 'منتجان'],
  ])('chooses the form for %o', (params, form) => {
    expect(pickPlural(ITEMS_AR, params)).toBe(form);
  });

  // The number is taken from n, then from count, and decimal text is accepted. Whatever gives no
  // usable number ends in the fifth form. The hexadecimal row rules out a bare Number(), which
  // would read '0x3' as 3 and choose "few".
  it.each([
    ['n given as text', { n: '5' }, 'few {n}'],
    ['n given as text with a fraction', { n: '2.7' }, 'two'],
    ['count when n is absent', { count: 11 }, 'many {n}'],
    ['n wins over count', { n: 1, count: 11 }, 'one'],
    ['no number', {}, 'other {n}'],
    ['no parameters at all', undefined, 'other {n}'],
    ['an empty text number', { n: '' }, 'other {n}'],
    ['a text that is no number', { n: 'abc' }, 'other {n}'],
    ['a number in hexadecimal', { n: '0x3' }, 'other {n}'],
    ['not a number', { n: Number.NaN }, 'other {n}'],
    ['an infinite number', { n: Number.POSITIVE_INFINITY }, 'other {n}'],
  ])('%s', (_, params, form) => {
    expect(pickPlural(FIVE, params)).toBe(form);
  });

  // Five parts make a plural text. Any other number of parts tried here is ordinary wording, such
  // as a list of columns, and must survive whole even when a number is given.
  it.each([
    ['no bar', '{n} article(s)'],
    ['one bar', 'Colonnes : nom | prix'],
    ['four bars', 'a|b|c|d'],
    ['five bars', 'a|b|c|d|e|f'],
  ])('leaves a text with %s whole', (_, text) => {
    expect(pickPlural(text, { n: 1 })).toBe(text);
  });
});

describe('interpolate', () => {
  // Since the form is chosen first, a bar inside a value cannot change how the template splits.
  it('picks the plural form, then fills the number', () => {
    expect(interpolate(ITEMS_AR, { n: 3 })).toBe('3 منتجات');
    expect(interpolate(ITEMS_AR, { n: 11 })).toBe('11 منتجًا');
    expect(interpolate(ITEMS_AR, { n: 1 })).toBe('منتج واحد');
    expect(interpolate(ITEMS_AR, { n: '5' })).toBe('5 منتجات');
  });

  // Even without parameters the form is chosen, so the reader does not see all five with their
  // bars.
  it('gives the fifth form with its placeholder as written when there are no parameters', () => {
    expect(interpolate(ITEMS_AR)).toBe('{n} منتج');
  });

  it('never splits a French text', () => {
    expect(interpolate('{n} article(s)', { n: 3 })).toBe('3 article(s)');
  });

  // Parameters are filled one after another in the order of the object's keys, so that order can
  // change the result. With a before b, '{a}' becomes 'x{b}' and then 'xy'; with b first, its turn
  // is over before '{b}' appears. The "$" row guards against values being read as replacement
  // patterns, where "$&" would insert the matched placeholder.
  it.each([
    ['every occurrence', '{n} + {n}', { n: 2 }, '2 + 2'],
    ['numbers in plain digits', 'Total {n}', { n: 1234567.5 }, 'Total 1234567.5'],
    ['a placeholder without a parameter stays', 'TVA {rate} % sur {name}', { rate: 19 }, 'TVA 19 % sur {name}'],
    ['a parameter without a placeholder does nothing', 'Bonjour', { name: 'Ali' }, 'Bonjour'],
    ['a later placeholder inside a value is filled', '{a}', { a: 'x{b}', b: 'y' }, 'xy'],
    ['an earlier placeholder inside a value stays', '{a}', { b: 'y', a: 'x{b}' }, 'x{b}'],
    ['"$" patterns in a value are literal', 'Prix {p}', { p: "$& $1 $'" }, "Prix $& $1 $'"],
    ['names are matched whole', '{name} {n}', { n: 1, name: 'Ali' }, 'Ali 1'],
  ])('%s', (_, text, params, out) => {
    expect(interpolate(text, params)).toBe(out);
  });

  it('leaves a text without "|" unchanged when there are no parameters', () => {
    expect(interpolate('{n} article(s)')).toBe('{n} article(s)');
  });
});

describe('interpolate, "de" before a name', () => {
  // Elision also drops the space and writes the curly apostrophe. Accents, Œ and lower case count
  // as vowels too, but the first letter alone does not settle H and Y: Hélène elides and Hamid
  // does not, Yves elides and Yacine does not.
  it.each([
    ['Amina', 'PIN d’Amina'],
    ['amel', 'PIN d’amel'],
    ['Émilie', 'PIN d’Émilie'],
    ['Ishak', 'PIN d’Ishak'],
    ['Omar', 'PIN d’Omar'],
    ['Oussama Benali', 'PIN d’Oussama Benali'],
    ['Œdipe', 'PIN d’Œdipe'],
    ['Yves', 'PIN d’Yves'],
    ['Hélène', 'PIN d’Hélène'],
    ['hugo', 'PIN d’hugo'],
    ['Karim', 'PIN de Karim'],
    ['Yacine', 'PIN de Yacine'],
    ['Youcef', 'PIN de Youcef'],
    ['Y', 'PIN de Y'],
    ['Hamid', 'PIN de Hamid'],
    ['Houria', 'PIN de Houria'],
    ['3e caisse', 'PIN de 3e caisse'],
    ['« Amina »', 'PIN de « Amina »'],
    ['', 'PIN de '],
  ])('%s', (name, out) => {
    expect(interpolate('PIN de {name}', { name })).toBe(out);
  });

  // The elided word must be whole and stand directly before the placeholder being filled. "Mode"
  // and "Banque" merely end in the same letters, and {who} has no value here, so the "de" before
  // it stays. The capital of "De" is kept.
  it.each([
    ['elides only the word "de", wherever it stands', 'De {name} à {name}', 'D’Amina à Amina'],
    ['leaves a word that ends in "de"', 'Mode {name}', 'Mode Amina'],
    ['elides "que" as well', 'Connecté en tant que {name}', 'Connecté en tant qu’Amina'],
    ['leaves a word that ends in "que"', 'Banque {name}', 'Banque Amina'],
    ['leaves a "de" before another placeholder', 'Panier de {who} pour {name}', 'Panier de {who} pour Amina'],
  ])('%s', (_, text, out) => {
    expect(interpolate(text, { name: 'Amina' })).toBe(out);
  });

  it('takes the name as the value of each placeholder, numbers never elided', () => {
    expect(interpolate('Cartes de {name}, lot de {n}', { name: 'Karim', n: 8 })).toBe('Cartes de Karim, lot de 8');
    expect(interpolate('Cartes de {name}, lot de {n}', { name: 'Ines', n: 8 })).toBe('Cartes d’Ines, lot de 8');
  });

  // interpolate is not told the language, so it would elide in any text with "de" or "que" before
  // a placeholder. This scan of the real dictionaries makes sure that no English or Arabic text
  // has one.
  it('finds the French word "de" before a placeholder in no English or Arabic text', () => {
    for (const language of ['en', 'ar'] as const) {
      // The key is passed as the message, so a failure names the text to reword.
      for (const [key, text] of Object.entries(DICTIONARIES[language])) expect(text, key).not.toMatch(/\b(de|que) \{/i);
    }
  });
});

/**
 * The parts are uneven on purpose: 'shared.key' stands in two of them, 'only.fr' has no English or
 * Arabic text, and 'empty.en' is an empty text in English. The merge and fallback tests below
 * depend on these gaps.
 */
const testParts: DictionaryPart[] = [
  {
    fr: { 'docs.title': 'Documents', 'shared.key': 'docs fr' },
    en: { 'docs.title': 'Documents EN', 'shared.key': 'docs en' },
    ar: { 'docs.title': 'المستندات', 'shared.key': 'docs ar' },
  },
  {
    fr: { 'common.items': '{n} article(s)', 'common.error': 'Une erreur est survenue.', 'shared.key': 'base fr' },
    en: { 'common.items': '{n} item(s)', 'common.error': 'Something went wrong.', 'shared.key': 'base en' },
    ar: { 'common.items': ITEMS_AR, 'common.error': 'حدث خطأ ما.', 'shared.key': 'base ar' },
  },
  {
    fr: { 'only.fr': 'Seulement en français', 'empty.en': 'Texte', 'err.invalid_amount': 'Montant invalide.' },
    en: { 'empty.en': '', 'err.invalid_amount': 'Invalid amount.' },
    ar: { 'err.invalid_amount': 'مبلغ غير صالح.' },
  },
];
const dictionaries = assembleDictionaries(testParts);

describe('assembleDictionaries', () => {
  it('merges the parts in order, a later part replacing an earlier one', () => {
    expect(dictionaries.fr['shared.key']).toBe('base fr');
    expect(dictionaries.ar['docs.title']).toBe('المستندات');
    // The English parts bring 2, 3 and 2 keys; 'shared.key' is counted once, which leaves 6.
    expect(Object.keys(dictionaries.en)).toHaveLength(6);
  });

  // Object.freeze does not reach nested objects, so the outer record and a dictionary inside it
  // are checked separately.
  it('builds read-only dictionaries', () => {
    expect(Object.isFrozen(dictionaries)).toBe(true);
    expect(Object.isFrozen(dictionaries.fr)).toBe(true);
  });

  // A key missing in one language would quietly show French there, so the key sets are compared
  // directly, sorted because their order does not matter.
  it('holds the same keys in the three base dictionaries', () => {
    const fr = Object.keys(DICTIONARIES.fr).sort();
    expect(Object.keys(DICTIONARIES.en).sort()).toEqual(fr);
    expect(Object.keys(DICTIONARIES.ar).sort()).toEqual(fr);
  });
});

describe('translate', () => {
  // The order of fallback is the locale, then French, then the key itself. An empty text stops the
  // search, so presence has to be tested rather than truthiness. 'constructor' and 'toString' are
  // inherited by plain objects and must not pass for a language or a key. Even a key given back is
  // filled: 'x.{n}' becomes 'x.4'.
  it.each([
    ['the language of the locale', 'en', 'common.items', { n: 3 }, '3 item(s)'],
    ['the Arabic plural form', 'ar', 'common.items', { n: 11 }, '11 منتجًا'],
    ['the French text when the locale has none', 'ar', 'only.fr', undefined, 'Seulement en français'],
    ['French for an unknown language', 'de', 'common.items', { n: 2 }, '2 article(s)'],
    ['French for a language code that names an object member', 'constructor', 'docs.title', undefined, 'Documents'],
    ['an empty template counts as present', 'en', 'empty.en', undefined, ''],
    ['the key itself when no dictionary has it', 'fr', 'sell.method.transfer', undefined, 'sell.method.transfer'],
    ['the key itself for an object member name', 'fr', 'toString', undefined, 'toString'],
    ['the key itself, even with parameters', 'en', 'x.{n}', { n: 4 }, 'x.4'],
  ])('answers %s', (_, locale, key, params, out) => {
    expect(translateWith(dictionaries, locale, key, params)).toBe(out);
  });

  it('answers the key for a key that the base dictionaries lack', () => {
    expect(translate('fr', 'no.such.key')).toBe('no.such.key');
  });
});

describe('row table lookups', () => {
  // The cells of a row are French, English, Arabic, in that order, which is not the menu order of
  // the languages.
  const texts = rowTableLookups({
    'wk.err.locked': ['Compte verrouillé.', 'Account locked.', 'الحساب مقفل.'],
    'wk.count': ['{n} vendeur(s)', '{n} worker(s)', 'بائع واحد|بائعان|{n} باعة|{n} بائعًا|{n} بائع'],
  });

  it.each([
    ['fr', 'wk.err.locked', 'Compte verrouillé.'],
    ['en', 'wk.err.locked', 'Account locked.'],
    ['ar', 'wk.err.locked', 'الحساب مقفل.'],
    ['kab', 'wk.err.locked', 'Compte verrouillé.'],
    ['en', 'wk.err.nope', 'wk.err.nope'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('keyed lookup in %s of %s', (locale, key, out) => {
    expect(texts.lookup(locale, key)).toBe(out);
  });

  // One French form serves every count, while Arabic picks from five: 2 gives the form without a
  // number, 5 the third form.
  it('fills and chooses the plural form in the keyed lookup', () => {
    expect(texts.lookup('ar', 'wk.count', { n: 2 })).toBe('بائعان');
    expect(texts.lookup('ar', 'wk.count', { n: 5 })).toBe('5 باعة');
    expect(texts.lookup('fr', 'wk.count', { n: 5 })).toBe('5 vendeur(s)');
  });

  // find gives the raw template, bars and placeholders included. It answers null for an unknown
  // key where lookup answers the key, so a caller can tell that no text exists; an unknown
  // language still falls back to French.
  it('finds the template as stored, or null', () => {
    expect(texts.find('ar', 'wk.count')).toBe('بائع واحد|بائعان|{n} باعة|{n} بائعًا|{n} بائع');
    expect(texts.find('en', 'wk.count')).toBe('{n} worker(s)');
    expect(texts.find('xx', 'wk.err.locked')).toBe('Compte verrouillé.');
    expect(texts.find('fr', 'wk.err.nope')).toBeNull();
    expect(texts.find('fr', 'constructor')).toBeNull();
  });
});

describe('errorText', () => {
  // Adds a code to a real Error, so that both the code and the message are there to choose from.
  // The code 'invalid_amount' finds its text under 'err.invalid_amount'.
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  // The text of the code comes first, then the error's own message, then 'common.error'.
  // 'supplier_line' has no text in the test parts, so its message shows, and an empty message
  // gives way to the generic text. A thrown string such as 'boom' is not an error, and its content
  // is not shown.
  it.each([
    ['the text of the code in the language', 'ar', failure('invalid_amount', 'Invalid amount'), 'مبلغ غير صالح.'],
    ['the English text of the code', 'en', failure('invalid_amount', 'x'), 'Invalid amount.'],
    ['the message when no text exists for the code', 'fr', failure('supplier_line', 'Offer needed.'), 'Offer needed.'],
    ['the generic text when the message is empty', 'en', failure('supplier_line', ''), 'Something went wrong.'],
    ['the message of another error', 'fr', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['the generic text for another error without message', 'fr', new Error(''), 'Une erreur est survenue.'],
    ['the generic text for what is no error', 'ar', 'boom', 'حدث خطأ ما.'],
    ['the generic text for nothing', 'en', undefined, 'Something went wrong.'],
  ])('gives %s', (_, locale, error, out) => {
    expect(errorTextWith(dictionaries, locale, error)).toBe(out);
  });

  // French decides whether a code has a text at all. With an Arabic text alone, an Arabic reader
  // still gets the message; with a French text alone, an English reader gets the French. A new
  // error code therefore needs its French text first.
  it('asks the French dictionary whether the code has a text', () => {
    const onlyArabic = assembleDictionaries([{ fr: {}, en: {}, ar: { 'err.gone': 'اختفى' } }]);
    expect(errorTextWith(onlyArabic, 'ar', failure('gone', 'Gone.'))).toBe('Gone.');
    const onlyFrench = assembleDictionaries([{ fr: { 'err.gone': 'Disparu' }, en: {}, ar: {} }]);
    expect(errorTextWith(onlyFrench, 'en', failure('gone', 'Gone.'))).toBe('Disparu');
  });
});

describe('languages', () => {
  it('lists the languages in menu order with their own names and directions', () => {
    expect(LANGUAGES).toEqual([
      { code: 'fr', name: 'Français', dir: 'ltr' },
      { code: 'ar', name: 'العربية', dir: 'rtl' },
      { code: 'en', name: 'English', dir: 'ltr' },
    ]);
    // The direction is available both from the list and from textDirection, and the two have to
    // agree.
    expect(LANGUAGES.map((l) => textDirection(l.code))).toEqual(['ltr', 'rtl', 'ltr']);
  });

  it('answers every interface code, and only those, as a language', () => {
    expect(LOCALES).toEqual(LANGUAGES.map((l) => l.code));
    expect(LOCALES.map(isLocale)).toEqual([true, true, true]);
    // The check takes values of any type, is case-sensitive and refuses names inherited from
    // Object.
    expect(['de', 'FR', '', 'constructor', null, 1].map(isLocale)).toEqual([false, false, false, false, false, false]);
  });

  // Cells come as French, English, Arabic but LOCALES runs fr, ar, en, so a mapping by position in
  // LOCALES would swap the last two. Pairing each text with its code makes that visible.
  it('has a dictionary for every language, each row cell in its own language', () => {
    const part = dictionaryPartFromRows({ 'x.key': ['Bonjour', 'Hello', 'مرحبا'] });
    expect(Object.keys(DICTIONARIES).sort()).toEqual([...LOCALES].sort());
    expect(LOCALES.map((l) => [l, part[l]['x.key']])).toEqual([
      ['fr', 'Bonjour'],
      ['ar', 'مرحبا'],
      ['en', 'Hello'],
    ]);
  });

  // Right to left is kept for 'ar'. Other codes get 'ltr', even 'he', whose script also runs right
  // to left, because it is not an interface language.
  it.each([
    ['ar', 'rtl'],
    ['fr', 'ltr'],
    ['en', 'ltr'],
    ['he', 'ltr'],
    ['', 'ltr'],
  ])('writes %s %s', (code, dir) => {
    expect(textDirection(code)).toBe(dir);
  });
});

describe('the assembled base dictionaries', () => {
  it('hold the base texts in all three languages, reached through translate', () => {
    // A lower bound, so texts can be added without touching this test, while a part dropped from
    // the assembly can bring the count below it.
    expect(Object.keys(DICTIONARIES.fr).length).toBeGreaterThanOrEqual(166);
    expect(Object.keys(DICTIONARIES.ar).sort()).toEqual(Object.keys(DICTIONARIES.fr).sort());
    expect(Object.keys(DICTIONARIES.en).sort()).toEqual(Object.keys(DICTIONARIES.fr).sort());
    for (const locale of ['fr', 'en', 'ar'] as const) {
      // translate answers the key when it finds nothing, so a result that differs from the key
      // proves a text was found.
      expect(translate(locale, 'common.cancel')).not.toBe('common.cancel');
    }
    // The check above would also pass on the French fallback; a letter of Arabic script shows that
    // the Arabic text itself was reached.
    expect(translate('ar', 'common.cancel')).toMatch(/[\u0600-\u06ff]/);
  });
});
