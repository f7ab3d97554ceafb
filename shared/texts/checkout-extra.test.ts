/*
 * Checks the texts for cancelling a sale and the functions that read them. The table itself is
 * tested first, for its size, key prefixes and overlap with other tables. Filled lookups through
 * cancelText come next, then raw ones through cxFind, and last the report helpers that fall back
 * from one table to another. The final case reads cancel-rule keys through settingsCardText, so
 * those rows must stay reachable from the settings cards too.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, translate } from '../i18n';
import { cancelText, checkoutExtraTexts, cxFind, repNotice, repText } from './checkout-extra';
import { settingsCardText } from './settings-cards';
import { workstationTexts } from './workstation';

describe('cancellation texts', () => {
  it('holds 94 rows of three non-empty texts, sharing no key with the base or workstation texts', () => {
    const keys = Object.keys(checkoutExtraTexts);
    expect(keys).toHaveLength(94);
    expect(keys.filter((key) => !/^(cx|rep)\./.test(key))).toEqual([]);
    for (const row of Object.values(checkoutExtraTexts)) {
      expect(row).toHaveLength(3);
      expect(row.filter((text) => text.trim() === '')).toEqual([]);
    }
    // A shared key would let one table hide another's text, because repText takes the first table
    // that has the key.
    expect(keys.filter((key) => Object.hasOwn(DICTIONARIES.fr, key) || Object.hasOwn(workstationTexts, key))).toEqual(
      [],
    );
  });

  // The stored Arabic text has five forms split by "|": 3 and 10 take the third, 11 and 99 the
  // fourth, 100 the fifth. The forms for 1 and 2 spell the number out, without a digit.
  it.each([
    [1, '+ سطر آخر'],
    [2, '+ سطران آخران'],
    [3, '+ 3 أسطر أخرى'],
    [10, '+ 10 أسطر أخرى'],
    [11, '+ 11 سطرًا آخر'],
    [99, '+ 99 سطرًا آخر'],
    [100, '+ 100 سطر آخر'],
  ])('more lines in Arabic for %i picks its plural form', (n, text) => {
    expect(cancelText('ar', 'cx.moreLines', { n })).toBe(text);
  });

  it.each([
    ['fr', 'cx.done.skipped', { n: 2 }, '2 article(s) n’ont pas pu être remis dans le panier.'],
    ['ar', 'cx.done.skipped', { n: 1 }, 'تعذّر إرجاع منتج واحد إلى السلة.'],
    ['en', 'cx.done.toast', { number: 'T-3', credit: 'AV-1' }, 'Sale T-3 cancelled (credit note AV-1)'],
    ['en', 'cx.last.tip', { number: 'T-3', total: '10.00 DA' }, 'T-3 · 10.00 DA: cancel or correct this sale'],
    ['en', 'cx.unknown', undefined, 'cx.unknown'],
  ])('%s %s reads as written', (locale, key, params, text) => {
    expect(cancelText(locale, key, params)).toBe(text);
  });

  it('finds stored texts only, and only in the three languages', () => {
    expect(cxFind('ar', 'cx.moreLines')).toContain('|');
    expect(cxFind('en', 'cx.nope')).toBeNull();
    expect(cxFind('de', 'cx.title')).toBeNull();
  });

  it('names the cancellations report through the workstation, cancellation and base texts in turn', () => {
    expect(repText('en', 'rep.cancellations')).toBe('Sales cancellations');
    expect(repText('en', 'rep.col.c_amount')).toBe('Amount cancelled');
    const worker = Object.keys(workstationTexts).find((key) => key.startsWith('rep.col.'));
    // Index 1 is the English text of a row.
    if (worker) expect(repText('en', worker)).toBe(workstationTexts[worker]?.[1]);
    expect(repText('fr', 'common.error')).toBe(translate('fr', 'common.error'));
    expect(repNotice('ar', 'rep.cancellations.notice')).toMatch(/^⚠ = هذا العامل/);
  });

  it('gives the settings cards the cancel rules', () => {
    expect(settingsCardText('ar', 'cx.set.window.shift')).toBe('خلال نفس جلسة الصندوق');
    expect(settingsCardText('en', 'cx.set.max')).toBe('Maximum amount without a PIN (DA, 0 = no limit)');
  });
});
