/*
 * Checks a text search over labelled options: how texts are folded for comparison, which options a
 * query finds and in what order they come back. Options are built by a small helper and prepared
 * first; ranking and the exact-label check then work on the prepared list. Ranking results are
 * compared as lists of ids, so a missing, extra or misplaced option fails alike. Word matching
 * stands apart and takes two plain texts, the first already in folded form in these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  COMBOBOX_LIMIT,
  type ComboOption,
  hasExactLabel,
  matchesAllWords,
  prepareOptions,
  rankOptions,
} from './option-search';

/**
 * `more` is spread last, and fields not given stay absent, so preparation meets options that truly
 * have no name, search words or secondary text.
 */
function opt(id: string, label: string, more: Partial<ComboOption> = {}): ComboOption {
  return { id, label, ...more };
}

function ids(options: readonly ComboOption[]): string[] {
  return options.map((option) => option.id);
}

describe('prepareOptions', () => {
  it('folds the label, the name (else the label) and every matching text once', () => {
    const [withName, plain] = prepareOptions([
      opt('1', 'Téléphones / Écouteurs', { name: 'Écouteurs', search: 'ÉCOUTE', sub: 'SKU-9' }),
      opt('2', 'Câble'),
    ]);
    // The joined text runs label, search words, secondary text, with one space between them. The
    // separate name is not added to it.
    expect(withName).toMatchObject({
      label: 'telephones / ecouteurs',
      name: 'ecouteurs',
      all: 'telephones / ecouteurs ecoute sku-9',
    });
    // With no name the label stands in, and the absent fields leave no stray spaces in the joined
    // text.
    expect(plain).toMatchObject({ label: 'cable', name: 'cable', all: 'cable' });
  });
});

describe('rankOptions', () => {
  // The hidden-word match is given first and must come out last, so keeping the given order would
  // fail.
  const brandOptions = [
    opt('search-only', 'Chargeur rapide 25W', { search: 'samsung' }),
    opt('in-parens', 'Coque (Samsung A54)'),
    opt('long', 'Samsung Galaxy A54 5G'),
    opt('short', 'Samsung A15'),
    opt('other', 'Écouteurs Xiaomi'),
  ];

  it('puts a label beginning with the query first, shorter names first, then a piece, then hidden words', () => {
    // Both "Samsung…" labels begin with "sams", so length decides: 11 characters before 21. The
    // bracketed word counts as a later piece, and "search-only" matches through its search words
    // alone.
    expect(ids(rankOptions(prepareOptions(brandOptions), 'sams'))).toEqual([
      'short',
      'long',
      'in-parens',
      'search-only',
    ]);
  });

  // Each row holds a title, the options, the query and the expected ids in order. In the "rouge
  // iphone" row the option given first comes second, because its label has only "rouge" and
  // "iphone" sits in its search words.
  it.each([
    [
      'a query without accents finds accented labels',
      [opt('a', 'Écran tactile'), opt('b', 'Batterie')],
      'ecran',
      ['a'],
    ],
    ['accents in the query are folded too', [opt('a', 'Ecran tactile')], 'ÉCRAN', ['a']],
    ['an alef with hamza matches a bare alef', [opt('a', 'اكسسوارات'), opt('b', 'هاتف')], 'أكسسوارات', ['a']],
    ['a bare alef matches an alef with hamza', [opt('a', 'أغطية'), opt('b', 'هاتف')], 'اغطية', ['a']],
    ['ta marbuta and ha are one', [opt('a', 'شاشة')], 'شاشه', ['a']],
    ['Arabic-Indic digits find Latin digits', [opt('a', 'Câble 20W'), opt('b', 'Câble 65W')], '٢٠', ['a']],
    ['vowel marks are ignored', [opt('a', 'كتاب')], 'كِتَاب', ['a']],
    [
      'every word must occur, in any order and any field',
      [opt('a', 'Coque iPhone 13', { sub: 'noir' }), opt('b', 'Coque iPhone 14'), opt('c', 'Verre iPhone 13')],
      'noir 13 coque',
      ['a'],
    ],
    [
      'words in the label come before words split across fields',
      [opt('across', 'Coque rouge', { search: 'iphone' }), opt('label', 'Étui rouge iPhone')],
      'rouge iphone',
      ['label', 'across'],
    ],
    ['the secondary text matches', [opt('a', 'Chargeur', { sub: 'CH-001' }), opt('b', 'Câble')], 'ch-0', ['a']],
    [
      'a name ranks like the label',
      [opt('path', 'Accessoires / Coques', { name: 'Coques' }), opt('later', 'Accessoires coques')],
      'coq',
      ['path', 'later'],
    ],
    ['nothing matches', [opt('a', 'Câble')], 'batterie', []],
  ])('%s', (_case, options, query, expected) => {
    expect(ids(rankOptions(prepareOptions(options), query))).toEqual(expected);
  });

  it('orders a score by name length only for the label and piece matches, else keeps the given order', () => {
    // "b" has 10 characters and "a" has 17, yet "a" comes first: the kind of match outweighs
    // length, which only settles ties.
    const options = [opt('a', 'Verre trempé long'), opt('b', 'Étui verre'), opt('c', 'Verre')];
    // "c" and "a" begin with the query (shorter first); "b" has it as a later piece.
    expect(ids(rankOptions(prepareOptions(options), 'verre'))).toEqual(['c', 'a', 'b']);
    // Both match through search words alone, so the shorter "Art" does not overtake "Long
    // article".
    const hidden = [opt('x', 'Long article', { search: 'zz' }), opt('y', 'Art', { search: 'zz' })];
    expect(ids(rankOptions(prepareOptions(hidden), 'zz'))).toEqual(['x', 'y']);
  });

  // A hundred options exceed both limits, so each cut shows: 80 when no limit is passed, 60 with
  // the combobox limit.
  it('gives the first options in their order for an empty or blank query, within the limit', () => {
    const many = Array.from({ length: 100 }, (_, i) => opt(String(i), `Article ${i}`));
    const prepared = prepareOptions(many);
    expect(ids(rankOptions(prepared, ''))).toEqual(ids(many.slice(0, 80)));
    expect(ids(rankOptions(prepared, '   ', COMBOBOX_LIMIT))).toEqual(ids(many.slice(0, 60)));
  });

  it('keeps only the best matches within the limit', () => {
    const many = Array.from({ length: 70 }, (_, i) => opt(String(i), `Lot ${i} câble`));
    // The best match is the 71st option and all 71 match, so ranking must weigh every one before
    // cutting to 60; stopping at the first 60 matches would lose it.
    many.push(opt('best', 'Câble'));
    const ranked = rankOptions(prepareOptions(many), 'cable', COMBOBOX_LIMIT);
    expect(ranked).toHaveLength(60);
    expect(ranked[0]?.id).toBe('best');
  });
});

describe('matchesAllWords', () => {
  // A query without words asks for nothing, so it matches any text.
  it.each([
    ['every word, folded', 'coque iphone 13 noir', 'Noir  COQUE', true],
    ['one word missing', 'coque iphone 13 noir', 'coque rouge', false],
    ['an empty query', 'anything', '', true],
    ['a blank query', 'anything', '  ', true],
    ['Arabic with hamza and Arabic-Indic digits', 'اغطيه 12', 'أغطية ١٢', true],
  ])('%s', (_case, text, query, expected) => {
    expect(matchesAllWords(text, query)).toBe(expected);
  });
});

describe('hasExactLabel', () => {
  const prepared = prepareOptions([opt('1', 'Écouteurs'), opt('2', 'Câble USB')]);

  // The whole label must be equal once case, accents and outer spaces are set aside, so "câble"
  // does not equal "Câble USB". A blank text gives false here, though it matches everything in the
  // word search.
  it.each([
    ['the same label folded', 'ecouteurs ', true],
    ['a label with other case', 'CÂBLE usb', true],
    ['only the beginning of a label', 'câble', false],
    ['an empty text', '  ', false],
  ])('%s', (_case, text, expected) => {
    expect(hasExactLabel(prepared, text)).toBe(expected);
  });
});
