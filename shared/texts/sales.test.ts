/*
 * Pins down the till's wording at three levels. The dictionaries are first compared with one
 * another as plain objects, then sample texts are read through `translate`, with and without
 * values to fill in, and finally errors carrying a code go through `errorText`. Expected texts are
 * mostly written out in full, so rewording a sampled message in a dictionary means changing its
 * case here too.
 */
import { describe, expect, it } from 'vitest';
import { errorText, translate } from '../i18n';
import { salesAr, salesEn, salesFr } from './sales';

/**
 * An error with a `code` beside its message, the shape that the `errorText` cases below pass in as
 * a failed request.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    // Only the message goes to `Error`. The `readonly code` parameter is also a field, which
    // TypeScript assigns once this call has returned.
    super(message);
  }
}

describe('till texts', () => {
  it('the three dictionaries hold the same keys in the same order, none empty', () => {
    // French serves as the reference list; the other two are measured against it.
    const keys = Object.keys(salesFr);
    // The fixed count catches what the comparisons below cannot: a key dropped from, or added to,
    // all three dictionaries at once. Adding a text on purpose means raising this number.
    expect(keys).toHaveLength(203);
    // Arrays are compared position by position, so the same keys in another order fail as well.
    expect(Object.keys(salesEn)).toEqual(keys);
    expect(Object.keys(salesAr)).toEqual(keys);
    for (const dictionary of [salesFr, salesEn, salesAr]) {
      // Comparing the offending texts with an empty list makes a failure print them. `trim` also
      // catches a text made only of spaces, and the bar is refused because it divides plural
      // forms, so each till text has a single form.
      expect(Object.values(dictionary).filter((text) => text.trim() === '' || text.includes('|'))).toEqual([]);
    }
  });

  // Each case is key, language, expected text. The match is exact, down to the curly apostrophe in
  // "supervisor’s".
  it.each([
    ['pay.overpay', 'en', 'The excess must be cash so that change can be given.'],
    ['pay.method.ccp', 'ar', 'بريد الجزائر CCP'],
    ['pay.method.cheque', 'ar', 'شيك'],
    ['cash.doctype.ticket', 'en', 'Receipt'],
    ['cash.doctype.delivery_note', 'ar', 'وصل التسليم'],
    ['cash.tab.close', 'ar', 'إقفال اليوم'],
    ['appr.confirm', 'fr', 'Autoriser'],
    ['appr.confirm', 'en', 'Approve'],
    ['appr.none', 'fr', 'Aucun responsable autorisé n’a de code PIN.'],
    ['pay.warn.creditLimit', 'en', 'The customer credit limit is exceeded.'],
    ['lock.hint', 'ar', 'أدخل رمز PIN للمتابعة.'],
    ['err.approval_required', 'en', 'A supervisor’s approval is needed.'],
    ['err.unauthenticated', 'fr', 'Connectez-vous d’abord.'],
  ])('%s in %s reads as written', (key, locale, text) => {
    expect(translate(locale, key)).toBe(text);
  });

  // Here the language comes before the key, unlike the table above. A value may be a number, as
  // with `pct` 10, or an already formatted string, as with `500,00`, which must appear unchanged.
  it.each([
    ['en', 'pay.warn.lowStock', { name: 'Lait' }, 'Not enough stock for "Lait" (sale allowed).'],
    ['fr', 'pay.warn.lowStock', { name: 'Lait' }, 'Stock insuffisant pour « Lait » (vente autorisée).'],
    ['ar', 'pay.warn.lowStock', { name: 'Lait' }, 'مخزون «Lait» غير كافٍ (البيع مسموح).'],
    ['fr', 'disc.limit', { pct: 10 }, 'Au-delà de 10 % du panier, l’accord d’un responsable est demandé.'],
    ['en', 'pay.putOnAccount', { amount: '500,00' }, 'Put the rest (500,00) on the customer account'],
    ['en', 'ret.confirmVoid', { number: 'T-7' }, 'Cancel sale T-7? A full credit note will be issued.'],
  ])('%s %s fills its placeholder', (locale, key, params, text) => {
    expect(translate(locale, key, params)).toBe(text);
  });

  // In the first four cases the error's own message differs from the expected text, which shows
  // that the text was chosen by `code`: `bad pin` turns into the Arabic wrong-PIN text, and the
  // repair number in the deposit message is dropped. In the last case `supplier_line` has no text
  // of its own, so the error's message comes through as it is.
  it.each([
    [
      'fr',
      new CodedError('credit_limit_exceeded', 'Credit limit exceeded'),
      'La limite de crédit du client serait dépassée.',
    ],
    ['ar', new CodedError('invalid_credentials', 'bad pin'), 'رمز PIN خاطئ.'],
    [
      'fr',
      new CodedError('deposit_held', 'Held as the deposit of repair RP-2026-000001: refund it from the repair ticket.'),
      'Ce crédit est l’acompte d’une réparation en cours : remboursez l’acompte depuis son dossier de réparation.',
    ],
    ['en', new CodedError('approval_required', 'sales.discount'), 'A supervisor’s approval is needed.'],
    [
      'en',
      new CodedError('supplier_line', 'Supplier offers go through their own checkout'),
      'Supplier offers go through their own checkout',
    ],
  ])('a failed request in %s shows the message of its code', (locale, error, text) => {
    expect(errorText(locale, error)).toBe(text);
  });

  it('a code without a key and without a message shows the common error text', () => {
    // The last step of the fallback: the code gives no text and the message is empty, so the
    // general error text is left. It is looked up with `translate` rather than written out, so
    // rewording it does not break this test.
    expect(errorText('en', new CodedError('supplier_line', ''))).toBe(translate('en', 'common.error'));
  });
});
