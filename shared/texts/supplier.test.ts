/*
 * Guards the supplier table in two ways. The first group reads the raw rows and fixes their
 * number, key groups, placeholders, plural forms and typography, so adding or removing a row means
 * updating the counts here. The second group calls `supplierLookup` and compares whole sentences,
 * which shows that the right column and plural form are chosen and the values filled in.
 */
import { describe, expect, it } from 'vitest';
import { supplierLookup, supplierTexts } from './supplier';

/**
 * Sharing one global pattern between calls is fine with `matchAll`, which works on a copy and
 * leaves this one's position alone.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * Each name counts once however often a text repeats it, which also lets a five-form Arabic text,
 * naming "{n}" in several forms, compare equal to a French text naming it once.
 */
const placeholdersOf = (text: string) => [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();

/**
 * The rows whose Arabic text is a plural template. The test on Arabic forms uses the list both
 * ways: these keys must have five forms, and a bar in any other row must be accounted for. A new
 * counted row has to be added here.
 */
const FIVE_FORM_ROWS = [
  'sp.offers.needPrice',
  'sp.catalogue.count',
  'sp.bulk.selected',
  'sp.alerts.title',
  'sp.alerts.reapplied',
  'sp.rule.title',
  'sp.rule.skipped',
  'sp.rule.more',
  'sp.orders.pendingN',
  'sp.stock.done',
  'sp.ledger.codes',
  'sp.home.pending',
  'sp.home.alerts',
  'sp.fx.ledger',
  'sp.ledger.demo',
];

describe('the supplier texts table', () => {
  const rows = Object.entries(supplierTexts);

  // 360 and 10 make up the full 370, so a key with any other prefix would break the sums. The
  // general words are compared in the table's own order, without sorting, so moving one of them
  // fails too.
  it('holds 370 rows, 360 supplier keys and 10 general words, none with an empty text', () => {
    expect(rows).toHaveLength(370);
    expect(rows.filter(([key]) => key.startsWith('sp.'))).toHaveLength(360);
    expect(rows.filter(([key]) => key.startsWith('common.')).map(([key]) => key)).toEqual([
      'common.amount',
      'common.cancel',
      'common.change',
      'common.clear',
      'common.close',
      'common.copied',
      'common.copy',
      'common.qty',
      'common.save',
      'common.saved',
    ]);
    // Filtering for the bad rows and expecting none makes a failure print the rows at fault
    // instead of a bare true or false.
    expect(rows.filter(([, row]) => row.length !== 3 || row.some((text) => text.trim() === ''))).toEqual([]);
  });

  it('gives the same placeholders in all three columns, on 34 rows', () => {
    const faults = rows.filter(([, [fr, en, ar]]) => {
      const wanted = placeholdersOf(fr).join();
      return placeholdersOf(en).join() !== wanted || placeholdersOf(ar).join() !== wanted;
    });
    expect(faults.map(([key]) => key)).toEqual([]);
    // Counting on the French column alone is enough, since the check above has just shown that the
    // other two name the same placeholders.
    expect(rows.filter(([, [fr]]) => placeholdersOf(fr).length > 0)).toHaveLength(34);
  });

  it('has five Arabic forms on exactly the 15 counted rows', () => {
    const fiveForms = rows.filter(([, [, , ar]]) => ar.split('|').length === 5).map(([key]) => key);
    expect(fiveForms.sort()).toEqual([...FIVE_FORM_ROWS].sort());
    // Looks for bars in all three columns of the remaining rows. The one row allowed, "normal |
    // price_moves | flaky", has three parts and so is not taken for a plural template.
    const otherBars = rows.filter(([key, row]) => !FIVE_FORM_ROWS.includes(key) && row.join('').includes('|'));
    expect(otherBars.map(([key]) => key)).toEqual(['sp.field.mock.scenario.ph']);
  });

  it('writes typographic apostrophes and ellipses, and French guillemets with plain spaces inside', () => {
    const all = rows.map(([, row]) => row.join('\n')).join('\n');
    // Refuses the straight apostrophe, three separate dots and the no-break space anywhere in the
    // table, whatever the language.
    expect(all).not.toMatch(/'|\.\.\.|\u00a0/);
    const french = rows.map(([, [fr]]) => fr).join('\n');
    // Makes sure that at least one opening guillemet is there, since the next check would also
    // pass on a table with none.
    expect(french).toMatch(/« \S/);
    // Each guillemet needs one plain space and then a character that is not a space on its inner
    // side: "« Accès API »" passes, "«Accès API»" does not.
    expect(french).not.toMatch(/«(?! \S)|(?<!\S )»/);
  });
});

describe('looking a supplier text up', () => {
  // From 100 up, the last two digits decide: 103 goes by 3 and takes the third form. But 100, 101
  // and 102 take the fifth, because the forms for one and two carry no number and would read as 1
  // or 2.
  it.each([
    ['the fifth form for 0', 0, '0 منتج'],
    ['the first form for 1', 1, 'منتج واحد'],
    ['the second form for 2', 2, 'منتجان'],
    ['the third form for 7, filled in', 7, '7 منتجات'],
    ['the fourth form for 25', 25, '25 منتجًا'],
    ['the fifth form for 100', 100, '100 منتج'],
    ['the fifth form for 101', 101, '101 منتج'],
    ['the fifth form for 102', 102, '102 منتج'],
    ['the third form for 103', 103, '103 منتجات'],
  ])('counts products in Arabic: %s', (_, n, text) => {
    expect(supplierLookup('ar', 'sp.catalogue.count', { n })).toBe(text);
  });

  // The first column only names the case. The French scenario row passes `n: 2` on purpose: were
  // its three parts read as plural forms, the answer would be "price_moves" alone. English has no
  // plural forms, hence "1 products".
  it.each([
    ['a key without a row gives the key', 'fr', 'sp.nothing.here', undefined, 'sp.nothing.here'],
    [
      'a five-form text without values gives its fifth form unfilled',
      'ar',
      'sp.catalogue.count',
      undefined,
      '{n} منتج',
    ],
    [
      'the three-part placeholder is shown whole',
      'en',
      'sp.field.mock.scenario.ph',
      undefined,
      'normal | price_moves | flaky',
    ],
    ['the same in French', 'fr', 'sp.field.mock.scenario.ph', { n: 2 }, 'normal | price_moves | flaky'],
    ['English counts stay whole', 'en', 'sp.catalogue.count', { n: 1 }, '1 products'],
    ['forbidden in English', 'en', 'sp.err.forbidden', undefined, 'Not allowed.'],
    ['forbidden in French', 'fr', 'sp.err.forbidden', undefined, 'Action non autorisée.'],
    [
      'the reprint notice fills both counts',
      'fr',
      'sp.v.reprintNotice',
      { done: 1, left: 2 },
      'Réimpression : déjà imprimé 1 fois, 2 réimpression(s) restante(s). Chaque réimpression est tracée.',
    ],
    ['the player found', 'en', 'sp.in.valid', { name: 'Yacine' }, 'Player found: Yacine'],
    [
      'the guillemets of the IP help',
      'fr',
      'sp.err.ip_blocked',
      undefined,
      'Wasmou refuse l’adresse internet de cette boutique. Dans Wasmou > « Accès API », ajoutez l’adresse IP publique de la boutique (elle peut changer) ou videz la liste des adresses autorisées.',
    ],
    [
      'the curly quotes in English',
      'en',
      'sp.fx.closeConfirm',
      undefined,
      'Did you check the Flexy history on Wasmou? This top-up will be closed as “not sent”.',
    ],
    ['the ellipsis', 'fr', 'sp.issue.found', undefined, 'Le fournisseur a bien livré le code. Finalisation…'],
    ['the em dash', 'en', 'sp.rule.title', { n: 3 }, 'Pricing rule — 3 offer(s)'],
    ['the minus and division signs', 'en', 'sp.hint.margin', undefined, 'Margin = (sell price − cost) ÷ sell price.'],
    ['the en dash of the loading time', 'en', 'sp.fx.offers.loading', undefined, 'Reading offers (5–15 s)…'],
  ])('%s', (_, locale, key, params, text) => {
    expect(supplierLookup(locale, key, params)).toBe(text);
  });
});
