// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../../shared/locales';
import { restaurantTexts } from '../../../shared/texts/restaurant';
import { pageStore } from '../../kit/page-store';
import { RequestError } from '../../shell/call-operation';
import { restaurantErrorText, restaurantText } from './texts';

// The page store is shared by all the tests here and each of them sets a language, so French is
// put back before the next one.
afterEach(() => pageStore.set({ locale: 'fr' }));

// The cases follow the order in which restaurantErrorText looks: the text under `e.`, the one
// under `err.`, the error's own message, then `e.invalid`. The messages given with known codes
// differ from the expected texts, which proves that the code wins over the message.
describe('the text of a failed restaurant request', () => {
  it.each([
    [
      'its own text for module_off',
      'en',
      new RequestError('module_off', 'The restaurant module is switched off.'),
      'The Restaurant module is switched off (Settings > Modules).',
    ],
    [
      'its own text for a table opened meanwhile',
      'fr',
      new RequestError('table_busy', 'Table 4 already has an order.'),
      'Cette table a déjà une commande.',
    ],
    [
      'its own text in Arabic',
      'ar',
      new RequestError('module_off', 'off'),
      'وحدة المطعم معطّلة. فعّلها من الإعدادات > الوحدات.',
    ],
    [
      'the base text of a code the restaurant has none for',
      'fr',
      new RequestError('forbidden', 'Not allowed.'),
      'Action non autorisée.',
    ],
    [
      'the service’s message for a code nobody names',
      'en',
      new RequestError('strange', 'The kitchen is on fire.'),
      'The kitchen is on fire.',
    ],
    [
      'the invalid text for a code nobody names and no message',
      'en',
      new RequestError('strange', ''),
      'This cannot be done.',
    ],
    ['the message of any other error', 'fr', new Error('Network down.'), 'Network down.'],
    ['the invalid text for what is no error', 'fr', 'boom', 'Opération impossible.'],
  ])('is %s', (_case, locale, error, text) => {
    pageStore.set({ locale: locale as Locale });
    expect(restaurantErrorText(error, restaurantText)).toBe(text);
  });
});

describe('a restaurant text missing in a language', () => {
  it.each([
    ['en', 1],
    ['ar', 2],
  ] as const)('reads in French in %s', (locale, column) => {
    // This is the row of the shared table itself, not a copy; the cast only lets the test write
    // into it. `column` is the place of the tested language in that row.
    const row = restaurantTexts['fl.free'] as unknown as string[];
    const kept = row[column] as string;
    // An empty cell counts as a missing text, so the lookup must fall back to the French word.
    row[column] = '';
    try {
      pageStore.set({ locale });
      expect(restaurantText('fl.free')).toBe('Libre');
    } finally {
      // Put back even when the expectation fails, or later tests would read the emptied cell.
      row[column] = kept;
    }
  });
});

describe('the restaurant report texts', () => {
  it.each([
    ['rr.noVoids', 'fr', 'Aucune annulation sur la période.'],
    ['rr.voidAudit', 'en', 'Items cancelled after sending'],
    ['me.name', 'ar', 'الاسم'],
    ['tk.takeaway', 'en', 'TAKEAWAY'],
  ])('%s reads in %s', (key, locale, text) => {
    pageStore.set({ locale: locale as Locale });
    expect(restaurantText(key)).toBe(text);
  });
});
