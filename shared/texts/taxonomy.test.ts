/*
 * Checks the taxonomy table row by row, then reads some of its texts through `taxonomyText`. The
 * row tests hold the exact size of each key group and keep the languages' placeholders in step,
 * plural forms included. The lookup tests cover the choice of form, the filling of values and the
 * answers for an unknown language or key.
 */
import { describe, expect, it } from 'vitest';
import { taxonomyText, taxonomyTexts } from './taxonomy';

const rows = Object.entries(taxonomyTexts);
const names = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

describe('taxonomy texts', () => {
  it('holds 75 rows of three non-empty texts, by group', () => {
    // The group is the part before the first dot, so "tx.sub.cats" counts under "tx". The five
    // groups add up to the 75 rows, and a key with a new prefix fails as an extra group.
    const counts: Record<string, number> = {};
    for (const [key, row] of rows) {
      const group = key.split('.')[0] ?? '';
      counts[group] = (counts[group] ?? 0) + 1;
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
    expect(counts).toEqual({ err: 1, cb: 3, tx: 41, dv: 17, rp: 13 });
  });

  it('names the same placeholders in every language and form, the words for one and two aside', () => {
    for (const [key, [fr, en, ar]] of rows) {
      expect(names(en), key).toEqual(names(fr));
      // A text without a bar gives a single part, so the only lengths allowed are 1, a plain text,
      // and 5, a plural template. Four or six parts mean a form was lost or added.
      const forms = ar.split('|');
      expect([1, 5], key).toContain(forms.length);
      forms.forEach((form, index) => {
        // For "tx.products" French names "{n}": the first two Arabic forms are held to no other
        // placeholder, since they say the count in words, and the other three must name it. Other
        // names, such as "{name}" in the merge help, are required in every form.
        const wanted = index < 2 ? names(fr).filter((n) => n !== 'n') : names(fr);
        expect(
          names(form).filter((n) => index >= 2 || n !== 'n'),
          `${key} form ${index}`,
        ).toEqual(wanted);
      });
    }
  });

  it.each([
    [1, 'منتج واحد'],
    [12, '12 منتجًا'],
    [0, '0 منتج'],
    [100, '100 منتج'],
  ])('counts %i products in Arabic by its plural form', (n, text) => {
    expect(taxonomyText('ar', 'tx.products', { n })).toBe(text);
  });

  // "tx.count" takes `cats` and `brands` rather than `n` and has no plural forms, so its Arabic
  // words stay the same whatever the numbers. The "de" row shows French answering for a language
  // without a column.
  it.each([
    ['fr', 'tx.products', { n: 1 }, '1 produit(s)'],
    ['fr', 'tx.products', { n: 12 }, '12 produit(s)'],
    ['ar', 'tx.count', { cats: 12, brands: 3 }, '12 فئة · 3 علامة'],
    ['en', 'tx.count', { cats: 1, brands: 2 }, '1 categories · 2 brands'],
    ['de', 'tx.tab', {}, 'Catégories & marques'],
    ['fr', 'tx.merge.title', { name: 'Jus' }, 'Fusionner « Jus »'],
    ['en', 'tx.nope', {}, 'tx.nope'],
  ])('%s %s reads its text', (language, key, params, text) => {
    expect(taxonomyText(language, key, params)).toBe(text);
  });
});
