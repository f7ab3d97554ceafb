// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../../shared/locales';
import { pageStore } from '../../kit/page-store';
import { RequestError } from '../../shell/call-operation';
import { cancelErrorText } from './cancel-texts';

// cancelErrorText reads the language from the shared page store, so each row's locale must be
// undone.
afterEach(() => pageStore.set({ locale: 'fr' }));

describe('a failed cancellation request', () => {
  // Every row carries the same service message, so the first four prove that a text found for the
  // code wins; the last code has none and falls back to that message.
  it.each([
    ['refund_required', 'en', 'Without a customer the money must be given back (cash or other).'],
    ['already_cancelled', 'en', 'This sale is already cancelled.'],
    ['invalid_amount', 'fr', 'Montant invalide.'],
    ['not_found', 'ar', 'البيع غير موجود.'],
    ['something_else', 'en', 'The service said no.'],
  ])('with code %s in %s shows its text', (code, locale, text) => {
    pageStore.set({ locale: locale as Locale });
    expect(cancelErrorText(new RequestError(code, 'The service said no.'))).toBe(text);
  });
});
