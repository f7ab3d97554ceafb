/*
 * Checks the wording and number forms that printed documents share, from the choice of language to
 * the spacing of amounts. The language tests write settings into a new test context for each case,
 * since stored settings decide the outcome. The others pass plain values: the word tests read one
 * small vocabulary, and the date tests share one fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { setSetting } from '../core';
import {
  defaultLang,
  docTitle,
  fmtDate,
  fmtDateTime,
  fmtMoney,
  fmtQty,
  fmtRate,
  localesOf,
  methodLabel,
  type PrintWords,
  s,
  word,
  wordsIntro,
} from './print-format';

describe('the printing language', () => {
  // The language falls to French unless it is stored as "ar" or "en", and bilingual counts only as
  // the boolean true, so "yes" and 1 leave it off. English stays single even with true. "bi" then
  // expands to French first, Arabic second.
  it.each([
    ['"ar"', 'true', 'bi', ['fr', 'ar']],
    ['"fr"', 'true', 'bi', ['fr', 'ar']],
    ['"en"', 'true', 'en', ['en']],
    ['"ar"', 'false', 'ar', ['ar']],
    ['"xx"', null, 'fr', ['fr']],
    ['"en"', '"yes"', 'en', ['en']],
    ['"fr"', '1', 'fr', ['fr']],
    [null, null, 'fr', ['fr']],
  ])('with the language %s and bilingual %s prints %s', (language, bilingual, lang, locales) => {
    const ctx = newTestContext();
    // Stored as raw JSON, as an older or hand-edited database may hold it.
    const put = ctx.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))");
    // Null leaves the row out altogether, so that case covers a missing setting and not a stored
    // JSON null.
    if (language !== null) put.run('print.default_language', language);
    if (bilingual !== null) put.run('print.bilingual', bilingual);
    expect(defaultLang(ctx)).toBe(lang);
    expect(localesOf(defaultLang(ctx))).toEqual(locales);
  });

  it('reads a text setting as it is and anything else as the empty text', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'shop.name', 'Librairie El Amel');
    // Stored as a number, it must give the empty text and not be turned into "3".
    setSetting(ctx, 'shop.count', 3);
    expect([s(ctx, 'shop.name'), s(ctx, 'shop.count'), s(ctx, 'shop.missing')]).toEqual(['Librairie El Amel', '', '']);
  });
});

describe('document words', () => {
  // The gaps drive the fallback cases: English has no page, Arabic has nothing, and no locale has
  // words_invoice.
  const words: PrintWords = {
    fr: {
      thanks: 'Merci',
      page: 'Page {n} sur {of}',
      words_credit_note: 'Arrêté le présent avoir à la somme de',
      words_other: 'Arrêté à la somme de',
    },
    en: { thanks: 'Thank you', words_other: 'Closed at the sum of' },
    ar: {},
  };

  // The last row names a method that plain objects inherit; the own-key check makes it print as
  // its key like any unknown method.
  it.each([
    ['ccp', 'fr', 'Versement CCP'],
    ['ccp', 'en', 'CCP deposit'],
    ['credit', 'en', 'On account'],
    ['cash', 'ar', 'نقدًا'],
    ['voucher', 'fr', 'voucher'],
    ['toString', 'en', 'toString'],
  ] as const)('names the method %s in %s "%s"', (method, locale, label) => {
    expect(methodLabel(locale, method)).toBe(label);
  });

  it.each([
    ['fr', 'invoice', 'FACTURE'],
    ['en', 'ticket', 'Sales receipt'],
    ['ar', 'invoice', 'فاتورة'],
    ['fr', 'memo', 'memo'],
  ] as const)('titles a %s %s "%s"', (locale, type, title) => {
    expect(docTitle(locale, type)).toBe(title);
  });

  // Placeholders are filled after the fallback: English lacks page, so the French text is taken
  // and becomes "Page 2 sur 3".
  it.each([
    ['en', 'thanks', undefined, 'Thank you'],
    ['en', 'page', { n: 2, of: 3 }, 'Page 2 sur 3'],
    ['ar', 'thanks', undefined, 'Merci'],
    ['en', 'nowhere', undefined, 'nowhere'],
    ['fr', 'constructor', undefined, 'constructor'],
  ] as const)('gives the %s word %s, falling back to French then to the key', (locale, key, values, text) => {
    expect(word(words, locale, key, values)).toBe(text);
  });

  // A ticket has no intro key of its own and takes words_other. An invoice maps to words_invoice,
  // which this vocabulary lacks, so the key itself comes out.
  it.each([
    ['ticket', 'Arrêté à la somme de'],
    ['credit_note', 'Arrêté le présent avoir à la somme de'],
    ['invoice', 'words_invoice'],
  ])('introduces the amount in words of a %s', (type, text) => {
    expect(wordsIntro(words, 'fr', type)).toBe(text);
  });
});

describe('printed numbers and dates', () => {
  // Months count from zero, so 11 is December.
  const now = new Date(2026, 11, 26, 9, 7, 0);

  it.each([
    ['2026-03-01 14:05:09', '01/03/2026', '01/03/2026 14:05'],
    ['2026-12-31', '31/12/2026', '31/12/2026 00:00'],
    [null, '26/12/2026', '26/12/2026 09:07'],
    [undefined, '26/12/2026', '26/12/2026 09:07'],
  ])('writes the time stamp %s as %s and %s', (timestamp, date, dateTime) => {
    expect(fmtDate(timestamp, now)).toBe(date);
    expect(fmtDateTime(timestamp, now)).toBe(dateTime);
  });

  it('refuses a time stamp it cannot read rather than printing a wrong date', () => {
    expect(() => fmtDate('1st of March', now)).toThrow('Invalid timestamp: 1st of March');
  });

  // "3.000" loses its separator along with its zeros, and "4" has no point and passes untouched.
  it.each([
    ['2.500', 'fr', '2,5'],
    ['2.500', 'en', '2.5'],
    ['3.000', 'fr', '3'],
    ['4', 'fr', '4'],
    ['-0.250', 'ar', '-0,25'],
  ])('writes the quantity %s in %s as %s', (qty, locale, text) => {
    expect(fmtQty(qty, locale)).toBe(text);
  });

  // Rates are in hundredths of a percent: 950 gives 9.5, which is not whole and so prints as 9,50.
  it.each([
    [1900, 'fr', '19 %'],
    [1900, 'en', '19%'],
    [950, 'fr', '9,50 %'],
    [950, 'en', '9.50%'],
    [0, 'fr', '0 %'],
    [1250, 'ar', '12,50 %'],
  ])('writes the rate %i in %s as %s', (bps, locale, text) => {
    expect(fmtRate(bps, locale)).toBe(text);
  });

  it.each([
    ['fr', true, '1\u202f234,56\u00a0DA'],
    ['fr', false, '1\u202f234,56'],
    ['en', true, '1,234.56\u00a0DA'],
    ['ar', true, '1\u202f234,56\u00a0دج'],
  ])('writes money in %s (currency %s) without a breakable space', (numLocale, currency, text) => {
    expect(fmtMoney({ numLocale }, 123456, currency)).toBe(text);
    // An ordinary space would let the currency wrap onto the next line.
    expect(fmtMoney({ numLocale }, 123456, currency)).not.toContain(' ');
  });
});
