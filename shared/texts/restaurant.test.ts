/*
 * Checks the restaurant texts from two sides: the table as data, then the lookup that screens
 * would call. The first suite walks every row of `restaurantTexts`, counting keys by prefix and
 * comparing the three language columns with each other. The second sends a locale, a key and
 * optional values through `restaurantTextIn` and compares the finished sentence. The tests share
 * no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { restaurantTextIn, restaurantTexts } from './restaurant';

/**
 * The `g` flag is required: `matchAll` throws a TypeError on a regular expression without it.
 * `matchAll` also works on a copy of the expression, so sharing this constant carries no search
 * position from one text to the next.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * Duplicates are dropped and the names sorted, so two texts agree whatever the order or repetition
 * of their values: "{p} produits, {n} tables" gives `['n', 'p']`, and so does a text naming `{n}`
 * first.
 */
const placeholdersOf = (text: string) => [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();

describe('the restaurant texts table', () => {
  it('holds its 14 groups in order, each with all of its keys and no other', () => {
    const groups: [string, number][] = [];
    // `Object.keys` returns keys like these in the order they were written, which is what makes
    // the order of the groups testable.
    for (const key of Object.keys(restaurantTexts)) {
      // The cut is at the first dot, so `mod.demo.ask` counts under `mod`, not under `mod.demo`.
      const group = key.slice(0, key.indexOf('.'));
      const last = groups.at(-1);
      // `last` is the very pair held in `groups`, so raising its count updates the list. Only the
      // latest pair is looked at: a group whose keys are split by another group would show up
      // twice and fail. On the first key `last` is undefined and a new pair is pushed.
      if (last?.[0] === group) last[1] += 1;
      else groups.push([group, 1]);
    }
    // Prefixes, counts and order are all compared, so adding or removing a key means changing its
    // group's number here as well.
    expect(groups).toEqual([
      ['tk', 33],
      ['e', 17],
      ['home', 3],
      ['pal', 4],
      ['rt', 4],
      ['fl', 10],
      ['o', 76],
      ['b', 31],
      ['tw', 14],
      ['f', 5],
      ['ed', 16],
      ['me', 39],
      ['mod', 23],
      ['rr', 22],
    ]);
  });

  it('gives every key three texts with the same placeholders, and five Arabic forms where it has forms', () => {
    // Faults are gathered instead of asserted one by one, so a single failed run names every bad
    // key and what is wrong with it.
    const faults: string[] = [];
    for (const [key, row] of Object.entries(restaurantTexts)) {
      if (row.length !== 3 || row.some((text) => text.trim() === '')) faults.push(`${key}: a text is missing`);
      const [fr, en, ar] = row;
      const wanted = placeholdersOf(fr);
      if (placeholdersOf(en).join() !== wanted.join()) faults.push(`${key}: English placeholders`);
      // The Arabic singular and dual forms spell the number out, so they may leave {n} out.
      if (placeholdersOf(ar).join() !== wanted.join() && !ar.includes('|')) faults.push(`${key}: Arabic placeholders`);
      // Five forms mean exactly four `|` signs. An Arabic text without the sign is one plain text
      // and is not counted.
      if (ar.includes('|') && ar.split('|').length !== 5) faults.push(`${key}: Arabic forms`);
      // The typographic ’ and … pass; the typed ' and three full stops in a row do not. `join()`
      // puts a comma between the texts, so full stops at the end of one cannot run into the next.
      if (/'|\.\.\./.test(row.join())) faults.push(`${key}: straight apostrophe or three points`);
    }
    expect(faults).toEqual([]);
  });
});

describe('looking a restaurant text up', () => {
  // The first item of a row serves only as the test's name. The Arabic rows for 1, 2, 3, 11 and
  // 100 follow how Arabic counts: one and two are spelled out without a digit, 3 takes the plural
  // noun, and 11 and 100 go back to the singular noun.
  it.each([
    ['a missing key gives the key itself', 'fr', 'o.nothing.here', undefined, 'o.nothing.here'],
    ['a missing key in Arabic too', 'ar', 'tk.course.9', undefined, 'tk.course.9'],
    ['another locale reads French', 'de', 'e.invalid', undefined, 'Opération impossible.'],
    ['English reads the English column', 'en', 'f.repeat', undefined, 'Same again'],
    ['the tile hint', 'fr', 'home.hint', undefined, 'Tables, commandes, cuisine'],
    [
      'the switched-off module',
      'fr',
      'e.module_off',
      undefined,
      'Le module Restaurant est désactivé (Réglages > Modules).',
    ],
    ['busy tables in French', 'fr', 'home.busy', { n: 3 }, '3 table(s) occupée(s)'],
    ['busy tables in English', 'en', 'home.busy', { n: 12 }, '12 table(s) busy'],
    ['one busy table in Arabic', 'ar', 'home.busy', { n: 1 }, 'طاولة واحدة مشغولة'],
    ['two in Arabic', 'ar', 'home.busy', { n: 2 }, 'طاولتان مشغولتان'],
    ['three in Arabic', 'ar', 'home.busy', { n: 3 }, '3 طاولات مشغولة'],
    ['eleven in Arabic', 'ar', 'home.busy', { n: 11 }, '11 طاولة مشغولة'],
    ['a hundred in Arabic', 'ar', 'home.busy', { n: 100 }, '100 طاولة مشغولة'],
    [
      'a placeholder left without a value stays',
      'en',
      'tw.msg',
      { n: 7 },
      'Hello {name}, your order no. 7 is ready! — {shop}',
    ],
    [
      'the demo toast fills both counts',
      'fr',
      'mod.demo.done',
      { p: 40, n: 12 },
      'Démo chargée : 40 produits, 12 tables.',
    ],
  ])('%s', (_case, locale, key, params, text) => {
    expect(restaurantTextIn(locale, key, params)).toBe(text);
  });
});
