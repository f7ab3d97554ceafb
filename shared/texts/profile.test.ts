/*
 * Guards the profile texts against gaps that the types let through, since the table's keys are
 * plain strings there. The first tests walk the rows themselves: their number by prefix, their
 * three languages and their placeholders. Another compares the table with the profile and module
 * lists, so that a new profile or module cannot arrive without its words. The last ones read
 * through the two exported functions and pin what happens with an unknown language, an unknown key
 * or a missing parameter.
 */
import { describe, expect, it } from 'vitest';
import { MODULE_CODES, PROFILES } from '../business-profiles';
import { profileSearchWords, profileText, profileTexts } from './profile';

/**
 * Taken once and read by the tests that walk the table; none of them changes it.
 */
const rows = Object.entries(profileTexts);
/**
 * The distinct placeholder names of a text, sorted, so that word order and repeats do not matter
 * when languages are compared: "Caisse : {from} → {to}" gives ["from", "to"].
 */
const names = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

describe('the profile texts', () => {
  it('hold 147 rows of three non-empty texts, by prefix', () => {
    const counts: Record<string, number> = {};
    for (const [key, row] of rows) {
      // The part before the first dot names the group: 'pf.set.till' counts under "pf". `split`
      // returns at least one part, so the empty fallback is there for the type checker.
      const prefix = key.split('.')[0] ?? '';
      counts[prefix] = (counts[prefix] ?? 0) + 1;
      // The key passed as second argument is printed on failure and tells which row is at fault.
      expect(row, key).toHaveLength(3);
      // Trimmed first, so a text made of spaces counts as empty.
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
    // The groups add up to the 147 of the title: 38 + 17 + 3 + 4 + 85. The 38 are a name and a
    // description for 19 profiles. Adding or removing a row means changing its number here, and a
    // mistyped prefix fails as a group of its own.
    expect(counts).toEqual({ p: 38, m: 17, ms: 3, term: 4, pf: 85 });
  });

  it('name and describe every profile and name every module', () => {
    // Collects the missing keys rather than stopping at the first, so one run lists them all. It
    // looks in one direction: a row left behind by a removed profile is not found here, but it
    // does upset the counts above.
    const missing = [
      ...PROFILES.flatMap((p) => [`p.${p.id}`, `p.${p.id}.sub`]),
      ...MODULE_CODES.map((code) => `m.${code}`),
    ].filter((key) => !Object.hasOwn(profileTexts, key));
    expect(missing).toEqual([]);
  });

  it('use the same placeholders in the three languages, and no plural forms', () => {
    for (const [key, [fr, en, ar]] of rows) {
      expect(names(en), key).toEqual(names(fr));
      expect(names(ar), key).toEqual(names(fr));
      // Plural rows hold five forms joined by bars, so five parts or more would mean one had
      // slipped in; a text without a bar splits into one part.
      for (const text of [fr, en, ar]) expect(text.split('|').length, key).toBeLessThan(5);
    }
  });

  // The later cases pin the fallbacks: {b} stays written when just `c` is given, "de" reads the
  // French text, and a key without a row comes back unchanged even when parameters are passed.
  it.each([
    ['en', 'pf.widget.tables.some', { n: 3 }, '3 open'],
    ['fr', 'pf.set.till', { from: 'Grille', to: 'Pesée' }, 'Caisse : Grille → Pesée'],
    ['ar', 'pf.selected', { n: 2 }, 'المختار: 2'],
    ['fr', 'pf.set.add', { c: 4 }, '4 catégories et {b} marques seront ajoutées'],
    ['de', 'p.grocery', undefined, 'Supermarché / épicerie'],
    ['en', 'm.NOPE', { n: 1 }, 'm.NOPE'],
    ['en', 'term.sell.other', undefined, 'term.sell.other'],
  ])('reads %s %s', (locale, key, params, text) => {
    expect(profileText(locale, key, params)).toBe(text);
  });

  it('give a profile its six search words: name and description in French, English and Arabic', () => {
    // The order is part of the expectation: name then description, language by language.
    expect(profileSearchWords('cafe')).toEqual([
      'Café / salon de thé',
      'Touches rapides, comptoir, tables en option',
      'Café / tea room',
      'Quick keys, counter, optional tables',
      'مقهى / صالون شاي',
      'أزرار سريعة، كونتوار، طاولات اختيارية',
    ]);
  });
});
