/*
 * Reads stock texts through the shared `translate`, as a screen does, rather than from the table,
 * so the merge of the dictionaries, the plural choice and the filling of placeholders are all
 * exercised. The last test builds its own small set of dictionaries with one English key taken
 * out, because the fallback to French cannot be seen while every language has the key.
 */
import { describe, expect, it } from 'vitest';
import { assembleDictionaries, translate, translateWith } from '../i18n';
import { stockAr, stockEn, stockFr, stockTexts } from './stock';

describe('stock texts as the screens read them', () => {
  // The five cases reach the five Arabic forms: 1 and 2 are said in words, 5 takes the form for
  // few, 15 the one for many, and 0 the last, general form.
  it.each([
    [1, 'ضمان ساري إلى غاية 01/02/2027 (باقي يوم واحد)'],
    [2, 'ضمان ساري إلى غاية 01/02/2027 (باقي يومان)'],
    [5, 'ضمان ساري إلى غاية 01/02/2027 (باقي 5 أيام)'],
    [15, 'ضمان ساري إلى غاية 01/02/2027 (باقي 15 يومًا)'],
    [0, 'ضمان ساري إلى غاية 01/02/2027 (باقي 0 يوم)'],
  ])('the warranty left for %i day(s) takes its Arabic plural form', (n, text) => {
    expect(translate('ar', 'st.warranty.valid', { n, date: '01/02/2027' })).toBe(text);
  });

  // A bar also separates plural forms, but only a text of exactly five parts is a plural template.
  // The bar in this help is ordinary text and must reach the screen.
  it('keeps the vertical bar of the CSV help in French and English', () => {
    expect(translate('fr', 'st.csv.help')).toContain('(séparés par |)');
    expect(translate('en', 'st.csv.help')).toContain('(separated by |)');
  });

  // The first two columns fill the test's title. The two Arabic summaries differ in `n` alone as
  // far as the form goes: 4 picks "{n} أسطر" and 1 picks the form that says one line in words,
  // while the other counts are filled in both.
  it.each([
    ['fr', 'st.err.unknownCode', { code: 'X1' }, 'Code inconnu : X1'],
    ['en', 'st.more', { n: 150 }, 'Show 150 more'],
    ['ar', 'st.tab.serials', {}, 'الأرقام التسلسلية'],
    ['en', 'st.products.count', { n: 3 }, '3 product(s)'],
    ['ar', 'st.products.count', { n: 12 }, '12 منتجًا'],
    ['ar', 'st.csv.summary', { n: 4, created: 3, updated: 1, skipped: 0 }, '4 أسطر: تم إنشاء 3، وتحديث 1، وتجاهل 0'],
    ['ar', 'st.csv.summary', { n: 1, created: 1, updated: 0, skipped: 0 }, 'سطر واحد: تم إنشاء 1، وتحديث 0، وتجاهل 0'],
    [
      'fr',
      'st.csv.summary',
      { n: 4, created: 3, updated: 1, skipped: 0 },
      '4 ligne(s) : 3 créé(s), 1 mis à jour, 0 ignorée(s)',
    ],
  ])('%s %s reads its text', (locale, key, params, text) => {
    expect(translate(locale, key, params)).toBe(text);
  });

  it('falls back to French for a key another language lacks, and to the key when none has it', () => {
    // The rest pattern copies the English texts without this key and leaves `stockEn` as it was,
    // which the last check of this test confirms on the shared table.
    const { 'st.saved': _gone, ...englishWithoutSaved } = stockEn;
    const dictionaries = assembleDictionaries([{ fr: stockFr, en: englishWithoutSaved, ar: stockAr }]);
    expect(translateWith(dictionaries, 'en', 'st.saved')).toBe('Enregistré');
    // No language has this key, so neither Arabic nor the French fallback can answer and the key
    // comes back.
    expect(translateWith(dictionaries, 'ar', 'st.nowhere')).toBe('st.nowhere');
    expect(stockTexts.en['st.saved']).toBe('Saved');
  });
});
